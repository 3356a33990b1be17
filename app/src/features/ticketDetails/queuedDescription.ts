/**
 * A description edited without a connection: one write of the ticket, sent later as the screen
 * sends it online. Writing it twice changes nothing, so it needs no look-up.
 */
import { Api } from '@/services/api/Api';
import { NO_CONNECTION, SOMETHING_WRONG } from '@/services/api/frame';
import { OutboxRefusal, type OutboxHandler } from '@/services/outbox/runner';

export interface QueuedDescription {
  taskId: number;
  taskName: string | undefined;
  /** The ticket's update as the screen built it when the text was saved. */
  update: Record<string, unknown>;
}

export const queuedDescriptionHandler: OutboxHandler<'description'> = async (ctx) => {
  const { taskId, update } = ctx.entry.payload;
  await ctx.step('update', async () => {
    const code = await Api.updateTicket(update, String(taskId), 'outbox');
    if (code === undefined) throw new Error(NO_CONNECTION);
    if (code !== 200) throw new OutboxRefusal(SOMETHING_WRONG);
    return code;
  });
};
