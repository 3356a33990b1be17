/**
 * The one outbox of the app: screens put a change here when there is no connection, and it is
 * sent once the device is back online (network event, app resume, start-up).
 */
import { onMaybeOnline } from '@/platform/network';
import { outboxStore, withOutboxLock, type NewOutboxFile } from '@/platform/outboxStore';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { OutboxRunner, SIGN_IN_AGAIN_TEXT, type OutboxHandler } from './runner';

/** The kinds of change the outbox holds, each sent by its own handler. */
export const OutboxKind = {
  newTicket: 'newTicket',
  comment: 'comment',
  status: 'status',
  description: 'description',
  document: 'document',
  appointment: 'appointment',
  workCompletion: 'workCompletion',
} as const;

/** Shown where a change was kept for later instead of sent. */
export const WAITING_TEXT = 'Wartet auf Verbindung';

export function waitingCountText(count: number): string {
  return count === 1 ? '1 Änderung wartet auf Verbindung' : `${count} Änderungen warten auf Verbindung`;
}

export function failedCountText(count: number): string {
  return count === 1 ? '1 Änderung fehlgeschlagen' : `${count} Änderungen fehlgeschlagen`;
}

let runner: OutboxRunner | undefined;

/** Starts sending, now and whenever the device may be online again; answers the stop. */
export function startOutbox(
  handlers: Readonly<Record<string, OutboxHandler>>,
  userId: () => number | undefined,
): () => void {
  const started = new OutboxRunner({
    store: outboxStore(),
    handlers,
    userId,
    online: () => Connectivity.checkConnection(),
    errorText: (error) => ErrorUtility.errorText(error),
    exclusive: withOutboxLock,
    unauthorized: () => void ErrorUtility.publishMessage(SIGN_IN_AGAIN_TEXT),
    inFront: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  });
  runner = started;
  void started.run().catch(() => undefined);
  // a trigger from outside (network, return to the front) is a fresh start: no back-off
  const stop = onMaybeOnline(() => void started.sendNow().catch(() => undefined));
  return () => {
    stop();
    started.stop();
    if (runner === started) runner = undefined;
  };
}

export function outboxRunner(): OutboxRunner | undefined {
  return runner;
}

export interface QueuedFile {
  path: string;
  name: string;
  mimeType?: string;
}

/**
 * Keeps a change with copies of its attachments (the picked files may be pruned meanwhile), then
 * tries to send at once in case the connection came back.
 */
export async function queueChange(
  userId: number,
  kind: string,
  payload: Record<string, unknown>,
  files: readonly QueuedFile[] = [],
): Promise<void> {
  // The device's file code (with its MIME table) is needed only once a change is kept offline.
  const { readFileBytes } = await import('@/platform/localFile');
  const kept: NewOutboxFile[] = [];
  for (const file of files) {
    const bytes = await readFileBytes(file.path);
    kept.push({
      name: file.name,
      size: bytes.length,
      bytes,
      ...(file.mimeType ? { mimeType: file.mimeType } : {}),
    });
  }
  await outboxStore().add(userId, kind, payload, kept);
  // the outbox holds its own copies now: the picked, cropped or marked ones are not needed again
  const { releaseKeptFile } = await import('@/platform/localFile');
  for (const file of files) await releaseKeptFile(file.path).catch(() => undefined);
  if (runner !== undefined) void runner.run().catch(() => undefined);
}

/** Logout: nothing of the user's stays on the device. */
export function clearOutbox(): Promise<void> {
  return outboxStore().clear();
}
