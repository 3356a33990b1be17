/** The outbox's kind for a ticket reported offline; the sender is `queuedTicket.ts`. */
import type { OutboxKindModule } from '@/services/outbox/kinds';
import type { QueuedTicket } from './queuedTicket';

declare module '@/services/outbox/kinds' {
  interface OutboxPayloads {
    newTicket: QueuedTicket;
  }
}

export const ticketOutbox: OutboxKindModule<'newTicket'> = {
  title: () => 'Neues Ticket',
  line: ({ form }) => form.subject.trim(),
  handler: () => async (ctx) => {
    // Both modules load when an entry is handled, so this module can supply titles and lines for
    // the list without pulling in the sending code itself; its own static imports are types only.
    const [{ queuedTicketHandler }, { ticketOutboxDeps }] = await Promise.all([
      import('./queuedTicket'),
      import('./wiring'),
    ]);
    return queuedTicketHandler(ticketOutboxDeps())(ctx);
  },
};
