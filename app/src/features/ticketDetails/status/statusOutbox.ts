/** The outbox's kind for a status change made offline; the sender is `queuedStatus.ts`. */
import { isStatusAction, STATUS_TRANSITIONS } from '@/services/status';
import type { OutboxKindModule } from '@/services/outbox/kinds';
import type { QueuedStatus } from './statusWorkflow';

declare module '@/services/outbox/kinds' {
  interface OutboxPayloads {
    status: QueuedStatus;
  }
}

export const statusOutbox: OutboxKindModule<'status'> = {
  // an action a later version added shows by its name
  title: ({ action }) =>
    `Status „${isStatusAction(action) ? STATUS_TRANSITIONS[action].label : String(action)}“`,
  line: ({ task }) => task.name?.trim() ?? '',
  handler: (appState) => async (ctx) => {
    const { queuedStatusHandler } = await import('./queuedStatus');
    return queuedStatusHandler(appState)(ctx);
  },
};
