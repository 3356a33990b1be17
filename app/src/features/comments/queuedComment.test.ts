import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { MemoryOutboxBackend, OutboxStore } from '@/platform/outboxStore';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { OutboxKind } from '@/services/outbox/outbox';
import { OutboxRunner } from '@/services/outbox/runner';
import { AppState, UserData } from '@/state/AppState';
import { MemoryPreferencesStore, setPreferencesStoreForTests, USER_AUTH_KEY } from '@/storage/LocalStorage';
import { startLocalCrm, type LocalCrm } from '@test/localCrm';
import { queuedCommentHandler } from './queuedComment';

/** The push of a comment kept offline, sent to the relay (the app's local settings). */
describe('the push message of a comment from the outbox', () => {
  let crm: LocalCrm;
  let store: OutboxStore;
  let appState: AppState;
  /** The Idempotency-Key of each send that reached the relay. */
  let keys: string[];
  /** While set, a send to the relay never answers: the app is closed during it. */
  let hang: boolean;

  const runner = () =>
    new OutboxRunner({
      store,
      handlers: { [OutboxKind.comment]: queuedCommentHandler(appState) },
      userId: () => 1,
      online: () => Promise.resolve(true),
      errorText: (error) => String(error),
      // one start of the app: its retry timer must not fire into a later test
      setTimer: () => () => undefined,
    });

  beforeEach(async () => {
    initSettings(localSettings);
    const prefs = new MemoryPreferencesStore();
    setPreferencesStoreForTests(prefs);
    setErrorReporterForTests(() => undefined);
    crm = await startLocalCrm();
    const token = crm.server.crm.settings.applicationToken;
    await prefs.setString(USER_AUTH_KEY, JSON.stringify({ id: 1, accessToken: token }));
    appState = new AppState(new UserData(new UserAuthData({ id: 1, accessToken: token })));
    crm.server.crm.db
      .prepare(
        `INSERT INTO "Device" (name, userId, isAndroid, token, contactId, createdAt, updatedAt)
         VALUES ('Pixel', '6874', 1, 'token-creator-3', '3', '2026-01-01 10:00:00', '2026-01-01 10:00:00')`,
      )
      .run();
    store = new OutboxStore(new MemoryOutboxBackend());
    keys = [];
    hang = false;
    const toCrm = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      if (input !== localSettings.fcmSendUrl) return toCrm(input, init);
      keys.push(new Headers(init?.headers).get('Idempotency-Key') ?? '');
      if (hang) return new Promise<Response>(() => undefined);
      return Promise.resolve(new Response('{"success":1,"failure":0}', { status: 200 }));
    });
  });

  afterEach(async () => {
    await crm.close();
    setPreferencesStoreForTests(undefined);
    setErrorReporterForTests(undefined);
  });

  const comment = (text: string) => ({ taskId: 2, text, userId: 1, creatorId: 3, taskName: 'Zähler' });

  it('is sent again with the same key after the app closed during the send; another comment has its own', async () => {
    await store.add(1, OutboxKind.comment, comment('Zähler ist abgelesen'), []);
    hang = true;
    void runner().run();
    await vi.waitFor(() => expect(keys).toHaveLength(1));

    // a fresh start of the app: the entry is still there, its push step not kept
    hang = false;
    await runner().run();
    expect(await store.list(1)).toEqual([]);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^outbox-1-\d+-\d+-push$/);
    expect(keys[1]).toBe(keys[0]);

    await store.add(1, OutboxKind.comment, comment('Zweiter Stand'), []);
    await runner().run();
    expect(keys).toHaveLength(3);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
