/**
 * A status change made without a connection, sent later through the same steps as online: the
 * guard (the ticket as stored now), the update, the check for a decision written over ours, the
 * thread's comment and the push message. A ticket whose status changed since the change was made
 * is not written: the change was decided on a status that no longer holds.
 */
import { outboxPushKey } from '@/services/outbox/pushKey';
import { Task } from '@/models/Task';
import { Api } from '@/services/api/Api';
import { storeComment } from '@/services/api/comment';
import { userRefresh } from '@/services/api/direct';
import { NO_CONNECTION, SOMETHING_WRONG } from '@/services/api/frame';
import { createdSince, matchingIds } from '@/services/outbox/lookup';
import { OutboxRefusal, type OutboxHandler, type StepContext } from '@/services/outbox/runner';
import { refusalOf, STATUS_TRANSITIONS, type StatusAction } from '@/services/status';
import type { AppState } from '@/state/AppState';
import { overwrittenText } from './statusRules';
import { StatusWorkflow, type QueuedStatus } from './statusWorkflow';
import type { DetailsScreen, TicketDetailsState } from '../detailsScreen';

export type { QueuedStatus } from './statusWorkflow';

/** The refusal when the ticket moved on to a status no refusal text names. */
export const STATUS_CHANGED_MEANWHILE = 'Der Status des Tickets wurde inzwischen geändert...';

/** Why a change decided on `fromStatusId` is not written now that the ticket has `nowStatusId`. */
export function conflictText(action: StatusAction, nowStatusId: number | undefined): string {
  const refusal = refusalOf(action, nowStatusId);
  if (refusal !== undefined) return refusal;
  const text = nowStatusId === undefined ? SOMETHING_WRONG : overwrittenText(nowStatusId);
  return text === SOMETHING_WRONG ? STATUS_CHANGED_MEANWHILE : text;
}

/** The part of a details screen the push step reads; nothing is shown anywhere. */
function pushScreen(appState: AppState, change: QueuedStatus): DetailsScreen {
  const state = {
    taskId: change.taskId,
    task: new Task({ id: change.taskId, ...change.task }),
  } as TicketDetailsState;
  return {
    appState,
    pageKey: 'outbox',
    user: appState.userData.userAuthData,
    state: () => state,
    set: () => undefined,
    receive: () => undefined,
    publish: () => undefined,
    errorMsg: () => undefined,
    userRefresh: async () => {
      await userRefresh(appState);
    },
    requireTaskId: () => change.taskId,
    now: () => new Date(),
  };
}

export function queuedStatusHandler(appState: AppState): OutboxHandler<'status'> {
  return async (ctx) => {
    await userRefresh(appState);
    await sendStatusChange(appState, ctx, ctx.entry.payload);
  };
}

/**
 * The status steps of an entry ("update", "checked", "comment", "push"); other kinds of change
 * that move the ticket on (an appointment) run them as part of their own chain.
 */
export async function sendStatusChange(
  appState: AppState,
  ctx: StepContext,
  change: QueuedStatus,
): Promise<void> {
  const { action, taskId } = change;
  const transition = STATUS_TRANSITIONS[action];
  const updated = await ctx.create<number>('update', {
    known: () => Promise.resolve([]),
    // sent before with no answer kept: the ticket holding our status means it arrived
    find: async () => ((await readStatus(taskId)) === transition.statusId ? 200 : undefined),
    create: async () => {
      const now = await readStatus(taskId);
      if (now !== change.fromStatusId) throw new OutboxRefusal(conflictText(action, now));
      const code = await Api.updateTicket(change.update, String(taskId), 'outbox');
      if (code === undefined) throw new Error(NO_CONNECTION);
      if (code !== 200) throw new OutboxRefusal(SOMETHING_WRONG);
      return code;
    },
  });
  void updated;
  await ctx.step('checked', async () => {
    const stored = await readStatus(taskId);
    if (stored !== transition.statusId && stored !== undefined)
      throw new OutboxRefusal(conflictText(action, stored));
    return stored;
  });
  const comment = change.comment;
  if (comment !== undefined) {
    const match = { 'Comment.taskId': taskId, 'Comment.comment': comment };
    await ctx.create<boolean>('comment', {
      known: () => matchingIds('Comment', match),
      find: async (known) => ((await createdSince('Comment', match, known)) !== undefined ? true : undefined),
      create: async () => {
        const stored = await storeComment(appState, {
          'Comment.comment': comment,
          'Comment.taskId': taskId,
          'Comment.kssVisible': 1,
          'Comment.contactId': appState.userData.userAuthData?.id,
        });
        if (!stored) throw new OutboxRefusal(SOMETHING_WRONG);
        return true;
      },
    });
  }
  if (action !== 'appointmentCreated' || !change.ownTicket)
    await ctx.step('push', () =>
      new StatusWorkflow(pushScreen(appState, change)).getDeviceToken(
        action,
        transition.label,
        outboxPushKey(ctx.entry),
      ),
    );
}

/** The ticket's status as stored now; a ticket that cannot be read fails the step. */
export async function readStatus(taskId: number): Promise<number | undefined> {
  const fresh = await Api.getTaskDetails(String(taskId), 'outbox');
  if (fresh.id === undefined) throw new Error(NO_CONNECTION);
  return fresh.statusId;
}
