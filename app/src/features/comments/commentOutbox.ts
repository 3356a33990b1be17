/** The outbox's kind for a comment written offline; the sender is `queuedComment.ts`. */
import type { OutboxKindModule } from '@/services/outbox/kinds';
import type { QueuedComment } from './queuedComment';

declare module '@/services/outbox/kinds' {
  interface OutboxPayloads {
    comment: QueuedComment;
  }
}

export const commentOutbox: OutboxKindModule<'comment'> = {
  title: () => 'Kommentar',
  line: (comment) => comment.text.trim(),
  handler: (appState) => async (ctx) => {
    const { queuedCommentHandler } = await import('./queuedComment');
    return queuedCommentHandler(appState)(ctx);
  },
};
