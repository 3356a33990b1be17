/** What the outbox screen says about each kept change; its title comes from its kind's module. */
import type { OutboxEntry } from '@/platform/outboxStore';
import { WAITING_TEXT } from '@/services/outbox/outbox';

export const SENDING_TEXT = 'Wird gesendet...';
export const FAILED_TEXT = 'Fehlgeschlagen';

export function entryStateText(entry: OutboxEntry): string {
  switch (entry.state) {
    case 'sending':
      return SENDING_TEXT;
    case 'failed':
      return FAILED_TEXT;
    default:
      return WAITING_TEXT;
  }
}

export function attachmentsText(entry: OutboxEntry): string | undefined {
  if (entry.files.length === 0) return undefined;
  return entry.files.map((file) => file.name).join(', ');
}
