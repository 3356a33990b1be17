/**
 * Every kind of change the outbox holds, with its module. The kinds' modules hold only the row's
 * words and a loader: the senders' code is fetched when an entry of the kind is sent.
 */
import { commentOutbox } from '@/features/comments/commentOutbox';
import { ticketOutbox } from '@/features/newTicket/ticketOutbox';
import { appointmentOutbox } from '@/features/ticketDetails/appointments/appointmentOutbox';
import { descriptionOutbox } from '@/features/ticketDetails/descriptionOutbox';
import { statusOutbox } from '@/features/ticketDetails/status/statusOutbox';
import { workCompletionOutbox } from '@/features/ticketDetails/status/workCompletionOutbox';
import { documentOutbox } from '@/services/documents/documentOutbox';
import { bindOutboxKinds, OutboxKind, type OutboxKinds } from '@/services/outbox/kinds';

export const outboxKinds: OutboxKinds = {
  [OutboxKind.newTicket]: ticketOutbox,
  [OutboxKind.comment]: commentOutbox,
  [OutboxKind.status]: statusOutbox,
  [OutboxKind.description]: descriptionOutbox,
  [OutboxKind.document]: documentOutbox,
  [OutboxKind.appointment]: appointmentOutbox,
  [OutboxKind.workCompletion]: workCompletionOutbox,
};

// whichever needs them first (the outbox screen, the sender) binds them
bindOutboxKinds(outboxKinds);
