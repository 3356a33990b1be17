/**
 * An appointment made without a connection, sent later through the same steps as "Senden" online:
 * the appointment, the ticket's move to "Termin vereinbart" with its push message, and the
 * thread's comment. The ticket must still hold the status the supplier planned on: one that moved
 * on meanwhile (another appointment, a rejection) gets no appointment at all.
 */
import { userRefresh } from '@/services/api/direct';
import { storeCalendarEvent } from '@/services/api/calendarEvent';
import { storeComment } from '@/services/api/comment';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { createdSince, matchingIds } from '@/services/outbox/lookup';
import { OutboxRefusal, type OutboxHandler } from '@/services/outbox/runner';
import type { AppState } from '@/state/AppState';
import { conflictText, readStatus, sendStatusChange, type QueuedStatus } from '../status/queuedStatus';

export interface QueuedAppointment {
  taskId: number;
  /** The appointment record as the overlay built it. */
  record: Record<string, unknown>;
  /** The thread's comment naming the appointment. */
  comment: string;
  /** The ticket's move to "Termin vereinbart". */
  status: QueuedStatus;
}

export function queuedAppointmentHandler(appState: AppState): OutboxHandler<'appointment'> {
  return async (ctx) => {
    const change = ctx.entry.payload;
    const { taskId, record, status } = change;
    await userRefresh(appState);
    await ctx.step('guard', async () => {
      const now = await readStatus(taskId);
      if (now !== status.fromStatusId) throw new OutboxRefusal(conflictText(status.action, now));
      return now ?? null;
    });
    const eventMatch = {
      'CalendarEvent.taskId': taskId,
      'CalendarEvent.title': String(record['CalendarEvent.title']),
      'CalendarEvent.startTime': String(record['CalendarEvent.startTime']),
    };
    await ctx.create<boolean>('appointment', {
      known: () => matchingIds('CalendarEvent', eventMatch),
      find: async (known) =>
        (await createdSince('CalendarEvent', eventMatch, known)) !== undefined ? true : undefined,
      create: async () => {
        if (!(await storeCalendarEvent(appState, record))) throw new OutboxRefusal(SOMETHING_WRONG);
        return true;
      },
    });
    await sendStatusChange(appState, ctx, status);
    const commentMatch = { 'Comment.taskId': taskId, 'Comment.comment': change.comment };
    await ctx.create<boolean>('appointment comment', {
      known: () => matchingIds('Comment', commentMatch),
      find: async (known) =>
        (await createdSince('Comment', commentMatch, known)) !== undefined ? true : undefined,
      create: async () => {
        const stored = await storeComment(appState, {
          'Comment.comment': change.comment,
          'Comment.taskId': taskId,
          'Comment.kssVisible': 1,
          'Comment.contactId': appState.userData.userAuthData?.id,
        });
        if (!stored) throw new OutboxRefusal(SOMETHING_WRONG);
        return true;
      },
    });
  };
}
