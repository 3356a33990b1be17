import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listMessages } from '../../../../../local-crm/src/push/store';
import localSettings from '../../../../settings/local.json';
import { initSettings } from '@/config/settings';
import type { MemoryKeptBackend } from '@/platform/keptStore';
import { MemoryOutboxBackend, OutboxStore, setOutboxStoreForTests } from '@/platform/outboxStore';
import { UserAuthData } from '@/models/UserAuthData';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { OutboxKind } from '@/services/outbox/outbox';
import { OutboxRunner } from '@/services/outbox/runner';
import { AppState, UserData } from '@/state/AppState';
import { MemoryPreferencesStore, USER_AUTH_KEY, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import { subscribeSnackBar } from '@/utility/snackbar';
import { LEGACY_PUSH, startLocalCrm, type LocalCrm } from '@test/localCrm';
import { chainCuts, recordChain, type ChainRecorder } from '@test/outboxFaults';
import { TicketDetailsModel } from '../TicketDetailsModel';
import { STATUS_CHANGED_MEANWHILE } from '../status/queuedStatus';
import { queuedAppointmentHandler } from './queuedAppointment';

const { kept } = vi.hoisted(() => ({ kept: { current: undefined as MemoryKeptBackend | undefined } }));
vi.mock('@/platform/keptStore', async (original) => {
  const real = await original<typeof import('@/platform/keptStore')>();
  kept.current = new real.MemoryKeptBackend();
  return { ...real, keptStore: new real.KeptStore(kept.current) };
});

/* Demo data: ticket 5 is ready for an appointment (status 2), created by the approver (3), its
 * supplier is contact 2. */
const SUPPLIER = { id: 2, firstName: 'Peter', name: 'Schmitz' };
const CREATOR_ID = 3;
const TITLE = 'Türschließer am Haupteingang defekt';
const COMMENT = `Termin: \n${TITLE}\nStartzeit: 22.12.2026 14:30 Uhr  \nEndzeit: 22.12.2026 15:30 Uhr `;

/** The writes of an appointment, in the order they must happen. */
const APPOINTMENT_CHAIN = [
  'POST /crm/v14/model/CalendarEvent',
  'PUT /crm/v14/model/Task/5',
  'POST /push/fcm/send',
  'POST /crm/v14/model/Comment',
];

let crm: LocalCrm;
let chain: ChainRecorder;
let outbox: OutboxStore;
let messages: string[];
let unsubscribe: () => void;

beforeEach(async () => {
  initSettings({ ...localSettings, ...LEGACY_PUSH });
  const prefs = new MemoryPreferencesStore();
  setPreferencesStoreForTests(prefs);
  setErrorReporterForTests(() => undefined);
  kept.current!.records.clear();
  messages = [];
  unsubscribe = subscribeSnackBar((m) => messages.push(m.message));
  crm = await startLocalCrm();
  await prefs.setString(
    USER_AUTH_KEY,
    JSON.stringify({ ...SUPPLIER, accessToken: localSettings.applicationToken }),
  );
  db()
    .prepare(
      'INSERT INTO "Device" (name, userId, isAndroid, token, contactId, createdAt, updatedAt) VALUES (?, ?, 1, ?, ?, ?, ?)',
    )
    .run(
      'Pixel 8',
      String(localSettings.appUserId),
      'creator-token',
      String(CREATOR_ID),
      '2026-12-01 10:00:00',
      '2026-12-01 10:00:00',
    );
  chain = recordChain(crm);
  outbox = new OutboxStore(new MemoryOutboxBackend());
  setOutboxStoreForTests(outbox);
});

afterEach(async () => {
  unsubscribe();
  setOutboxStoreForTests(undefined);
  await crm.close();
  setPreferencesStoreForTests(undefined);
  setErrorReporterForTests(undefined);
});

const db = () => crm.server.crm.db;
const appState = () =>
  new AppState(new UserData(new UserAuthData({ ...SUPPLIER, accessToken: localSettings.applicationToken })));

function modelFor(): TicketDetailsModel {
  return new TicketDetailsModel({
    taskId: 5,
    task: undefined,
    appState: appState(),
    pageKey: 'appointment-test',
    now: () => new Date(2026, 11, 20, 10, 0, 0),
  });
}

async function loaded(): Promise<TicketDetailsModel> {
  const model = modelFor();
  await model.getTicketContactDetails();
  await model.getTaskAppointmentDetails();
  messages.length = 0;
  return model;
}

/** The supplier plans 22.12.2026 14:30–15:30 with the connection gone. */
async function planOffline(model: TicketDetailsModel): Promise<void> {
  crm.offline = true;
  model.onAddAppointment();
  model.changeTime(new Date(2026, 11, 22, 14, 30), 'start');
  model.changeTime(new Date(2026, 11, 22, 15, 30), 'end');
  await model.sendAppointment();
}

/** A runner as a fresh start of the app makes it. */
const runner = () =>
  new OutboxRunner({
    store: outbox,
    handlers: { [OutboxKind.appointment]: queuedAppointmentHandler(appState()) },
    userId: () => SUPPLIER.id,
    online: () => Promise.resolve(!crm.offline),
    errorText: (error) => String(error),
    // one start of the app: its retry timer must not fire into a later test
    setTimer: () => () => undefined,
  });

const rows = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .all(...args) as Record<string, unknown>[];
const events = () =>
  rows('SELECT title, startTime, endTime, contactId FROM "CalendarEvent" WHERE taskId = 5');
const commentsOf5 = () => rows('SELECT comment FROM "Comment" WHERE taskId = 5').map((r) => r.comment);
const pushBodies = () => listMessages(db()).map((m) => [m.notification?.body, m.tokens]);
const statusOf5 = () => rows('SELECT statusId, startDate FROM "Task" WHERE id = 5')[0];

/** The appointment made offline is in local-crm once, the ticket at 3, its comment once. */
function expectAppointmentOnce(pushes = 1): void {
  expect(events()).toEqual([
    { title: TITLE, startTime: '2026-12-22 14:30:00', endTime: '2026-12-22 15:30:00', contactId: 2 },
  ]);
  expect(statusOf5()).toEqual({ statusId: 3, startDate: '2026-12-22 14:30:00' });
  expect(commentsOf5().filter((c) => c === COMMENT)).toHaveLength(1);
  expect(pushBodies()).toEqual(
    Array<unknown>(pushes).fill([`${TITLE} [Termin vereinbart (Auftragnehmer)]`, ['creator-token']]),
  );
}

describe('an appointment made offline', () => {
  it('shows as made, waits in the outbox, and is written with status, push and comment once online', async () => {
    const model = await loaded();
    await planOffline(model);
    expect(messages).toEqual(['Termin vereinbart (Auftragnehmer): Wartet auf Verbindung']);
    const s = model.snapshot();
    expect(s).toMatchObject({ showAppointmentOverlay: false, isLoading: false, isUpdated: true });
    expect(s.task).toMatchObject({ statusId: 3, startDate: new Date(2026, 11, 22, 14, 30) });
    expect(s.appointments.map((a) => [a.title, a.startTime])).toEqual([
      [TITLE, new Date(2026, 11, 22, 14, 30)],
    ]);
    expect(chain.writes).toEqual([]);
    expect((await outbox.list(SUPPLIER.id)).map((e) => [e.kind, e.state])).toEqual([
      [OutboxKind.appointment, 'waiting'],
    ]);

    chain.heal();
    await runner().run();
    expect(chain.writes).toEqual(APPOINTMENT_CHAIN);
    expect(await outbox.list(SUPPLIER.id)).toEqual([]);
    expectAppointmentOnce();
  });

  /**
   * Cut before each write reached the server and after it (its answer lost), by the app closing
   * or the connection going. The appointment, the update and the comment are looked up, not
   * repeated; a push message cannot be and is sent again. A push never fails the change, so a
   * connection lost there is not a cut.
   */
  it.each(
    chainCuts(APPOINTMENT_CHAIN, (key) => !key.includes('/push/')).filter(
      (cut) => cut.how === 'app closed' || !cut.key.includes('/push/'),
    ),
  )('$how at $key ($when the server got it): a restart resumes where it stopped', async (cut) => {
    await planOffline(await loaded());
    chain.heal();
    chain.fault = cut;
    const first = runner().run();
    await chain.struck;
    if (cut.how === 'connection lost') {
      await first;
      expect((await outbox.list(SUPPLIER.id))[0]?.state).toBe('waiting');
    }
    expect(chain.writes).toEqual(
      APPOINTMENT_CHAIN.slice(0, cut.when === 'after' ? cut.index + 1 : cut.index),
    );

    chain.heal();
    await runner().run();
    expect(await outbox.list(SUPPLIER.id)).toEqual([]);
    expect(chain.writes).toEqual([
      ...APPOINTMENT_CHAIN.slice(0, cut.index + cut.repeated),
      ...APPOINTMENT_CHAIN.slice(cut.index),
    ]);
    expectAppointmentOnce(cut.key.includes('/push/') ? 1 + cut.repeated : 1);
  });

  it.each([
    [3, STATUS_CHANGED_MEANWHILE],
    [7, 'Ticket bereits abgelehnt...'],
  ])(
    'on a ticket that meanwhile got status %i, nothing is written and the entry fails: "%s"',
    async (meanwhile, text) => {
      await planOffline(await loaded());
      db().prepare('UPDATE "Task" SET statusId = ? WHERE id = 5').run(meanwhile);
      chain.heal();
      await runner().run();
      expect(await outbox.list(SUPPLIER.id)).toMatchObject([{ state: 'failed', error: text }]);
      expect(chain.writes).toEqual([]);
      expect(events()).toEqual([]);
      expect(statusOf5()?.statusId).toBe(meanwhile);
    },
  );

  it('an earlier appointment of the same title and time is not taken for ours', async () => {
    db()
      .prepare(
        `INSERT INTO "CalendarEvent" (taskId, title, location, startTime, endTime) VALUES (5, ?, '--', '2026-12-22 14:30:00', '2026-12-22 15:00:00')`,
      )
      .run(TITLE);
    await planOffline(await loaded());
    chain.heal();
    chain.fault = { key: APPOINTMENT_CHAIN[0]!, nth: 1, when: 'after', how: 'connection lost' };
    await runner().run();
    chain.heal();
    await runner().run();
    expect(events().map((e) => e.endTime)).toEqual(['2026-12-22 15:00:00', '2026-12-22 15:30:00']);
    expect(chain.writes.filter((w) => w === APPOINTMENT_CHAIN[0])).toHaveLength(1);
  });
});

describe('appointments of a ticket opened before', () => {
  it('are kept with the details and shown offline', async () => {
    const model = await loaded();
    model.onAddAppointment();
    model.changeTime(new Date(2026, 11, 22, 14, 30), 'start');
    model.changeTime(new Date(2026, 11, 22, 15, 30), 'end');
    await model.sendAppointment();
    const online = model.snapshot().appointments;
    expect(online.map((a) => a.startTime)).toEqual([new Date(2026, 11, 22, 14, 30)]);

    crm.intercept = () => {
      throw new TypeError('Failed to fetch');
    };
    const offline = modelFor();
    await offline.getTicketContactDetails();
    await offline.getTaskAppointmentDetails();
    expect(offline.snapshot().offlineAt).toBeDefined();
    expect(offline.snapshot().appointments).toEqual(online);
    expect(offline.snapshot().appointments[0]?.constructor).toBe(online[0]?.constructor);
  });
});
