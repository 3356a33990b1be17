/** The outbox's kind for an appointment made offline; the sender is `queuedAppointment.ts`. */
import type { OutboxKindModule } from '@/services/outbox/kinds';
import type { QueuedAppointment } from './queuedAppointment';

/**
 * Merges the payload type into the outbox's own map, which lets the kind 'appointment' be typed
 * below.
 */
declare module '@/services/outbox/kinds' {
  interface OutboxPayloads {
    appointment: QueuedAppointment;
  }
}

export const appointmentOutbox: OutboxKindModule<'appointment'> = {
  title: () => 'Termin',
  line: ({ status }) => status.task.name?.trim() ?? '',
  // Imports the sender only when a queued appointment is handled, so registering the kind does not
  // load it.
  handler: (appState) => async (ctx) => {
    const { queuedAppointmentHandler } = await import('./queuedAppointment');
    return queuedAppointmentHandler(appState)(ctx);
  },
};
