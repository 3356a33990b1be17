/*
 * Runs queued tickets and comments through the real outbox handlers against a local CRM server and
 * checks what ends up in its database, file downloads and push messages. Each test puts entries
 * into an `OutboxStore`, lets a runner send them, and may cut the request chain at a chosen write.
 * A second runner over the same store then stands for the restarted app, so whatever it knows
 * about finished steps comes from the store. The expected writes are compared as ordered lists,
 * which shows both skipped and repeated requests. Server, store and recorder are made anew before
 * each test, while the helpers read them through shared variables at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { FileOutboxBackend } from '@/platform/outboxFiles';
import { MemoryOutboxBackend, OutboxStore } from '@/platform/outboxStore';
import { FakeFilesystem } from '@test/fakeFilesystem';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { OutboxKind } from '@/services/outbox/outbox';
import type { OutboxHandlers } from '@/services/outbox/kinds';
import { OutboxRunner } from '@/services/outbox/runner';
import { AppState, UserData } from '@/state/AppState';
import { UserAuthData } from '@/models/UserAuthData';
import { MemoryPreferencesStore, setPreferencesStoreForTests, USER_AUTH_KEY } from '@/storage/LocalStorage';
import { LEGACY_PUSH, startLocalCrm, type LocalCrm } from '@test/localCrm';
import { recordChain, type ChainRecorder } from '@test/outboxFaults';
import { definition } from '@test/newTicketForm';
import { queuedCommentHandler } from '../comments/queuedComment';
import { buildTaskFormFields } from './formFields';
import { queuedTicketHandler } from './queuedTicket';
import type { TaskRecordInput } from './taskRecord';
import { ticketOutboxDeps } from './wiring';

/**
 * One select and one text field, so a ticket built from this form also carries dynamic field codes
 * next to its fixed keys.
 */
const fields = buildTaskFormFields(
  [
    definition('i_1', 'Dringlichkeit', 'selectbox', [
      { id: 1, value: 'Niedrig' },
      { id: 3, value: 'Hoch' },
    ]),
    definition('s_1', 'Raumnummer', 'text'),
  ],
  undefined,
);

/**
 * The tests differ only in `subject`, which is how they find their rows and push messages again.
 * `userId` 1 becomes `Task.fromContact`, one of the four values a lost ticket is looked up by; the
 * fixed description is another.
 */
function form(subject: string): TaskRecordInput {
  return {
    categoryId: '1',
    subject,
    description: 'Keller, Raum K 04',
    departmentId: '1',
    taskFormFields: fields.taskFormFields,
    values: { ...fields.values, textValues: ['K 04'] },
    userId: 1,
    appUserId: 6874,
  };
}

/**
 * The two contents differ in length and pattern (0, 13, 26… against 1, 8, 15…), so swapped, cut or
 * mixed-up attachments fail the byte comparison after download.
 */
const PDF = new Uint8Array(3000).map((_, i) => (i * 13) % 256);
const PHOTO = new Uint8Array(5000).map((_, i) => (i * 7 + 1) % 256);
/**
 * The ticket handler walks the attachments by index, so `Angebot.pdf` is stored first and gets the
 * lower id. The checks that read files with `ORDER BY id` rely on this order.
 */
const TWO_FILES = [
  { name: 'Angebot.pdf', mimeType: 'application/pdf', size: PDF.length, bytes: PDF },
  { name: 'foto.jpg', mimeType: 'image/jpeg', size: PHOTO.length, bytes: PHOTO },
];

/** The writes of one new ticket with two attachments, in the order they must happen. */
const TICKET_CHAIN = [
  'POST /crm/v14/model/Task',
  'POST /push/fcm/send',
  'GET /stats/piwik.php',
  'POST /crm/v14/model/Folder',
  'POST /crm/v14/model/File',
  'GET /files/tarnolo_api/blobToFile',
  'POST /crm/v14/model/File',
  'GET /files/tarnolo_api/blobToFile',
];

describe('the outbox against local-crm', () => {
  let crm: LocalCrm;
  let backend: MemoryOutboxBackend;
  let store: OutboxStore;
  let appState: AppState;
  /** The writes that reached the server, and the cut a test sets. */
  let chain: ChainRecorder;

  // Built on each call, not once, because `beforeEach` replaces `appState` and the comment handler
  // must get the current one.
  const handlers = (): OutboxHandlers => ({
    [OutboxKind.newTicket]: queuedTicketHandler(ticketOutboxDeps()),
    [OutboxKind.comment]: queuedCommentHandler(appState),
  });

  /** A runner as a fresh start of the app makes it: nothing carried over but the store. */
  function runner(): OutboxRunner {
    // `store` is read when the runner is made, so a test that wants another backend must replace
    // it before calling this.
    return new OutboxRunner({
      store,
      handlers: handlers(),
      // Runs act for user 1 only; entries queued under another user id must stay untouched.
      userId: () => 1,
      // Asks the server's flag at the time of the call, so a test can switch the connection
      // between two runs of the same runner.
      online: () => Promise.resolve(!crm.offline),
      errorText: (error) => (error instanceof Error ? error.message : String(error)),
      // one start of the app: its retry timer must not fire into a later test
      setTimer: () => () => undefined,
    });
  }

  const db = () => crm.server.crm.db;
  // Fetches the database handle on every call, since each test has its own server.
  const rows = (sql: string, ...args: unknown[]) =>
    db()
      .prepare(sql)
      .all(...args) as Record<string, unknown>[];

  // Goes through the server's download route instead of reading a table, so the comparison covers
  // what a client would receive. `rawPayload` is needed because the text body would not keep
  // binary data intact.
  async function download(fileId: unknown): Promise<Uint8Array> {
    const res = await crm.server.inject({
      method: 'GET',
      url: `/files/tarnolo_api/downloadFile?id=${String(fileId)}`,
    });
    expect(res.statusCode).toBe(200);
    return new Uint8Array(res.rawPayload);
  }

  async function pushed(): Promise<{ tokens: string[]; notification: { title: string; body: string } }[]> {
    const res = await crm.server.inject({ method: 'GET', url: '/__test/push/messages' });
    return JSON.parse(res.body) as never;
  }

  // The order matters: the access token comes from the started server, so the CRM must be up
  // before the login is stored and `AppState` is built, and the recorder needs the running CRM to
  // attach to.
  beforeEach(async () => {
    initSettings({ ...localSettings, ...LEGACY_PUSH });
    const prefs = new MemoryPreferencesStore();
    setPreferencesStoreForTests(prefs);
    setErrorReporterForTests(() => undefined);
    crm = await startLocalCrm();
    const token = crm.server.crm.settings.applicationToken;
    await prefs.setString(
      USER_AUTH_KEY,
      JSON.stringify({ id: 1, mail: 'mitarbeiter@example.org', accessToken: token }),
    );
    appState = new AppState(new UserData(new UserAuthData({ id: 1, accessToken: token })));
    // Gives contact 3 a device. Its token is the one expected for the ticket's approvers and for
    // comments whose `creatorId` is 3; the row is written straight to the database, not through a
    // request.
    db()
      .prepare(
        `INSERT INTO "Device" (name, userId, isAndroid, token, contactId, createdAt, updatedAt)
         VALUES ('Pixel', '6874', 1, 'token-approver-3', '3', '2026-01-01 10:00:00', '2026-01-01 10:00:00')`,
      )
      .run();
    backend = new MemoryOutboxBackend();
    store = new OutboxStore(backend);
    chain = recordChain(crm);
  });

  // The preferences store and the error reporter are set outside this suite's variables, so they
  // are put back here to keep them from reaching later tests.
  afterEach(async () => {
    await crm.close();
    setPreferencesStoreForTests(undefined);
    setErrorReporterForTests(undefined);
  });

  /** The ticket made offline is in local-crm exactly once, with folder, both files and one push. */
  async function expectTicketOnce(subject: string, pushes = 1): Promise<void> {
    const tickets = rows('SELECT id, statusId, fromContact FROM "Task" WHERE name = ?', subject);
    // Comparing with a one-element list proves two things at once: the ticket exists and there is
    // no second one. It also makes the `tickets[0]!` below valid, since an empty result stops the
    // test here.
    expect(tickets.map((t) => [t.statusId, t.fromContact])).toEqual([[1, 1]]);
    const folders = rows('SELECT id FROM "Folder" WHERE taskId = ?', tickets[0]!.id);
    expect(folders).toHaveLength(1);
    const files = rows(
      'SELECT id, fileName, folderId FROM "File" WHERE taskId = ? ORDER BY id',
      tickets[0]!.id,
    );
    expect(files.map((f) => [f.fileName, f.folderId])).toEqual([
      ['Angebot.pdf', folders[0]!.id],
      ['foto.jpg', folders[0]!.id],
    ]);
    expect(await download(files[0]!.id)).toEqual(PDF);
    expect(await download(files[1]!.id)).toEqual(PHOTO);
    // Filtered by body because other entries of the same test may have pushed too. With `pushes` 2
    // the list must hold two equal messages, the first and its repetition.
    const messages = (await pushed()).filter((m) => m.notification.body === subject);
    expect(messages.map((m) => [m.notification.title, m.tokens])).toEqual(
      Array<unknown>(pushes).fill(['Neue Ticket', ['token-approver-3']]),
    );
  }

  it('sends the entries in the order they were made, each through the whole chain, and empties the outbox', async () => {
    await store.add(1, OutboxKind.newTicket, { form: form('Erstes Ticket') }, TWO_FILES);
    await store.add(1, OutboxKind.comment, {
      taskId: 1,
      text: 'Licht flackert weiter',
      userId: 1,
      creatorId: 1,
      taskName: 'x',
    });
    // Queued behind the comment and without files, so its chain has no file or conversion steps.
    await store.add(1, OutboxKind.newTicket, { form: form('Zweites Ticket') });
    await store.add(2, OutboxKind.newTicket, { form: form('Ticket eines anderen') });

    await runner().run();

    // Only the first eight writes are compared, which is the whole chain of the first ticket;
    // nothing of the later entries may appear among them.
    expect(chain.writes.slice(0, TICKET_CHAIN.length)).toEqual(TICKET_CHAIN);
    const first = rows('SELECT id FROM "Task" WHERE name = ?', 'Erstes Ticket')[0]!.id as number;
    const second = rows('SELECT id FROM "Task" WHERE name = ?', 'Zweites Ticket')[0]!.id as number;
    // Ids grow with each insert, so the higher id shows that the second ticket was written later.
    expect(second).toBeGreaterThan(first);
    const comment = rows('SELECT id FROM "Comment" WHERE comment = ?', 'Licht flackert weiter');
    expect(comment).toHaveLength(1);
    // The first ticket takes positions 0 to 7, so the comment may come at 8 at the earliest. A
    // comment that was never sent gives -1 and fails as well.
    expect(chain.writes.indexOf('POST /crm/v14/model/Comment')).toBeGreaterThan(TICKET_CHAIN.length - 1);
    await expectTicketOnce('Erstes Ticket');
    // another user's change is neither sent nor dropped
    expect(rows('SELECT id FROM "Task" WHERE name = ?', 'Ticket eines anderen')).toEqual([]);
    expect(await store.list(1)).toEqual([]);
    expect((await store.list(2)).map((e) => e.state)).toEqual(['waiting']);
  });

  /**
   * Every point of the chain, cut before the request reached the server and after it (its answer
   * lost), by the app being closed or the connection going. A create cut after is looked up, not
   * repeated; a push message, the statistics entry and a conversion cannot be looked up and are
   * sent again. Push and statistics never fail the ticket, so a lost connection there goes on.
   */
  const interruptions = (['app closed', 'connection lost'] as const).flatMap((how) =>
    TICKET_CHAIN.flatMap((key, index) =>
      (['before', 'after'] as const).map((when) => ({
        how,
        key,
        nth: TICKET_CHAIN.slice(0, index + 1).filter((k) => k === key).length,
        when,
        index,
        repeated: when === 'after' && !key.startsWith('POST /crm/v14/model/') ? 1 : 0,
      })),
    ).filter((cut) => cut.how === 'app closed' || !/push|piwik/.test(cut.key)),
  );

  // Eight writes, two moments and two kinds of cut give 32 cases; leaving out the lost connection
  // at push and statistics removes four, so 28 run. `nth` separates equal keys: the second file
  // create, at index 6, has `nth` 2.
  it.each(interruptions)(
    '$how at $key #$nth ($when the server got it): a restart resumes where it stopped',
    async (cut) => {
      await store.add(1, OutboxKind.newTicket, { form: form('Heizung tropft') }, TWO_FILES);
      chain.fault = cut;
      const first = runner().run();
      // Waits for the cut itself, not for the run. Only a lost connection lets the first run end,
      // with the entry back to waiting; after "app closed" the run is left behind and the next
      // runner takes over from the store.
      await chain.struck;
      if (cut.how === 'connection lost') {
        await first;
        expect((await store.list(1))[0]?.state).toBe('waiting');
      }
      // A cut after the server got the request counts that write, one before it does not: at index
      // 5 that means six writes or five.
      expect(chain.writes).toEqual(TICKET_CHAIN.slice(0, cut.when === 'after' ? cut.index + 1 : cut.index));

      // Both must be cleared before the second run, as the runner asks `crm.offline` and the fault
      // would otherwise still be set.
      crm.offline = false;
      chain.fault = undefined;
      await runner().run();

      expect(await store.list(1)).toEqual([]);
      // For a cut after the first conversion (index 5, `repeated` 1) this is six writes plus the
      // last three, nine in all, with that conversion twice. For a create cut after the server
      // stored it (index 4, `repeated` 0) it is four plus four, the plain chain, because the
      // lookup finds the record.
      expect(chain.writes).toEqual([
        ...TICKET_CHAIN.slice(0, cut.index + cut.repeated),
        ...TICKET_CHAIN.slice(cut.index),
      ]);
      await expectTicketOnce('Heizung tropft', cut.key === 'POST /push/fcm/send' ? 1 + cut.repeated : 1);
    },
  );

  /** The writes of one comment with two pictures on ticket 2, whose creator has a device. */
  const COMMENT_CHAIN = [
    'POST /crm/v14/model/Comment',
    'POST /push/fcm/send',
    'POST /crm/v14/model/Folder',
    'POST /crm/v14/model/File',
    'GET /files/tarnolo_api/blobToFile',
    'POST /crm/v14/model/File',
    'GET /files/tarnolo_api/blobToFile',
  ];
  // Serves as the key for finding both the comment row and its push message, whose body is the
  // comment text.
  const COMMENT_TEXT = 'Zähler ist abgelesen, Fotos anbei';

  /** The comment made offline is in local-crm exactly once, with one folder, both files and its push. */
  async function expectCommentOnce(pushes: number): Promise<void> {
    const comments = rows('SELECT id, taskId, contactId FROM "Comment" WHERE comment = ?', COMMENT_TEXT);
    // Ticket 2 and contact 1, the `taskId` and `userId` of the queued payload.
    expect(comments.map((c) => [c.taskId, c.contactId])).toEqual([[2, 1]]);
    const folders = rows('SELECT id FROM "Folder" WHERE commentId = ?', comments[0]!.id);
    expect(folders).toHaveLength(1);
    const files = rows(
      'SELECT id, fileName, folderId FROM "File" WHERE commentId = ? ORDER BY id',
      comments[0]!.id,
    );
    expect(files.map((f) => [f.fileName, f.folderId])).toEqual([
      ['Angebot.pdf', folders[0]!.id],
      ['foto.jpg', folders[0]!.id],
    ]);
    expect(await download(files[0]!.id)).toEqual(PDF);
    expect(await download(files[1]!.id)).toEqual(PHOTO);
    const messages = (await pushed()).filter((m) => m.notification.body === COMMENT_TEXT);
    expect(messages.map((m) => m.tokens)).toEqual(Array<unknown>(pushes).fill(['token-approver-3']));
  }

  /** As the ticket's chain: creates are looked up, push and conversions are sent again. */
  const commentInterruptions = (['app closed', 'connection lost'] as const).flatMap((how) =>
    COMMENT_CHAIN.flatMap((key, index) =>
      (['before', 'after'] as const).map((when) => ({
        how,
        key,
        nth: COMMENT_CHAIN.slice(0, index + 1).filter((k) => k === key).length,
        when,
        index,
        repeated: when === 'after' && !key.startsWith('POST /crm/v14/model/') ? 1 : 0,
      })),
    ).filter((cut) => cut.how === 'app closed' || !/push/.test(cut.key)),
  );

  // Seven writes give 28 cases, less the two for a connection lost at the push, so 26.
  it.each(commentInterruptions)(
    'comment: $how at $key #$nth ($when the server got it): a restart resumes where it stopped',
    async (cut) => {
      // `creatorId` 3 is the contact with the device, so the push step has somebody to reach and
      // appears in the chain.
      await store.add(
        1,
        OutboxKind.comment,
        { taskId: 2, text: COMMENT_TEXT, userId: 1, creatorId: 3, taskName: 'Zähler' },
        TWO_FILES,
      );
      chain.fault = cut;
      const first = runner().run();
      await chain.struck;
      if (cut.how === 'connection lost') {
        await first;
        expect((await store.list(1))[0]?.state).toBe('waiting');
      }
      expect(chain.writes).toEqual(COMMENT_CHAIN.slice(0, cut.when === 'after' ? cut.index + 1 : cut.index));

      crm.offline = false;
      chain.fault = undefined;
      await runner().run();

      expect(await store.list(1)).toEqual([]);
      // A push cut after sending (index 1) gives two writes plus six: eight in all, with the push
      // twice. That is also why two messages are expected in this case.
      expect(chain.writes).toEqual([
        ...COMMENT_CHAIN.slice(0, cut.index + cut.repeated),
        ...COMMENT_CHAIN.slice(cut.index),
      ]);
      await expectCommentOnce(cut.key === 'POST /push/fcm/send' ? 1 + cut.repeated : 1);
    },
  );

  it("from the phone's file store (entries as JSON, attachments as files) the ticket and a comment arrive the same", async () => {
    store = new OutboxStore(new FileOutboxBackend(new FakeFilesystem().plugin));
    await store.add(1, OutboxKind.newTicket, { form: form('Heizung tropft') }, TWO_FILES);
    await store.add(
      1,
      OutboxKind.comment,
      { taskId: 2, text: COMMENT_TEXT, userId: 1, creatorId: 3, taskName: 'Zähler' },
      TWO_FILES,
    );
    // The ticket uses the first two file creates, so the third is the comment's first file. The
    // ticket is complete by then, and the second run has to resume in the middle of the comment.
    chain.fault = { key: 'POST /crm/v14/model/File', nth: 3, when: 'after', how: 'connection lost' };
    await runner().run();
    crm.offline = false;
    chain.fault = undefined;
    await runner().run();
    expect(await store.list(1)).toEqual([]);
    await expectTicketOnce('Heizung tropft');
    await expectCommentOnce(1);
  });

  it('a lost answer to a create that the server stored makes no second record', async () => {
    // The twin row is added after queuing but before the first run. The handler notes the ids
    // already matching when it reaches the create step, so the twin counts as known although it
    // equals the new ticket in name, description, contact and ticket flag.
    await store.add(1, OutboxKind.newTicket, { form: form('Tür klemmt') }, TWO_FILES);
    // a ticket of the same content that existed before is not taken for ours
    db()
      .prepare(
        `INSERT INTO "Task" (name, description, fromContact, isTicket, statusId, kssVisible, departmentId)
         VALUES ('Tür klemmt', 'Keller, Raum K 04', 1, 1, 3, 1, 1)`,
      )
      .run();
    chain.fault = { key: 'POST /crm/v14/model/Task', nth: 1, when: 'after', how: 'connection lost' };
    await runner().run();
    crm.offline = false;
    chain.fault = undefined;
    await runner().run();

    const tickets = rows('SELECT id, statusId FROM "Task" WHERE name = ? ORDER BY id', 'Tür klemmt');
    // Status 3 marks the older twin, status 1 the ticket from the outbox; sorted by id, the twin
    // comes first.
    expect(tickets.map((t) => t.statusId)).toEqual([3, 1]);
    // The second run must find the stored ticket by lookup; a repeated create would show as a
    // second write here.
    expect(chain.writes.filter((w) => w === 'POST /crm/v14/model/Task')).toHaveLength(1);
    const files = rows('SELECT fileName FROM "File" WHERE taskId = ?', tickets[1]!.id);
    expect(files).toHaveLength(2);
    // The attachments must hang on the new ticket. Had the lookup picked the twin, they would be
    // found here.
    expect(rows('SELECT id FROM "File" WHERE taskId = ?', tickets[0]!.id)).toEqual([]);
  });

  it('a comment whose answer was lost is not written twice, and its picture arrives once', async () => {
    await store.add(
      1,
      OutboxKind.comment,
      { taskId: 2, text: 'Foto vom Zähler', userId: 1, creatorId: 1, taskName: 'Zähler' },
      [TWO_FILES[1]!],
    );
    // The cut falls on the first write of the entry, so the folder and the picture are left
    // entirely to the second run.
    chain.fault = { key: 'POST /crm/v14/model/Comment', nth: 1, when: 'after', how: 'connection lost' };
    await runner().run();
    crm.offline = false;
    chain.fault = undefined;
    await runner().run();

    const comments = rows('SELECT id FROM "Comment" WHERE comment = ?', 'Foto vom Zähler');
    expect(comments).toHaveLength(1);
    const files = rows('SELECT id FROM "File" WHERE commentId = ?', comments[0]!.id);
    expect(files).toHaveLength(1);
    expect(await download(files[0]!.id)).toEqual(PHOTO);
  });

  it('a refused entry ends failed with its text, the later ones are still sent; "Erneut senden" sends it', async () => {
    await store.add(1, OutboxKind.newTicket, { form: form('Abgelehnt') });
    await store.add(1, OutboxKind.newTicket, { form: form('Danach') });
    let refuse = true;
    // Refuses exactly one request: the first ticket create gets the 400 and clears `refuse` in the
    // same expression. The second ticket and the later retry therefore reach the server.
    crm.intercept = (req) =>
      refuse && req.method === 'POST' && req.url.startsWith('/crm/v14/model/Task')
        ? ((refuse = false), { status: 400, body: '{"message":"nein"}' })
        : undefined;
    const run = runner();
    await run.run();

    // The first entry left in the list is the refused one, since the sent one has been removed.
    const [failed] = await store.list(1);
    expect(failed).toMatchObject({ state: 'failed', error: 'Vom Server abgelehnt: nein' });
    expect(rows('SELECT id FROM "Task" WHERE name = ?', 'Danach')).toHaveLength(1);

    // Awaiting the retry is enough to have the entry sent; no further `run` is needed before the
    // outbox is empty.
    await run.retry(failed!.seq);
    expect(await store.list(1)).toEqual([]);
    expect(rows('SELECT id FROM "Task" WHERE name = ?', 'Abgelehnt')).toHaveLength(1);
  });

  it('"Verwerfen" removes the entry and its attachments; nothing is sent', async () => {
    const entry = await store.add(1, OutboxKind.newTicket, { form: form('Verworfen') }, TWO_FILES);
    crm.offline = true;
    const run = runner();
    await run.run();
    // Confirms that an offline run keeps both attachments, so the count of 0 further down is the
    // work of `discard`.
    expect(backend.files.size).toBe(2);
    await run.discard(entry.seq);
    // Without going online again, the missing ticket below would prove nothing, because an offline
    // run sends nothing anyway.
    crm.offline = false;
    await run.run();
    expect(await store.list(1)).toEqual([]);
    expect(backend.files.size).toBe(0);
    expect(rows('SELECT id FROM "Task" WHERE name = ?', 'Verworfen')).toEqual([]);
  });
});
