import type { OutboxEntry } from '@/platform/outboxStore';

/**
 * The `Idempotency-Key` of an outbox entry's push message. An entry whose push was sent but whose
 * step was not yet kept (the app closed, the answer lost) sends it again with the same key, so the
 * relay delivers it once.
 */
export function outboxPushKey(entry: Pick<OutboxEntry, 'userId' | 'seq' | 'createdAt'>): string {
  return `outbox-${entry.userId}-${entry.createdAt}-${entry.seq}-push`;
}
