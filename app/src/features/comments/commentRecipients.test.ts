import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listMessages } from '../../../../local-crm/src/push/store';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { MemoryOutboxBackend, OutboxStore, setOutboxStoreForTests } from '@/platform/outboxStore';
import { Api } from '@/services/api/Api';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { OutboxKind } from '@/services/outbox/outbox';
import { OutboxRunner } from '@/services/outbox/runner';
import { AppState, UserData } from '@/state/AppState';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import { LEGACY_PUSH, startLocalCrm, type LocalCrm } from '@test/localCrm';
import { CommentsModel } from './CommentsModel';
import { commentRecipients } from './commentRecipients';
import { queuedCommentHandler } from './queuedComment';

/* Ticket 1 of the demo: created by 1 Anna Becker (a phone and a browser), supplier 2 Peter
 * Schmitz, location Köln with the approvers 3 Jana Wagner and 4 Markus Hoffmann; waiting for
 * approval. */
const DEVICES: [number, string][] = [
  [1, 'anna-phone'],
  [1, 'anna-browser'],
  [2, 'peter-phone'],
  [3, 'jana-phone'],
  [4, 'markus-phone'],
];
const TITLE = 'Neu Kommentar (Heizung im Besprechungsraum fällt aus)';

let crm: LocalCrm;

beforeEach(async () => {
  initSettings({ ...localSettings, ...LEGACY_PUSH });
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  setErrorReporterForTests(() => undefined);
  crm = await startLocalCrm();
  const insert = crm.server.crm.db.prepare(
    `INSERT INTO "Device" (name, userId, isAndroid, token, contactId, createdAt, updatedAt)
     VALUES ('', '6874', 0, ?, ?, '2026-12-01 10:00:00', '2026-12-01 10:00:00')`,
  );
  for (const [contactId, token] of DEVICES) insert.run(token, String(contactId));
});

afterEach(async () => {
  await crm.close();
  setPreferencesStoreForTests(undefined);
  setErrorReporterForTests(undefined);
  setOutboxStoreForTests(undefined);
});

/** Which devices got which message, as local-crm's push service recorded them. */
const received = () =>
  listMessages(crm.server.crm.db).map((m) => ({
    tokens: [...m.tokens].sort(),
    title: m.notification?.title,
    body: m.notification?.body,
    id: m.data?.id,
  }));

/** Writes the comment on ticket 1 through the thread screen, online or kept offline and sent. */
async function write(how: 'online' | 'offline', writerId: number, text: string): Promise<void> {
  const appState = new AppState(
    new UserData(new UserAuthData({ id: writerId, accessToken: localSettings.applicationToken })),
  );
  const task = await Api.getTaskDetails('1');
  const model = new CommentsModel({ taskId: 1, task, appState, pageKey: 'recipients-test' });
  model.openAddComment();
  model.setCommentText(text);
  if (how === 'online') {
    await model.save();
    return;
  }
  const outbox = new OutboxStore(new MemoryOutboxBackend());
  setOutboxStoreForTests(outbox);
  crm.offline = true;
  await model.save();
  expect(model.snapshot().waiting).toHaveLength(1);
  crm.offline = false;
  await new OutboxRunner({
    store: outbox,
    handlers: { [OutboxKind.comment]: queuedCommentHandler(appState) },
    userId: () => writerId,
    online: () => Promise.resolve(true),
    errorText: (error) => String(error),
  }).run();
  expect(await outbox.list(writerId)).toEqual([]);
}

const setTicket = (fields: string) =>
  crm.server.crm.db.prepare(`UPDATE "Task" SET ${fields} WHERE id = 1`).run();

const ROWS: { who: string; writer: number; arrange?: string; tokens: string[] }[] = [
  {
    who: 'the supplier: the creator on both devices and the approvers',
    writer: 2,
    tokens: ['anna-browser', 'anna-phone', 'jana-phone', 'markus-phone'],
  },
  {
    who: 'the creator ("Bitte am Empfang melden"): the supplier and the approvers',
    writer: 1,
    tokens: ['jana-phone', 'markus-phone', 'peter-phone'],
  },
  {
    who: 'an approver: the creator, the supplier and the other approver',
    writer: 3,
    tokens: ['anna-browser', 'anna-phone', 'markus-phone', 'peter-phone'],
  },
  {
    who: 'an approver after the approval: the creator and the supplier',
    writer: 3,
    arrange: 'statusId = 6',
    tokens: ['anna-browser', 'anna-phone', 'peter-phone'],
  },
  {
    who: 'the supplier after the approval: the creator',
    writer: 2,
    arrange: 'statusId = 6',
    tokens: ['anna-browser', 'anna-phone'],
  },
];

describe('who hears of a comment', () => {
  for (const how of ['online', 'offline'] as const) {
    it.each(ROWS)(`${how}, written by $who`, async (row) => {
      if (row.arrange !== undefined) setTicket(row.arrange);
      await write(how, row.writer, 'Bitte am Empfang melden');
      await vi.waitFor(() => expect(received()).toHaveLength(1));
      expect(received()).toEqual([
        { tokens: row.tokens, title: TITLE, body: 'Bitte am Empfang melden', id: 1 },
      ]);
    });

    it(`${how}: the creator writing on an approved ticket without supplier tells nobody`, async () => {
      setTicket('statusId = 6, toContact = NULL');
      await write(how, 1, 'Erledigt sich von selbst');
      await new Promise((r) => setTimeout(r, 200));
      expect(received()).toEqual([]);
      expect(crm.sent().filter((r) => r.url.includes('/push/'))).toEqual([]);
    });
  }

  it('a supplier assigned after the comment was kept offline hears of it when it is sent', async () => {
    setTicket('toContact = NULL');
    const appState = new AppState(
      new UserData(new UserAuthData({ id: 3, accessToken: localSettings.applicationToken })),
    );
    const outbox = new OutboxStore(new MemoryOutboxBackend());
    await outbox.add(
      3,
      OutboxKind.comment,
      {
        taskId: 1,
        text: 'Bitte am Empfang melden',
        userId: 3,
        creatorId: 1,
        taskName: 'Heizung im Besprechungsraum fällt aus',
      },
      [],
    );
    setTicket('toContact = 2, statusId = 6');
    await new OutboxRunner({
      store: outbox,
      handlers: { [OutboxKind.comment]: queuedCommentHandler(appState) },
      userId: () => 3,
      online: () => Promise.resolve(true),
      errorText: (error) => String(error),
    }).run();
    expect(received().map((m) => m.tokens)).toEqual([['anna-browser', 'anna-phone', 'peter-phone']]);
  });
});

describe('commentRecipients', () => {
  it('each party once, without the writer; the approvers only while the ticket waits for them', () => {
    const ticket = { fromContact: 1, toContact: 2, departmentId: 1, statusId: 1 };
    expect(commentRecipients(ticket, ['3', '1', '4'], 3)).toEqual([1, 2, '4']);
    expect(commentRecipients({ ...ticket, statusId: 7 }, ['3', '4'], 2)).toEqual([1]);
    expect(commentRecipients({ fromContact: 2, toContact: 2 }, [], 1)).toEqual([2]);
  });
});
