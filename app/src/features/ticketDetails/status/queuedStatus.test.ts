/*
 * Checks how an approval made offline behaves when the outbox sends it later and something goes
 * wrong midway. The setup queues the change through the real details model against a local CRM.
 * Each test then disturbs one chosen request, by an intercept or a wrapped `fetch`, and runs the
 * outbox. Results are read from the outbox entries and straight from the CRM's database, where the
 * ticket starts at status 1, approval makes it 6 and the rival rejection 7.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { MemoryOutboxBackend, OutboxStore, setOutboxStoreForTests } from '@/platform/outboxStore';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { OutboxKind } from '@/services/outbox/outbox';
import { OutboxRunner } from '@/services/outbox/runner';
import { AppState, UserData } from '@/state/AppState';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import { LEGACY_PUSH, startLocalCrm, type LocalCrm } from '@test/localCrm';
import { TicketDetailsModel } from '../TicketDetailsModel';
import { queuedStatusHandler } from './queuedStatus';

/* Ticket 1 of the demo organisation waits for approval (status 1); contact 3 approves it. */
const APPROVER = { id: 3, firstName: 'Jana', name: 'Wagner', isUserCanApprove: true };

let crm: LocalCrm;
let outbox: OutboxStore;
let appState: AppState;

beforeEach(async () => {
  initSettings({ ...localSettings, ...LEGACY_PUSH });
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  setErrorReporterForTests(() => undefined);
  // A fresh store per test, so the approval queued below is its one entry.
  outbox = new OutboxStore(new MemoryOutboxBackend());
  setOutboxStoreForTests(outbox);
  crm = await startLocalCrm();
  appState = new AppState(
    new UserData(new UserAuthData({ accessToken: localSettings.applicationToken, ...APPROVER })),
  );
  // "Freigeben" offline: the change waits in the outbox
  const model = new TicketDetailsModel({
    taskId: 1,
    task: undefined,
    appState,
    pageKey: 'test',
    now: () => new Date(),
  });
  // Loaded while the CRM still answers; the switch to offline has to come after this and before
  // the update, or the change would not be queued.
  await model.getTicketContactDetails();
  crm.offline = true;
  await model.updateStatus('approve');
  crm.offline = false;
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await crm.close();
  setOutboxStoreForTests(undefined);
  setPreferencesStoreForTests(undefined);
  setErrorReporterForTests(undefined);
});

/**
 * A function, because `crm` is replaced before each test.
 */
const db = () => crm.server.crm.db;
const status = () =>
  (db().prepare('SELECT statusId FROM "Task" WHERE id = 1').get() as { statusId: number }).statusId;
const comments = () => db().prepare('SELECT comment FROM "Comment" WHERE taskId = 1').all().length;

const runner = () =>
  new OutboxRunner({
    store: outbox,
    handlers: { [OutboxKind.status]: queuedStatusHandler(appState) },
    userId: () => APPROVER.id,
    online: () => Promise.resolve(!crm.offline),
    errorText: String,
    // The callback is never called, so no retry starts by itself and a test decides when the next
    // pass runs.
    setTimer: () => () => undefined,
  });

describe('a status change sent from the outbox', () => {
  it('a decision written over ours right after our write is refused, with no comment', async () => {
    const before = comments();
    let written = false;
    crm.intercept = (req) => {
      // The guard's read comes before the PUT and still sees 1. The next read finds 7 instead of
      // 6, so the "checked" step refuses the change.
      if (req.method === 'PUT' && req.url.startsWith('/crm/v14/model/Task')) written = true;
      // another approver rejects between our write and its check
      else if (written && req.method === 'GET' && req.url.startsWith('/crm/v14/model/Task'))
        db().prepare('UPDATE "Task" SET statusId = 7 WHERE id = 1').run();
      return undefined;
    };
    await runner().run();
    expect(written).toBe(true);
    expect(await outbox.list(APPROVER.id)).toMatchObject([
      { state: 'failed', error: 'Ticket bereits abgelehnt...' },
    ]);
    // The comment step comes after the check, so a refusal there leaves the count as it was.
    expect(comments()).toBe(before);
  });

  it('the connection gone just before the update: the change waits, nothing is written', async () => {
    crm.intercept = (req) => {
      // the guard's read of the ticket is the last request that gets through
      if (req.method === 'GET' && req.url.startsWith('/crm/v14/model/Task')) crm.offline = true;
      return undefined;
    };
    await runner().run();
    // A lost connection is thrown as a plain error, not as a refusal, so the entry waits instead
    // of failing.
    expect(await outbox.list(APPROVER.id)).toMatchObject([{ state: 'waiting' }]);
    expect(status()).toBe(1);
  });

  it('an update whose answer never came waits, and is not written twice', async () => {
    const inner = globalThis.fetch;
    let drop = true;
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      // The real request is awaited first, so the CRM has stored the status before its answer is
      // thrown away.
      const res = await inner(input, init);
      if (drop && init?.method === 'PUT' && input.includes('/model/Task')) {
        // Lets later PUTs through, so a second write would succeed and show up in the count.
        drop = false;
        throw new TypeError('Failed to fetch');
      }
      return res;
    });
    const before = comments();
    const run = runner();
    await run.run();
    expect(await outbox.list(APPROVER.id)).toMatchObject([{ state: 'waiting' }]);
    expect(status()).toBe(6);
    const puts = crm.requests.filter((r) => r.method === 'PUT').length;
    // The second pass finds status 6 already stored, takes the update as arrived and goes on to
    // the comment without another PUT.
    await run.sendNow();
    expect(await outbox.list(APPROVER.id)).toEqual([]);
    expect(crm.requests.filter((r) => r.method === 'PUT').length).toBe(puts);
    expect(comments()).toBe(before + 1);
  });
});
