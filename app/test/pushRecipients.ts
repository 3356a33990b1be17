/**
 * The in-process local CRM with the demo users' push devices, for tests of who hears of a change:
 * the messages its push service recorded say which devices were told what.
 */
import { listMessages } from '../../local-crm/src/push/store';
import { setOutboxStoreForTests, type OutboxStore } from '@/platform/outboxStore';
import { OutboxRunner, type RunnerDeps } from '@/services/outbox/runner';
import { openCrmSession, type CrmSession } from './crmSession';
import type { LocalCrm } from './localCrm';

/* 1 Anna Becker with a phone and a browser, 2 Peter Schmitz, 3 Jana Wagner, 4 Markus Hoffmann. */
const DEVICES: [number, string][] = [
  [1, 'anna-phone'],
  [1, 'anna-browser'],
  [2, 'peter-phone'],
  [3, 'jana-phone'],
  [4, 'markus-phone'],
];

/** A CRM session with the devices; its `close` also drops the outbox a test set. */
export async function openPushSession(): Promise<CrmSession> {
  const session = await openCrmSession();
  const { crm } = session;
  const insert = crm.server.crm.db.prepare(
    `INSERT INTO "Device" (name, userId, isAndroid, token, contactId, createdAt, updatedAt)
     VALUES ('', '6874', 0, ?, ?, '2026-12-01 10:00:00', '2026-12-01 10:00:00')`,
  );
  for (const [contactId, token] of DEVICES) insert.run(token, String(contactId));
  return {
    ...session,
    close: async () => {
      await session.close();
      setOutboxStoreForTests(undefined);
    },
  };
}

/** Which devices got which message, as local-crm's push service recorded them. */
export const receivedPushes = (crm: LocalCrm) =>
  listMessages(crm.server.crm.db).map((m) => ({
    tokens: [...m.tokens].sort(),
    title: m.notification?.title,
    body: m.notification?.body,
    id: m.data?.id,
  }));

/** Sends the user's kept changes through the given handlers, online. */
export function sendOutbox(
  store: OutboxStore,
  handlers: RunnerDeps['handlers'],
  userId: number,
): Promise<void> {
  return new OutboxRunner({
    store,
    handlers,
    userId: () => userId,
    online: () => Promise.resolve(true),
    errorText: (error) => String(error),
  }).run();
}
