/*
 * Follows the supplier's "Arbeit abschließen" from the filled dialog to the rows on a local CRM
 * server: the status change, one comment with the photos, and the signature as a document of the
 * ticket. `openedModel` loads the screen, `completeWork` makes the change, and the small query
 * helpers read the database directly. Offline or interrupted work goes into the `outbox`, which
 * the tests empty by hand through `runner`. Whatever path was taken, `expectAllStoredOnce` must
 * find the same result, with nothing missing and nothing doubled. Server, stores and message list
 * are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { keepBytes, type LocalFile } from '@/platform/localFile';
import { MemoryOutboxBackend, OutboxStore, setOutboxStoreForTests } from '@/platform/outboxStore';
import { MemoryFileStoreBackend, setWebFileStoreBackendForTests } from '@/platform/webFileStore';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { OutboxKind } from '@/services/outbox/outbox';
import { OutboxRunner } from '@/services/outbox/runner';
import { AppState, UserData } from '@/state/AppState';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import { subscribeSnackBar } from '@/utility/snackbar';
import { LEGACY_PUSH, startLocalCrm, type LocalCrm } from '@test/localCrm';
import { TicketDetailsModel } from '../TicketDetailsModel';
import { queuedWorkCompletionHandler } from './queuedWorkCompletion';
import { evidenceComment, hasEvidence, signatureFileName, type WorkEvidence } from './workCompletion';

/*
 * Demo ticket 6 "Toilettenspülung läuft nach": status 3 with an appointment, created by the staff
 * member (1), supplier Peter Schmitz (2), location Köln (approvers 3 and 4).
 */
const SUPPLIER = { id: 2, firstName: 'Peter', name: 'Schmitz', customerGroupId: 9 };
const TICKET = 6;
/**
 * What `statusComment` yields for ticket 6; the tests use it to tell the status comment from the
 * evidence's own.
 */
const STATUS_COMMENT = 'Ticket #6 wurde von Lieferant auf erledigt gesetzt';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let crm: LocalCrm;
let outbox: OutboxStore;
let appState: AppState;
/**
 * Messages in the order shown; some tests compare the whole list, so an extra message fails them.
 */
let snacks: string[];
let unsubscribe: () => void;

// The stores are set for the whole module, so they are replaced before a model is created and
// reset in `afterEach`; otherwise one test's queued changes or files could reach the next.
beforeEach(async () => {
  initSettings({ ...localSettings, ...LEGACY_PUSH });
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  setWebFileStoreBackendForTests(new MemoryFileStoreBackend());
  setErrorReporterForTests(() => undefined);
  outbox = new OutboxStore(new MemoryOutboxBackend());
  setOutboxStoreForTests(outbox);
  snacks = [];
  unsubscribe = subscribeSnackBar((m) => snacks.push(m.message));
  // The device rows below need the running server, since `db` reads it from `crm`. `db` is
  // declared further down, which works because this hook runs only after the module has loaded.
  crm = await startLocalCrm();
  // a phone each for the creator and one of the location's approvers
  const device = db().prepare('INSERT INTO "Device" (name, token, contactId, userId) VALUES (?, ?, ?, ?)');
  device.run('creator', 'token-creator', '1', String(localSettings.appUserId));
  device.run('approver', 'token-approver', '3', String(localSettings.appUserId));
  appState = new AppState(
    new UserData(new UserAuthData({ accessToken: localSettings.applicationToken, ...SUPPLIER })),
  );
});

afterEach(async () => {
  unsubscribe();
  // Removes the `fetch` wrappers some tests install, which would otherwise go on dropping requests
  // in later tests.
  vi.unstubAllGlobals();
  await crm.close();
  setOutboxStoreForTests(undefined);
  setWebFileStoreBackendForTests(undefined);
  setPreferencesStoreForTests(undefined);
  setErrorReporterForTests(undefined);
});

/**
 * A function, not a value, because `crm` is replaced before each test.
 */
const db = () => crm.server.crm.db;
/**
 * Read from the table and not from the model, so that a test can tell what is stored from what the
 * screen shows. Offline the two differ: 3 here, 4 on the screen.
 */
const status = () =>
  (db().prepare('SELECT statusId FROM "Task" WHERE id = ?').get(TICKET) as { statusId: number }).statusId;
/**
 * Ordered by id, and thus in the order the comments were inserted.
 */
const commentRows = () =>
  db().prepare('SELECT id, comment, contactId FROM "Comment" WHERE taskId = ? ORDER BY id').all(TICKET) as {
    id: number;
    comment: string;
    contactId: number;
  }[];
/**
 * Also returns the comment that the file's folder belongs to, so a photo filed in a folder of
 * something else is noticed. The order by file id is the order of creation.
 */
const filesOfComment = (commentId: number) =>
  db()
    .prepare(
      'SELECT f.fileName, f.folderId, fo.commentId AS folderComment FROM "File" f ' +
        'JOIN "Folder" fo ON fo.id = f.folderId WHERE f.commentId = ? ORDER BY f.id',
    )
    .all(commentId) as { fileName: string; folderId: number; folderComment: number }[];
/**
 * The signature is found by its file name, 'Unterschrift_6.png' for this ticket. The left join
 * keeps a file whose content was not stored, with null as its bytes, so the byte comparison fails
 * instead of the row silently vanishing.
 */
const signatureRows = () =>
  db()
    .prepare(
      'SELECT f.id, f.taskId, f.mimeType, b.bytes, fo.name AS folderName, fo.taskId AS folderTask, ' +
        'fo.filesCount FROM "File" f JOIN "Folder" fo ON fo.id = f.folderId ' +
        'LEFT JOIN FileBlob b ON b.fileId = f.id WHERE f.fileName = ?',
    )
    .all(signatureFileName(TICKET)) as {
    id: number;
    taskId: number;
    mimeType: string;
    bytes: Buffer | null;
    folderName: string;
    folderTask: number;
    filesCount: number;
  }[];
const ticketFileCount = () =>
  (db().prepare('SELECT COUNT(*) AS n FROM "File" WHERE taskId = ?').get(TICKET) as { n: number }).n;
/**
 * Gives each message as "title: body" in the order sent. The device tokens are left out, so these
 * tests check texts and number, not recipients.
 */
const pushes = () =>
  crm.requests
    .filter((r) => r.method === 'POST' && r.url.startsWith('/push/fcm/send'))
    .map((r) => JSON.parse(r.body ?? '{}') as { notification: { title: string; body: string } })
    .map((m) => `${m.notification.title}: ${m.notification.body}`);
const conversions = () => crm.requests.filter((r) => r.url.includes('/tarnolo_api/blobToFile')).length;
/**
 * Leaves out the reads, so that a test can compare the exact sequence of changes sent.
 */
const writes = () => crm.requests.filter((r) => r.method === 'POST' || r.method === 'PUT');

/**
 * The ticket, its files and its appointments are loaded one after the other, as `completeWork` is
 * tested on a fully opened screen.
 */
async function openedModel(): Promise<TicketDetailsModel> {
  const model = new TicketDetailsModel({ taskId: TICKET, task: undefined, appState, pageKey: 'test' });
  await model.getTicketContactDetails();
  await model.getTaskFiles();
  await model.getTaskAppointmentDetails();
  return model;
}

/**
 * The fill value goes into both the content and the storage key, so two photos differ in each.
 */
async function photo(name: string, fill: number): Promise<LocalFile> {
  return keepBytes('picked', `${name}-${fill}`, name, new Uint8Array(3000).fill(fill), 'image/jpeg');
}

/**
 * Three files in all, two photos and the signature, next to a note that becomes the comment's
 * text.
 */
async function fullEvidence(): Promise<WorkEvidence> {
  return {
    note: 'Spülkasten getauscht',
    photos: [await photo('vorher.jpg', 1), await photo('nachher.jpg', 2)],
    signature: PNG,
  };
}

/**
 * Sends the outbox only when a test calls `run` or `sendNow`.
 */
const runner = () =>
  new OutboxRunner({
    store: outbox,
    handlers: { [OutboxKind.workCompletion]: queuedWorkCompletionHandler(appState) },
    // Must be the user the change was queued for, as the outbox is kept by user id.
    userId: () => SUPPLIER.id,
    // Read at each call, so a test can switch the connection while the same runner lives on.
    online: () => Promise.resolve(!crm.offline),
    errorText: String,
    // The timer never fires and its cancel function does nothing, so no retry happens behind a
    // test's back.
    setTimer: () => () => undefined,
  });

/** Everything "Abschließen" with note, two photos and a signature leaves on the server. */
function expectAllStoredOnce(): void {
  // Status 4 is what the action 'supplierCompleted' writes.
  expect(status()).toBe(4);
  const comments = commentRows();
  // Filtered by text, since the ticket may hold other comments; a resend that wrote the comment
  // again would give 2.
  expect(comments.filter((c) => c.comment === STATUS_COMMENT)).toHaveLength(1);
  const evidence = comments.filter((c) => c.comment === 'Spülkasten getauscht');
  expect(evidence).toHaveLength(1);
  expect(evidence[0]!.contactId).toBe(SUPPLIER.id);
  const files = filesOfComment(evidence[0]!.id);
  expect(files.map((f) => f.fileName)).toEqual(['vorher.jpg', 'nachher.jpg']);
  // Sets drop the repeats: both photos must lie in folders of the evidence's comment, which leaves
  // just one id.
  expect(new Set(files.map((f) => f.folderComment))).toEqual(new Set([evidence[0]!.id]));
  // The check above would still pass with two folders for the same comment, or with an additional
  // empty one; this one would not.
  expect(db().prepare('SELECT id FROM "Folder" WHERE commentId = ?').all(evidence[0]!.id)).toHaveLength(1);
  expect(
    db().prepare('SELECT id FROM "Folder" WHERE taskId = ? AND name = ?').all(TICKET, 'Root'),
  ).toHaveLength(1);
  // Exactly one row, so a resend must recognise a signature that is already stored.
  const signature = signatureRows();
  expect(signature).toHaveLength(1);
  // The folder's counter is compared with the files actually counted on the ticket, so a resend
  // that raises it twice, or skips it, is caught.
  expect(signature[0]).toMatchObject({
    taskId: TICKET,
    mimeType: 'image/png',
    folderName: 'Root',
    folderTask: TICKET,
    filesCount: ticketFileCount(),
  });
  // converted by the file server: the stored file is the PNG
  expect(signature[0]!.bytes && new Uint8Array(signature[0]!.bytes)).toEqual(PNG);
}

describe('what "Arbeit abschließen" stores', () => {
  it.each([
    ['', 0, undefined],
    ['   ', 0, undefined],
    ['   ', 2, 'Fotos zum Abschluss der Arbeit'],
    [' Dichtung neu ', 0, ' Dichtung neu '],
    ['Dichtung neu', 3, 'Dichtung neu'],
  ])('note %j with %i photos: comment %j', (note, photos, comment) => {
    // The text is kept as typed, blanks included. A note of blanks counts as empty and is replaced
    // by the fixed sentence if there are photos, else there is no comment.
    expect(evidenceComment(note, photos)).toBe(comment);
  });

  it('a note of blanks alone is no evidence; one photo or a signature is', () => {
    const none = { note: ' \n ', photos: [], signature: undefined };
    expect(hasEvidence(none)).toBe(false);
    expect(hasEvidence({ ...none, signature: PNG })).toBe(true);
    // The photo's path points to nothing; its presence in the list is enough.
    expect(hasEvidence({ ...none, photos: [{ path: '/p', name: 'p.jpg', size: 1 }] })).toBe(true);
    expect(signatureFileName(1234)).toBe('Unterschrift_1234.png');
  });

  it('online: the status change as ever, then one comment with the photos and the signature document', async () => {
    const model = await openedModel();
    // A precondition: the ticket's folder is already known once the screen has opened.
    expect(model.snapshot().folderId).toBeDefined();
    // Forgets the requests made while opening, so that the counts below cover `completeWork`
    // alone.
    crm.requests.length = 0;
    expect(await model.completeWork(await fullEvidence())).toBe(true);

    expectAllStoredOnce();
    expect(model.snapshot().task?.statusId).toBe(4);
    expect(model.snapshot().isUpdated).toBe(true);
    expect(model.snapshot().isLoading).toBe(false);
    // two photos and the signature are converted by the file server
    expect(conversions()).toBe(3);
    // the approvers hear of the status; the creator of the comment
    expect(pushes()).toEqual([
      'Ticket Status: Toilettenspülung läuft nach [Erledigt (Auftragnehmer)]',
      'Neu Kommentar (Toilettenspülung läuft nach): Spülkasten getauscht',
    ]);
    expect(snacks).toEqual(['Ticket als erledigt gemeldet', 'Arbeitsnachweis gespeichert']);
    // the documents show the signature
    expect(model.snapshot().taskFiles?.map((f) => f.fileName)).toContain('Unterschrift_6.png');
    // With a connection throughout, nothing may be left for a later send.
    expect(await outbox.list(SUPPLIER.id)).toEqual([]);
  });

  it('without note, photo or signature it is the plain status change', async () => {
    const model = await openedModel();
    crm.requests.length = 0;
    expect(await model.completeWork({ note: '  ', photos: [], signature: undefined })).toBe(true);
    expect(status()).toBe(4);
    expect(commentRows().map((c) => c.comment)).toContain(STATUS_COMMENT);
    // The full list of writes, in order: the status, its comment and its push. An empty evidence
    // comment, a folder or a file would show up here.
    expect(writes().map((r) => `${r.method} ${r.url.split('?')[0]!}`)).toEqual([
      'PUT /crm/v14/model/Task/6',
      'POST /crm/v14/model/Comment',
      'POST /push/fcm/send',
    ]);
    expect(snacks).toEqual(['Ticket als erledigt gemeldet']);
  });

  // refused: "Erledigt" is still to be done, the dialog comes back as filled; decided otherwise
  // meanwhile (accepted by an approver at once): the dialog is done with, and so is the evidence
  it.each([
    ['refused', 3, false, 'Etwas ist schiefgelaufen...'],
    ['overwritten', 5, true, 'Ticket already accepted...'],
  ])(
    'a status change %s stores no evidence (status %i, dialog done: %s)',
    async (how, stands, done, message) => {
      const model = await openedModel();
      // Counted after opening, so that the later comparison shows that neither the status comment
      // nor the evidence was added.
      const before = commentRows().length;
      // Returning undefined lets a request through to the server; only the status update is
      // answered here.
      crm.intercept = (req) => {
        if (req.method !== 'PUT' || !req.url.startsWith('/crm/v14/model/Task')) return undefined;
        if (how === 'refused') return { status: 500, body: '{"message":"kaputt"}' };
        // Stands in for an approver whose decision lands after ours: the row gets 5 and the update
        // still answers 200. The status read back is then 5 where 4 was written, which
        // `updateStatus` reports as overwritten.
        db().prepare('UPDATE "Task" SET statusId = 5 WHERE id = ?').run(TICKET);
        return { status: 200, body: '{}' };
      };
      // False keeps the dialog open for another try, true closes it even though nothing of the
      // evidence was stored.
      expect(await model.completeWork(await fullEvidence())).toBe(done);
      expect(status()).toBe(stands);
      expect(model.snapshot().task?.statusId).toBe(stands);
      expect(commentRows()).toHaveLength(before);
      expect(signatureRows()).toEqual([]);
      expect(await outbox.list(SUPPLIER.id)).toEqual([]);
      expect(snacks).toEqual([message]);
    },
  );
});

describe('"Arbeit abschließen" without a connection', () => {
  it('is one outbox change, sent once and completely when the connection is back', async () => {
    const model = await openedModel();
    crm.offline = true;
    const evidence = await fullEvidence();
    // True although nothing has reached the server: the change is safely queued, so the dialog is
    // finished.
    expect(await model.completeWork(evidence)).toBe(true);
    crm.offline = false;

    // The server still has the old status while the screen, checked below, already shows 4.
    expect(status()).toBe(3);
    const kept = await outbox.list(SUPPLIER.id);
    expect(kept).toHaveLength(1);
    // Status change and evidence travel as one entry, so the evidence cannot be sent while its
    // status change is left behind.
    expect(kept[0]).toMatchObject({
      kind: 'workCompletion',
      state: 'waiting',
      payload: { taskId: TICKET, comment: 'Spülkasten getauscht', status: { action: 'supplierCompleted' } },
    });
    // The signature comes last, after the photos in their chosen order.
    expect(kept[0]!.files.map((f) => f.name)).toEqual(['vorher.jpg', 'nachher.jpg', 'Unterschrift_6.png']);
    expect(model.snapshot().task?.statusId).toBe(4);
    expect(snacks).toEqual(['Erledigt (Auftragnehmer): Wartet auf Verbindung']);

    await runner().run();
    expect(await outbox.list(SUPPLIER.id)).toEqual([]);
    expectAllStoredOnce();
    // The same two messages as online, sent only now that the change has gone out.
    expect(pushes()).toEqual([
      'Ticket Status: Toilettenspülung läuft nach [Erledigt (Auftragnehmer)]',
      'Neu Kommentar (Toilettenspülung läuft nach): Spülkasten getauscht',
    ]);
  });

  // each create whose answer is lost once: the send stops there and the resend looks it up
  // the evidence's comment (after the status comment), its folder, the second photo, the status
  it.each([
    ['/crm/v14/model/Comment', 'POST', 2],
    ['/crm/v14/model/Folder', 'POST', 1],
    ['/crm/v14/model/File', 'POST', 2],
    ['/crm/v14/model/File', 'POST', 3],
    ['/crm/v14/model/Task', 'PUT', 1],
  ])('the answer to %s (%s no. %i) lost: sent again, nothing stored twice', async (path, method, nth) => {
    const model = await openedModel();
    crm.offline = true;
    await model.completeWork(await fullEvidence());
    crm.offline = false;
    // Captured before the stub replaces it, so the wrapper can still reach the server.
    const inner = globalThis.fetch;
    let drops = 0;
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      // The request is carried out before its answer is dropped: the server has stored the row,
      // but the sender cannot know. That is the case in which a blind resend would store it twice.
      const res = await inner(input, init);
      // The base address only serves to parse relative inputs; just the path is compared.
      if (init?.method === method && new URL(input, 'http://local').pathname.startsWith(path)) {
        // Counting goes on across the resend, so only the nth matching request fails. For files, 2
        // is the second photo and 3 the signature.
        drops++;
        // `fetch` reports a failed connection as a `TypeError`, so this looks like a real loss and
        // not like a refusal by the server.
        if (drops === nth) throw new TypeError('Failed to fetch');
      }
      return res;
    });
    const run = runner();
    await run.run();
    // The lost answer leaves the change waiting, not given up.
    expect(await outbox.list(SUPPLIER.id)).toMatchObject([{ state: 'waiting' }]);
    // Asked for by hand, because the runner's timer never fires.
    await run.sendNow();
    expect(await outbox.list(SUPPLIER.id)).toEqual([]);
    expectAllStoredOnce();
  });

  // the comment's folder: its request lost on the way there, or stored and its answer lost
  it.each(['before', 'after'])(
    'the connection lost after the status change (%s the folder was stored): the rest is kept and sent once',
    async (when) => {
      const model = await openedModel();
      const inner = globalThis.fetch;
      let commentPosts = 0;
      vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
        const folder = init?.method === 'POST' && input.startsWith('/crm/v14/model/Folder');
        if (init?.method === 'POST' && input.startsWith('/crm/v14/model/Comment')) commentPosts++;
        // the status and the evidence's comment go through; from the comment's folder on, nothing
        if (crm.offline || (folder && when === 'before')) {
          // Once the connection is lost it stays lost: every later request ends here until the
          // test switches it back on.
          crm.offline = true;
          throw new TypeError('Failed to fetch');
        }
        const res = await inner(input, init);
        if (folder) {
          // The folder is stored by now, but its answer never arrives, so the resend has to find
          // the existing one.
          crm.offline = true;
          throw new TypeError('Failed to fetch');
        }
        return res;
      });
      // The status is already written and cannot be tried again from the dialog, so the work
      // counts as done.
      expect(await model.completeWork(await fullEvidence())).toBe(true);
      // Puts back the `fetch` found at the start of the test, which the resend below then uses.
      vi.stubGlobal('fetch', inner);
      crm.offline = false;
      // One for the status change and one for the evidence; the second is already stored when the
      // folder fails, so the resend must not create it again.
      expect(commentPosts).toBe(2);
      expect(status()).toBe(4);
      const kept = await outbox.list(SUPPLIER.id);
      expect(kept).toHaveLength(1);
      // Only the evidence is left to send; with the status still in the entry, the finished change
      // would be made a second time.
      expect(kept[0]!.payload.status).toBeUndefined();
      expect(snacks).toContain('Arbeitsnachweis gespeichert – Wartet auf Verbindung');

      await runner().run();
      expect(await outbox.list(SUPPLIER.id)).toEqual([]);
      expectAllStoredOnce();
    },
  );
  it('the connection lost after the status change and the device cannot keep the rest: the loader ends and says why', async () => {
    const model = await openedModel();
    const inner = globalThis.fetch;
    // Only the folder's creation fails here, which is enough to send the rest of the evidence to
    // the outbox.
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      if (init?.method === 'POST' && input.startsWith('/crm/v14/model/Folder'))
        throw new TypeError('Failed to fetch');
      return inner(input, init);
    });
    // The spy sits on this test's own store, which the next `beforeEach` replaces.
    vi.spyOn(outbox, 'add').mockRejectedValue(new Error('Der Speicher des Geräts ist voll.'));
    expect(await model.completeWork(await fullEvidence())).toBe(true);
    expect(status()).toBe(4);
    // A failure to queue must not leave the screen blocked under its loader.
    expect(model.snapshot().isLoading).toBe(false);
    expect(snacks).toContain('Der Speicher des Geräts ist voll.');
    // The user must not be told that the evidence is kept when the device refused it.
    expect(snacks).not.toContain('Arbeitsnachweis gespeichert – Wartet auf Verbindung');
  });
});
