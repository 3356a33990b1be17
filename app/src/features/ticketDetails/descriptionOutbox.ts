/** The outbox's kind for a description edited offline; the sender is `queuedDescription.ts`. */
import type { OutboxKindModule } from '@/services/outbox/kinds';
import type { QueuedDescription } from './queuedDescription';

declare module '@/services/outbox/kinds' {
  interface OutboxPayloads {
    description: QueuedDescription;
  }
}

export const descriptionOutbox: OutboxKindModule<'description'> = {
  title: () => 'Beschreibung',
  line: ({ taskName }) => taskName?.trim() ?? '',
  handler: () => async (ctx) => {
    const { queuedDescriptionHandler } = await import('./queuedDescription');
    return queuedDescriptionHandler(ctx);
  },
};
