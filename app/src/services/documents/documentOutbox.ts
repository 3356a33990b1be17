/** The outbox's kind for a ticket document added offline; the sender is `queuedDocument.ts`. */
import type { OutboxKindModule } from '@/services/outbox/kinds';
import type { QueuedDocument } from './queuedDocument';

declare module '@/services/outbox/kinds' {
  interface OutboxPayloads {
    document: QueuedDocument;
  }
}

export const documentOutbox: OutboxKindModule<'document'> = {
  title: ({ fileName }) => `Dokument ${fileName.trim()}`,
  line: ({ taskName }) => taskName?.trim() ?? '',
  handler: (appState) => async (ctx) => {
    const { queuedDocumentHandler } = await import('./queuedDocument');
    return queuedDocumentHandler(appState)(ctx);
  },
};
