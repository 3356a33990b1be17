/**
 * The outbox's senders, one per kind of change. Their code loads only when an entry of the kind is
 * sent, so start-up fetches none of it.
 */
import { OutboxKind, startOutbox } from '@/services/outbox/outbox';
import type { OutboxHandler } from '@/services/outbox/runner';
import { onMaybeOnline } from '@/platform/network';
import {
  deviceRemovalDeps,
  deviceRemovalsTriggered,
  sendDeviceRemovals,
} from '@/services/signOut/deviceRemovals';
import type { AppState } from '@/state/AppState';

export function startSendingOutbox(appState: AppState): () => void {
  const handlers: Record<string, OutboxHandler> = {
    [OutboxKind.newTicket]: async (ctx) => {
      const [{ queuedTicketHandler }, { ticketOutboxDeps }] = await Promise.all([
        import('@/features/newTicket/queuedTicket'),
        import('@/features/newTicket/wiring'),
      ]);
      return queuedTicketHandler(ticketOutboxDeps())(ctx);
    },
    [OutboxKind.comment]: async (ctx) => {
      const { queuedCommentHandler } = await import('@/features/comments/queuedComment');
      return queuedCommentHandler(appState)(ctx);
    },
    [OutboxKind.status]: async (ctx) => {
      const { queuedStatusHandler } = await import('@/features/ticketDetails/status/queuedStatus');
      return queuedStatusHandler(appState)(ctx);
    },
    [OutboxKind.description]: async (ctx) => {
      const { queuedDescriptionHandler } = await import('@/features/ticketDetails/queuedDescription');
      return queuedDescriptionHandler(ctx);
    },
    [OutboxKind.appointment]: async (ctx) => {
      const { queuedAppointmentHandler } =
        await import('@/features/ticketDetails/appointments/queuedAppointment');
      return queuedAppointmentHandler(appState)(ctx);
    },
    [OutboxKind.document]: async (ctx) => {
      const { queuedDocumentHandler } = await import('@/services/documents/queuedDocument');
      return queuedDocumentHandler(appState)(ctx);
    },
    [OutboxKind.workCompletion]: async (ctx) => {
      const { queuedWorkCompletionHandler } =
        await import('@/features/ticketDetails/status/queuedWorkCompletion');
      return queuedWorkCompletionHandler(appState)(ctx);
    },
  };
  // a sign-out kept the removal of its device record for when the CRM can be reached
  const deps = deviceRemovalDeps(appState);
  void sendDeviceRemovals(deps).catch(() => undefined);
  const stopRemovals = onMaybeOnline(() => void deviceRemovalsTriggered(deps).catch(() => undefined));

  // copies of picked files left by a send the app never finished (the outbox keeps its own)
  void import('@/platform/localFile').then(({ pruneKeptFiles }) => pruneKeptFiles()).catch(() => undefined);
  const stopOutbox = startOutbox(handlers, () => appState.userData.userAuthData?.id);
  return () => {
    stopRemovals();
    stopOutbox();
  };
}
