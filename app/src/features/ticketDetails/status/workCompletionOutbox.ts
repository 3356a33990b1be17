/** The outbox's kind for "Arbeit abschließen" done offline; the sender is `queuedWorkCompletion.ts`. */
import type { OutboxKindModule } from '@/services/outbox/kinds';
import type { QueuedWorkCompletion } from './queuedWorkCompletion';

declare module '@/services/outbox/kinds' {
  interface OutboxPayloads {
    workCompletion: QueuedWorkCompletion;
  }
}

export const workCompletionOutbox: OutboxKindModule<'workCompletion'> = {
  title: () => 'Arbeit abgeschlossen',
  // A missing ticket name gives an empty line, and so does one of blanks only.
  line: ({ taskName }) => taskName?.trim() ?? '',
  handler: (appState) => async (ctx) => {
    // Imported only when an entry is handled, so listing this kind does not itself load the
    // sender; the import at the top is types only.
    const { queuedWorkCompletionHandler } = await import('./queuedWorkCompletion');
    return queuedWorkCompletionHandler(appState)(ctx);
  },
};
