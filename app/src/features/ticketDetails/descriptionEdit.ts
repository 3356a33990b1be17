/** Saving the description: written to the CRM, or kept in the outbox without a connection. */
import { Task } from '@/models/Task';
import { Api } from '@/services/api/Api';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { OutboxKind, queueChange, WAITING_TEXT } from '@/services/outbox/outbox';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { DetailsPart } from './detailsScreen';
import type { QueuedDescription } from './queuedDescription';

export class DescriptionEdit extends DetailsPart {
  /** "Etwas ist schiefgelaufen..." on the screen's own frame. */
  private onError(): void {
    this.screen.errorMsg(SOMETHING_WRONG);
  }

  async updateDescription(mode: 'edit' | 'save'): Promise<void> {
    if (mode === 'edit') {
      this.set({ descriptionMode: false });
      return;
    }
    // The loader goes up before the connection is even asked for, so each way out has to take it
    // down again: the queued path in its own state change, the online path at its end, and the
    // outer catch when something throws.
    this.set({ isLoading: true });
    try {
      const text = this.state.description.trim();
      // True means the text is queued and the screen already updated, so nothing may be sent to
      // the CRM as well.
      if (await this.keepDescriptionForLater(text)) return;
      let code: number | undefined;
      try {
        code = await Api.updateTicket(
          { 'Task.updated': GlobalUtility.getTime(), 'Task.description': text },
          String(this.requireTaskId()),
          this.pageKey,
        );
      } catch {
        // A failed request shows its message and leaves the code undefined, so the check for 200
        // below fails and the editor stays open with the typed text.
        this.onError();
        code = undefined;
      }
      const task = this.state.task;
      if (code === 200 && task !== undefined) {
        this.set({ descriptionMode: true, task: new Task({ ...task, description: text }) });
      }
      this.set({ isLoading: false });
    } catch (error) {
      this.set({ isLoading: false });
      this.publish(ErrorUtility.errorText(error));
    }
  }

  /** Without a connection the new text waits in the outbox and shows as saved. False when online. */
  private async keepDescriptionForLater(text: string): Promise<boolean> {
    const userId = this.user?.id;
    const task = this.state.task;
    // An outbox entry is stored under a user, and the saved look needs a ticket to copy; without
    // either, the online path is taken without asking for the connection.
    if (userId === undefined || task === undefined) return false;
    if (await Connectivity.checkConnection()) return false;
    const change: QueuedDescription = {
      taskId: this.requireTaskId(),
      taskName: task.name,
      update: { 'Task.updated': GlobalUtility.getTime(), 'Task.description': text },
    };
    // Queued before the screen shows the text as saved: if this throws, the caller's catch clears
    // the loader and reports the error, and the editor stays open.
    await queueChange(userId, OutboxKind.description, { ...change });
    this.set({ isLoading: false, descriptionMode: true, task: new Task({ ...task, description: text }) });
    this.publish(`Beschreibung gespeichert – ${WAITING_TEXT}`);
    return true;
  }
}
