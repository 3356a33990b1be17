/**
 * The status workflow of the ticket details screen: one transition is a guard (the ticket as
 * stored now), the update, a check for a decision written over ours, the thread's comment and the
 * push message to the other party.
 */
import { Task } from '@/models/Task';
import { Api } from '@/services/api/Api';
import { storeComment } from '@/services/api/comment';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { readTicketRow } from '@/services/api/task';
import { STATUS_TRANSITIONS, isStatusAction, refusalOf, type StatusAction } from '@/services/status';
import { OutboxKind, queueChange, WAITING_TEXT } from '@/services/outbox/outbox';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import type { DetailsScreen } from '@/features/ticketDetails/detailsScreen';
import { notifyContacts } from '@/services/push/contactMessage';
import { crmLookups, statusRecipients } from './statusRecipients';
import {
  isCheckedAfterWrite,
  overwrittenText,
  pushPlan,
  STATUS_DONE_TEXT,
  statusComment,
  updateFields,
} from './statusRules';

/** A status change as it waits in the outbox; `queuedStatus.ts` sends it. */
export interface QueuedStatus {
  action: StatusAction;
  taskId: number;
  /** The status the user saw when deciding. */
  fromStatusId: number | undefined;
  /** The ticket's update as the screen built it when the change was made. */
  update: Record<string, unknown>;
  /** The thread's comment, if the change writes one. */
  comment: string | undefined;
  /** What the push message needs of the ticket: its name, creator and location. */
  task: { name?: string; fromContact?: number; departmentId?: number };
  /** Whether the user who made the change created the ticket. */
  ownTicket: boolean;
}

export class StatusWorkflow {
  constructor(private readonly screen: DetailsScreen) {}

  setReason(reason: string): void {
    this.screen.set({ reason });
  }

  /** One transition: guard, update, comment, message; under the full-screen loader. */
  async updateStatus(action: StatusAction): Promise<void> {
    const screen = this.screen;
    try {
      await screen.userRefresh();
      screen.set({ isLoading: true });
      const taskId = screen.requireTaskId();
      const startTime = screen.state().startTime;
      const update: Record<string, unknown> = {
        'Task.updated': GlobalUtility.getTime(),
        ...updateFields(action, startTime !== undefined ? GlobalUtility.getTime(startTime) : undefined),
      };

      // Without a connection the change waits in the outbox; its guard runs when it is sent.
      if (!(await Connectivity.checkConnection())) {
        await this.keepForLater(action, taskId, update, startTime);
        return;
      }

      if (action === 'reject' || action === 'approve' || action === 'completed') {
        const fresh = await Api.getTaskDetails(String(taskId), screen.pageKey);
        const refusal = refusalOf(action, fresh.statusId);
        if (refusal !== undefined) {
          this.showStatus(fresh.statusId, await this.readTicket());
          screen.errorMsg(refusal);
          screen.set({ isLoading: false });
          return;
        }
      }

      const transition = STATUS_TRANSITIONS[action];
      const updatedBefore = screen.state().isUpdated;
      // From the moment the change is on its way the list behind this screen may be out of date:
      // a user who leaves before the answer is in still gets it reloaded.
      screen.set({ isUpdated: true });
      const code = await Api.updateTicket(update, String(taskId), screen.pageKey);
      if (code === 200) {
        const stored = await this.readTicket();
        if (
          isCheckedAfterWrite(action) &&
          stored?.statusId !== undefined &&
          stored.statusId !== transition.statusId
        ) {
          // Another user's decision was written after ours and is the one that stands; the thread
          // and the other party hear of theirs only. The back end has no conditional write, so this
          // read is the only place the collision shows.
          this.showStatus(stored.statusId, stored);
          screen.errorMsg(overwrittenText(stored.statusId));
          screen.set({ isLoading: false });
          return;
        }
        this.showStatus(transition.statusId, stored, action === 'appointmentCreated' ? startTime : undefined);
        const comment = statusComment(action, screen.user, taskId, screen.state().reason);
        if (comment !== undefined) await this.createComment(comment);
        const ownTicket = screen.state().task?.fromContact === screen.user?.id;
        if (action !== 'appointmentCreated' || !ownTicket)
          await this.getDeviceToken(action, transition.label);
        const done = STATUS_DONE_TEXT[action];
        if (done !== undefined) screen.publish(done);
      } else {
        // not sent (offline) or refused: the ticket is as it was
        screen.set({ isUpdated: updatedBefore });
        if (code !== undefined) screen.errorMsg(SOMETHING_WRONG);
      }
      screen.set({ isLoading: false });
    } catch (error) {
      screen.set({ isLoading: false });
      screen.publish(ErrorUtility.errorText(error));
    }
  }

  /** Keeps the change for later and shows it as made, marked as waiting for the connection. */
  private async keepForLater(
    action: StatusAction,
    taskId: number,
    update: Record<string, unknown>,
    startTime: Date | undefined,
  ): Promise<void> {
    const screen = this.screen;
    const userId = screen.user?.id;
    if (userId === undefined) throw new Error(SOMETHING_WRONG);
    const task = screen.state().task;
    const change: QueuedStatus = {
      action,
      taskId,
      fromStatusId: task?.statusId,
      update,
      comment: statusComment(action, screen.user, taskId, screen.state().reason),
      task: {
        ...(task?.name !== undefined ? { name: task.name } : {}),
        ...(task?.fromContact !== undefined ? { fromContact: task.fromContact } : {}),
        ...(task?.departmentId !== undefined ? { departmentId: task.departmentId } : {}),
      },
      ownTicket: task?.fromContact === userId,
    };
    await queueChange(userId, OutboxKind.status, { ...change });
    screen.set({ isUpdated: true });
    const transition = STATUS_TRANSITIONS[action];
    this.showStatus(transition.statusId, undefined, action === 'appointmentCreated' ? startTime : undefined);
    screen.set({ isLoading: false });
    screen.publish(`${transition.label}: ${WAITING_TEXT}`);
  }

  /** The ticket as stored now, with its status name and "done"; none when it cannot be read. */
  private async readTicket(): Promise<Task | undefined> {
    try {
      const row = await readTicketRow(this.screen.appState, this.screen.requireTaskId());
      return row ? Task.fromJson(row) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The screen follows the new status at once. Its name and "done" (an accepted ticket is done)
   * belong to the status, so they are taken from the ticket as read again when that holds the same
   * status; otherwise the old ones stay.
   */
  private showStatus(statusId: number | undefined, stored: Task | undefined, startDate?: Date): void {
    const task = this.screen.state().task;
    if (task === undefined) return;
    const same = stored !== undefined && stored.statusId === statusId;
    this.screen.set({
      task: new Task({
        ...task,
        statusId,
        ...(startDate !== undefined ? { startDate } : {}),
        ...(same ? { statusName: stored.statusName, done: stored.done } : {}),
      }),
    });
  }

  /** Records a change in the ticket's comment thread; a comment not stored is said so. */
  async createComment(text: string): Promise<void> {
    const screen = this.screen;
    await screen.userRefresh();
    try {
      const stored = await storeComment(screen.appState, {
        'Comment.comment': text,
        'Comment.taskId': screen.requireTaskId(),
        'Comment.kssVisible': 1,
        'Comment.contactId': screen.user?.id,
      });
      if (!stored) screen.errorMsg(SOMETHING_WRONG);
    } catch {
      screen.errorMsg(SOMETHING_WRONG);
    }
  }

  /** Finds the recipients' devices and sends the message; nothing here may fail the change. */
  async getDeviceToken(action: string, label: string, pushKey?: string): Promise<void> {
    const { task, taskId } = this.screen.state();
    const plan = pushPlan(action, label, task?.name);
    if (plan === undefined || task === undefined || taskId === undefined) return;
    try {
      const lookups = crmLookups(taskId, this.screen.pageKey);
      const ids = await statusRecipients(plan.recipients, task, this.screen.user?.id, lookups);
      await notifyContacts(ids, { title: plan.title, body: plan.body, taskId }, pushKey);
    } catch {
      // nobody is notified; the change itself stands
    }
  }

  /** For callers holding a plain text: only the six action words change anything. */
  async updateStatusWord(word: string): Promise<void> {
    if (isStatusAction(word)) await this.updateStatus(word);
  }
}
