/** What the outbox screen says about each kept change. */
import type { OutboxEntry } from '@/platform/outboxStore';
import { OutboxKind, WAITING_TEXT } from '@/services/outbox/outbox';
import { isStatusAction, STATUS_TRANSITIONS } from '@/services/status';

export const SENDING_TEXT = 'Wird gesendet...';
export const FAILED_TEXT = 'Fehlgeschlagen';

/**
 * Payload fields arrive as unknown values, so anything but a string becomes an empty text instead
 * of 'undefined' or an exception. ' Tür klemmt ' gives 'Tür klemmt'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The change in words: what it is and what it says. */
export function entryTitle(entry: OutboxEntry): string {
  const payload = entry.payload;
  switch (entry.kind) {
    case OutboxKind.newTicket: {
      // The cast checks nothing at run time; the optional chaining and text() cover a missing form
      // or subject, which leaves 'Neues Ticket: ' with nothing after it.
      const form = payload.form as { subject?: unknown } | undefined;
      return `Neues Ticket: ${text(form?.subject)}`;
    }
    case OutboxKind.comment:
      return `Kommentar: ${text(payload.text)}`;
    case OutboxKind.status: {
      const action = text(payload.action);
      // The guard has to come before the lookup: an action missing from STATUS_TRANSITIONS has no
      // label to read and is shown by its raw name.
      const label = isStatusAction(action) ? STATUS_TRANSITIONS[action].label : action;
      const task = payload.task as { name?: unknown } | undefined;
      return `Status „${label}“: ${text(task?.name)}`;
    }
    case OutboxKind.appointment: {
      const status = payload.status as { task?: { name?: unknown } } | undefined;
      return `Termin: ${text(status?.task?.name)}`;
    }
    case OutboxKind.description:
      return `Beschreibung: ${text(payload.taskName)}`;
    case OutboxKind.document:
      return `Dokument ${text(payload.fileName)}: ${text(payload.taskName)}`;
    case OutboxKind.workCompletion:
      return `Arbeit abgeschlossen: ${text(payload.taskName)}`;
    // Reached by kinds without a case above, so that an entry of an unknown kind still has a title
    // to be discarded by.
    default:
      return 'Änderung';
  }
}

export function entryStateText(entry: OutboxEntry): string {
  switch (entry.state) {
    case 'sending':
      return SENDING_TEXT;
    case 'failed':
      return FAILED_TEXT;
    // Any state other than the two above reads as waiting.
    default:
      return WAITING_TEXT;
  }
}

export function attachmentsText(entry: OutboxEntry): string | undefined {
  // Undefined rather than an empty string lets the caller tell that there is no line to show. Two
  // files 'a.jpg' and 'b.jpg' give 'a.jpg, b.jpg'.
  if (entry.files.length === 0) return undefined;
  return entry.files.map((file) => file.name).join(', ');
}
