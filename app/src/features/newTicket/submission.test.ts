/*
 * Drives TicketSubmission through its steps with recording fakes, checks notifyApprovers by
 * itself, and then repeats the main paths through the real wiring against a local CRM server. A
 * TicketSubmission object remembers the ticket, the folder and the stored files between calls of
 * run. The retry tests therefore call run again on the same object, and expect an update of the
 * existing ticket followed by just the steps still open. In the fake tests the shared log gives
 * the order of the steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { Task } from '@/models/Task';
import { TnFolder } from '@/models/TnFolder';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { ConversionFailed } from '@/services/api/file';
import { LEGACY_PUSH, startLocalCrm, type LocalCrm } from '@test/localCrm';
import { MemoryPreferencesStore, setPreferencesStoreForTests, USER_AUTH_KEY } from '@/storage/LocalStorage';
import { buildTaskFormFields } from './formFields';
import { definition } from '@test/newTicketForm';
import {
  DOCUMENTS_FAILED_MESSAGE,
  FOLDER_FAILED_MESSAGE,
  NEW_TICKET_TITLE,
  notifyApprovers,
  UPDATE_FAILED_MESSAGE,
  TicketSubmission,
  type SubmissionDeps,
} from './submission';
import type { TaskRecordInput } from './taskRecord';
import { submissionDeps } from './wiring';

// Stands outside the describe blocks, so it runs before every test here, and before the inner
// beforeEach that starts the server.
beforeEach(() => {
  initSettings({ ...localSettings, ...LEGACY_PUSH });
});

/**
 * Values are kept in one array per kind of field. These four definitions give two text values,
 * "Raumnummer" and then "Investitionsnummer", one checkbox value and one select value.
 */
const fields = buildTaskFormFields(
  [
    definition('i_1', 'Dringlichkeit', 'selectbox', [
      { id: 1, value: 'Niedrig' },
      { id: 3, value: 'Hoch' },
    ]),
    definition('s_1', 'Raumnummer', 'text'),
    definition('i_3', 'Wiederkehrendes Problem', 'checkbox'),
    definition('s_3', 'Investitionsnummer', 'text'),
  ],
  undefined,
);

/**
 * The spaces around the subject are there on purpose: the checks expect 'Fenster klemmt' without
 * them in the record, the push and the database. Tests pass overrides for just the fields they
 * change.
 */
function form(overrides: Partial<TaskRecordInput> = {}): TaskRecordInput {
  return {
    categoryId: '1',
    subject: '  Fenster klemmt  ',
    description: 'Raum 2',
    departmentId: '1',
    taskFormFields: fields.taskFormFields,
    values: { ...fields.values, textValues: ['B 2.01', ''] },
    userId: 1,
    appUserId: 6874,
    ...overrides,
  };
}

/** Steps that succeed and record what they were asked, in order. */
function fakeDeps() {
  // One log for all steps, so it shows their order across different functions, which the call
  // lists of the single mocks would not.
  const log: string[] = [];
  const closed: number[] = [];
  const messages: string[] = [];
  const loading: boolean[] = [];
  // The first ticket a test creates gets id 100, the number the expected log lines contain. An
  // answer replaced by mockImplementationOnce does not use up an id.
  let nextTicket = 100;
  const deps = {
    createTicket: vi.fn((url: string, record: Record<string, unknown>) => {
      log.push(`ticket ${String(record['Task.name'])}`);
      return Promise.resolve(new Task({ id: nextTicket++, departmentId: 1 }));
    }),
    notifyApprovers: vi.fn((ticket: { id: number }, subject: string) => {
      log.push(`push ${ticket.id} ${subject}`);
      return Promise.resolve();
    }),
    statEntry: vi.fn(() => {
      log.push('stats');
      return Promise.resolve();
    }),
    createFolder: vi.fn((record: Record<string, unknown>) => {
      log.push(`folder ${String(record['Folder.taskId'])}`);
      // The id is what counts as success; tests answer with an empty TnFolder to make this step
      // fail.
      return Promise.resolve(new TnFolder({ id: 9, name: 'Root' }));
    }),
    updateTicket: vi.fn((url: string, record: Record<string, unknown>) => {
      // Takes the ticket id out of the address: '/crm/v14/model/Task/100?dynamic=…' is cut at the
      // question mark and its last path part, '100', is logged.
      log.push(
        `update ${decodeURIComponent(url).split('?')[0]!.split('/').at(-1)!} ${String(record['Task.name'])}`,
      );
      // The HTTP status of the update. The type also allows undefined, which a test below uses for
      // the offline case.
      return Promise.resolve<number | undefined>(200);
    }),
    readFile: vi.fn((path: string) => Promise.resolve(new TextEncoder().encode(path))),
    uploadFiles: vi.fn((records: Record<string, unknown>[]) => {
      log.push(`upload ${records.map((r) => String(r['File.fileName'])).join(',')}`);
      return Promise.resolve(true);
    }),
    convertFiles: vi.fn((ids: readonly number[]) => {
      log.push(`convert ${ids.join(',')}`);
      return Promise.resolve();
    }),
    onLoading: (flag: boolean) => loading.push(flag),
    publish: (text: string) => messages.push(text),
    close: (id: number) => closed.push(id),
    // satisfies checks the object against SubmissionDeps but keeps the mock types, so tests can
    // still call mockRejectedValueOnce or read mock.calls.
    errorText: (error: unknown) => (error instanceof Error ? error.message : String(error)),
  } satisfies SubmissionDeps;
  return { deps, log, closed, messages, loading };
}

/**
 * The middle entry has no path and must be skipped, which is why the expected uploads name a.pdf
 * and b.jpg only.
 */
const TWO_FILES = [{ path: '/files/picked/1/a.pdf' }, { path: undefined }, { path: '/files/picked/2/b.jpg' }];

describe('submitting a new ticket', () => {
  it('runs ticket, push message, statistics, folder and upload in order, then closes with the id', async () => {
    const { deps, log, closed, messages, loading } = fakeDeps();
    expect(await new TicketSubmission(deps).run(form(), TWO_FILES)).toBe('closed');
    expect(log).toEqual([
      'ticket Fenster klemmt',
      'push 100 Fenster klemmt',
      'stats',
      'folder 100',
      'upload a.pdf,b.jpg',
    ]);
    const [url] = deps.createTicket.mock.calls[0]!;
    // s_3 is absent because its text is empty; only the three fields with a value are announced as
    // dynamic keys.
    expect(decodeURIComponent(url)).toBe('/crm/v14/model/Task?dynamic={"Task":["i_1","s_1","i_3"]}');
    expect(closed).toEqual([100]);
    expect(messages).toEqual([]);
    // The loading state is switched on once for the whole submission and off once at its end, not
    // per step.
    expect(loading).toEqual([true, false]);
  });

  it('without attachments creates the empty folder, uploads nothing and closes', async () => {
    const { deps, log, closed } = fakeDeps();
    // An attachment without a path counts as no attachment, so the folder is the last step.
    await new TicketSubmission(deps).run(form(), [{ path: undefined }]);
    expect(log.at(-1)).toBe('folder 100');
    expect(deps.uploadFiles).not.toHaveBeenCalled();
    expect(closed).toEqual([100]);
  });

  it('after a failed upload keeps the form open, and "Speichern" again uploads into the same ticket', async () => {
    const { deps, log, closed, messages, loading } = fakeDeps();
    // Only the first upload fails; the second call falls back to the succeeding fake.
    deps.uploadFiles.mockRejectedValueOnce(new Error(SOMETHING_WRONG));
    const submission = new TicketSubmission(deps);

    expect(await submission.run(form(), TWO_FILES)).toBe('failed');
    expect(messages).toEqual([DOCUMENTS_FAILED_MESSAGE]);
    expect(closed).toEqual([]);
    // The loading state must end after a failure too, otherwise the form would stay blocked for
    // the retry.
    expect(loading).toEqual([true, false]);
    expect(submission.createdTicketId).toBe(100);

    // Empties the array in place. The fakes hold on to this same array, so a new one would stay
    // empty.
    log.length = 0;
    expect(await submission.run(form(), TWO_FILES)).toBe('closed');
    // The retry updates ticket 100 and goes straight to the upload. Push, statistics and folder
    // were done in the first run and do not appear again.
    expect(log).toEqual(['update 100 Fenster klemmt', 'upload a.pdf,b.jpg']);
    expect(deps.createTicket).toHaveBeenCalledTimes(1);
    expect(deps.createFolder).toHaveBeenCalledTimes(1);
    expect(deps.notifyApprovers).toHaveBeenCalledTimes(1);
    expect(closed).toEqual([100]);
  });

  it('after a failed folder creates the folder on the retry, for the same ticket', async () => {
    const { deps, log, closed, messages } = fakeDeps();
    // The call succeeds, but its folder has no id to store files under, and the submission treats
    // that as a failure.
    deps.createFolder.mockResolvedValueOnce(new TnFolder({}));
    const submission = new TicketSubmission(deps);
    expect(await submission.run(form(), [])).toBe('failed');
    expect(messages).toEqual([FOLDER_FAILED_MESSAGE]);
    log.length = 0;
    expect(await submission.run(form(), [])).toBe('closed');
    // The upload is missing since there are no attachments, so creating the folder completes the
    // ticket.
    expect(log).toEqual(['update 100 Fenster klemmt', 'folder 100']);
    expect(closed).toEqual([100]);
  });

  it.each([
    [
      'a rejected ticket shows the rejection text',
      () => Promise.reject(new Error('{"message":"nein"}')),
      '{"message":"nein"}',
    ],
    ['an answer without an id', () => Promise.resolve(new Task({})), SOMETHING_WRONG],
  ])('%s and creates nothing else; the retry tries the ticket again', async (_name, answer, text) => {
    const { deps, messages, loading } = fakeDeps();
    // Only the first attempt gets the bad answer, so the second run creates a ticket normally.
    deps.createTicket.mockImplementationOnce(answer);
    const submission = new TicketSubmission(deps);
    expect(await submission.run(form(), TWO_FILES)).toBe('failed');
    expect(messages).toEqual([text]);
    expect(loading).toEqual([true, false]);
    expect(deps.createFolder).not.toHaveBeenCalled();
    // No id may be remembered here. With one, the retry would update a ticket that does not exist
    // instead of creating it.
    expect(submission.createdTicketId).toBeUndefined();
    expect(await submission.run(form(), TWO_FILES)).toBe('closed');
    expect(deps.createTicket).toHaveBeenCalledTimes(2);
  });

  it('"Speichern" after a failure first writes what the form holds now to the created ticket', async () => {
    const { deps, log, closed, messages } = fakeDeps();
    // The failed folder is the means to reach the state needed here: a ticket that exists while
    // the form is still open.
    deps.createFolder.mockResolvedValueOnce(new TnFolder({}));
    const submission = new TicketSubmission(deps);
    expect(await submission.run(form(), [])).toBe('failed');

    log.length = 0;
    const changed = form({
      subject: ' Fenster klemmt in Raum 3 ',
      description: ' Griff lose ',
      categoryId: '2',
      values: { ...fields.values, textValues: ['B 3.01', '4711'], checkboxValues: [true] },
    });
    // The same object with other input: the second run must send what the form holds now, not what
    // it held at the first attempt.
    expect(await submission.run(changed, [])).toBe('closed');
    expect(log).toEqual(['update 100 Fenster klemmt in Raum 3', 'folder 100']);
    const [url, record] = deps.updateTicket.mock.calls[0]!;
    expect(decodeURIComponent(url)).toBe(
      '/crm/v14/model/Task/100?dynamic={"Task":["i_1","s_1","i_3","s_3"]}',
    );
    // what the user can change, and nothing an approver may have changed meanwhile
    expect(record).toEqual({
      'Task.taskCategoryId': '2',
      'Task.name': 'Fenster klemmt in Raum 3',
      'Task.description': 'Griff lose',
      'Task.departmentId': '1',
      i_1: 3,
      s_1: 'B 3.01',
      i_3: 1,
      s_3: null,
    });
    expect(deps.createTicket).toHaveBeenCalledTimes(1);
    expect(messages).toEqual([FOLDER_FAILED_MESSAGE]);
    expect(closed).toEqual([100]);
  });

  // The three ways an update can go wrong: a status other than success, no status at all, and a
  // rejected promise. All must end with the same message.
  it.each([
    ['refused', () => Promise.resolve<number | undefined>(500)],
    ['offline', () => Promise.resolve<number | undefined>(undefined)],
    ['not sent', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'a change of the created ticket that is %s keeps the form open and goes no further',
    async (_n, answer) => {
      const { deps, log, closed, messages } = fakeDeps();
      deps.createFolder.mockResolvedValueOnce(new TnFolder({}));
      const submission = new TicketSubmission(deps);
      await submission.run(form(), []);
      // Set after the first run, so it applies to the update of the second run only; the third run
      // gets 200 again.
      deps.updateTicket.mockImplementationOnce(answer);
      log.length = 0;
      expect(await submission.run(form({ subject: 'Neu' }), [])).toBe('failed');
      expect(messages).toEqual([FOLDER_FAILED_MESSAGE, UPDATE_FAILED_MESSAGE]);
      // The single call is the failed one from the first run. After a failed update no further
      // step may start.
      expect(deps.createFolder).toHaveBeenCalledTimes(1);
      expect(closed).toEqual([]);
      expect(await submission.run(form({ subject: 'Neu' }), [])).toBe('closed');
      // The folder is created last, so the update is the entry before it, and it carries the new
      // subject.
      expect(log.at(-2)).toBe('update 100 Neu');
    },
  );

  // The created ticket came back with location 1, and the retry asks for '2', so a second message
  // goes out with the number 2. A retry that keeps the location sends none, as the test of the
  // failed upload shows.
  it("a retry that moves the ticket to another location tells that location's approvers", async () => {
    const { deps } = fakeDeps();
    deps.createFolder.mockResolvedValueOnce(new TnFolder({}));
    const submission = new TicketSubmission(deps);
    await submission.run(form(), []);
    await submission.run(form({ departmentId: '2' }), []);
    expect(deps.notifyApprovers.mock.calls).toEqual([
      [{ id: 100, departmentId: 1 }, 'Fenster klemmt'],
      [{ id: 100, departmentId: 2 }, 'Fenster klemmt'],
    ]);
  });

  it('after a failed conversion converts the stored files again and stores none twice', async () => {
    const { deps, log, closed, messages } = fakeDeps();
    // ConversionFailed means that the files are stored and carries the ids still to be converted.
    // The replacement has to write its own log line, because it runs instead of the fake that
    // normally does.
    deps.uploadFiles.mockImplementationOnce((records) => {
      log.push(`upload ${records.map((r) => String(r['File.fileName'])).join(',')}`);
      return Promise.reject(new ConversionFailed([12, 13]));
    });
    // Of 12 and 13 only 13 fails again, so the third run may convert 13 alone.
    deps.convertFiles.mockImplementationOnce((ids) => {
      log.push(`convert ${ids.join(',')}`);
      return Promise.reject(new ConversionFailed([13]));
    });
    const submission = new TicketSubmission(deps);
    expect(await submission.run(form(), TWO_FILES)).toBe('failed');
    expect(await submission.run(form(), TWO_FILES)).toBe('failed');
    // Adds a file between two attempts. Just c.png may be uploaded then, since a.pdf and b.jpg
    // have been stored since the first run.
    const more = [...TWO_FILES, { path: '/files/picked/3/c.png' }];
    expect(await submission.run(form(), more)).toBe('closed');
    // Both retries also log an update of the ticket, which is left out here to keep to the files.
    expect(log.filter((l) => !l.startsWith('update'))).toEqual([
      'ticket Fenster klemmt',
      'push 100 Fenster klemmt',
      'stats',
      'folder 100',
      'upload a.pdf,b.jpg',
      'convert 12,13',
      'convert 13',
      'upload c.png',
    ]);
    expect(messages).toEqual([DOCUMENTS_FAILED_MESSAGE, DOCUMENTS_FAILED_MESSAGE]);
    expect(closed).toEqual([100]);
  });

  it('ignores "Speichern" while a submission is running', async () => {
    const { deps } = fakeDeps();
    // Assigned inside the promise below, once statEntry is called. The exclamation mark tells the
    // compiler that it has a value before it is used.
    let release!: () => void;
    deps.statEntry.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const submission = new TicketSubmission(deps);
    const first = submission.run(form(), []);
    // The ticket and the push run asynchronously first. Only when statEntry has been called is the
    // first run held in the middle, and release is set.
    await vi.waitFor(() => expect(deps.statEntry).toHaveBeenCalled());
    // The second call returns at once and does not wait for the first, which is still held.
    expect(await submission.run(form(), [])).toBe('busy');
    release();
    expect(await first).toBe('closed');
    expect(deps.createTicket).toHaveBeenCalledTimes(1);
  });
});

describe('telling the approvers', () => {
  // The columns are the approvers' answer, the device tokens found for them, and the token list of
  // each expected send. The cases without approvers still offer the token 't3', so a lookup made
  // in spite of the missing answer would lead to a send and fail.
  it.each([
    ['the approvers with devices', '3,4', ['t3', 't4'], [['t3', 't4']]],
    ['nobody approving', undefined, ['t3'], []],
    ['a blank answer', ' ', ['t3'], []],
    ['approvers without devices', '3', [], []],
  ])('%s', async (_name, answer, tokens, sends) => {
    const send = vi.fn(() => Promise.resolve());
    const deviceTokens = vi.fn(() => Promise.resolve(tokens));
    await notifyApprovers(
      { approvers: () => Promise.resolve(answer), deviceTokens, send },
      { id: 42, departmentId: 1 },
      'Betreff',
    );
    // An empty sends list becomes an empty call list, which means that send was never called.
    expect(send.mock.calls).toEqual(sends.map((t) => [t, 'Betreff', 42, NEW_TICKET_TITLE]));
    // Only the first case has this answer: the text '3,4' has to be split into the two contact ids
    // before the lookup.
    if (answer === '3,4') expect(deviceTokens).toHaveBeenCalledWith(['3', '4']);
  });

  it('a failing lookup does not fail the submission', async () => {
    const send = vi.fn(() => Promise.resolve());
    // The promise must resolve although the lookup rejects, because the steps after the push
    // depend on it not throwing.
    await expect(
      notifyApprovers(
        {
          approvers: () => Promise.reject(new Error('offline')),
          deviceTokens: () => Promise.resolve([]),
          send,
        },
        { id: 42, departmentId: 1 },
        'x',
      ),
    ).resolves.toBeUndefined();
    expect(send).not.toHaveBeenCalled();
  });
});

describe('against local-crm', () => {
  let crm: LocalCrm;

  // The login needs the server's own token, so the server is started before the preferences are
  // filled.
  beforeEach(async () => {
    const prefs = new MemoryPreferencesStore();
    setPreferencesStoreForTests(prefs);
    setErrorReporterForTests(() => undefined);
    crm = await startLocalCrm();
    const token = crm.server.crm.settings.applicationToken;
    await prefs.setString(
      USER_AUTH_KEY,
      JSON.stringify({ id: 1, mail: 'mitarbeiter@example.org', accessToken: token }),
    );
    // the approvers of location 1 (contacts 3 and 4) each have a registered phone
    crm.server.crm.db
      .prepare(
        `INSERT INTO "Device" (name, userId, isAndroid, token, contactId, createdAt, updatedAt)
         VALUES (?, '6874', 1, ?, ?, '2026-01-01 10:00:00', '2026-01-01 10:00:00')`,
      )
      .run('Pixel', 'token-approver-3', '3');
    // A second phone, for contact 4 and not marked as Android, so the test can check that one
    // message goes to both approvers together.
    crm.server.crm.db
      .prepare(
        `INSERT INTO "Device" (name, userId, isAndroid, token, contactId, createdAt, updatedAt)
         VALUES (?, '6874', 0, ?, ?, '2026-01-02 10:00:00', '2026-01-02 10:00:00')`,
      )
      .run('iPhone', 'token-approver-4', '4');
  });

  // Closes the server and removes the replaced preferences and error reporter, so that later tests
  // start without them.
  afterEach(async () => {
    await crm.close();
    setPreferencesStoreForTests(undefined);
    setErrorReporterForTests(undefined);
  });

  it('stores ticket, dynamic values, folder and files; a failed upload retried makes no second ticket', async () => {
    const closed: number[] = [];
    const messages: string[] = [];
    // Maps each path to its content and doubles as the list of attachments, so readFile and the
    // submission cannot drift apart.
    const files: Record<string, Uint8Array> = {
      '/files/picked/1/Angebot.pdf': new Uint8Array(3000).fill(37),
      '/files/picked/2/foto.jpg': new Uint8Array(10),
    };
    const deps = submissionDeps({
      pageKey: 'test',
      onLoading: () => undefined,
      close: (id) => closed.push(id),
      publish: (text) => messages.push(text),
      readFile: (path) => Promise.resolve(files[path]!),
    });
    let failUpload = true;
    // Refuses the first file upload and lets every later request through, so the failure lies
    // after ticket and folder were created.
    crm.intercept = (req) => {
      if (req.method === 'POST' && req.url === '/crm/v14/model/File' && failUpload) {
        failUpload = false;
        return { status: 500, body: '{"message":"voll"}' };
      }
      return undefined;
    };
    const submission = new TicketSubmission(deps);
    // Object.keys returns these paths in the order they are written, and the stored files are
    // expected in that same order.
    const attachments = Object.keys(files).map((path) => ({ path }));
    // The spaces around the room number and the unticked checkbox are checked further down: they
    // must arrive as 'B 2.01' and 0.
    const input = form({
      values: { ...fields.values, textValues: [' B 2.01 ', ''], checkboxValues: [false] },
    });

    expect(await submission.run(input, attachments)).toBe('failed');
    expect(messages).toEqual([DOCUMENTS_FAILED_MESSAGE]);
    expect(await submission.run(input, attachments)).toBe('closed');
    expect(closed).toHaveLength(1);

    const db = crm.server.crm.db;
    const tickets = db.prepare('SELECT * FROM "Task" WHERE name = ?').all('Fenster klemmt') as Record<
      string,
      unknown
    >[];
    // Two runs, one row: the retry must have gone to the ticket created by the first.
    expect(tickets).toHaveLength(1);
    const ticket = tickets[0]!;
    expect(ticket).toMatchObject({
      id: closed[0],
      statusId: 1,
      departmentId: 1,
      taskCategoryId: 1,
      fromContact: 1,
      customer: 1,
      user: 6874,
      kssVisible: 1,
      isTicket: 1,
      unread: 1,
      description: 'Raum 2',
    });
    // The dynamic values are read back through the API, which returns them only for the keys named
    // in the query.
    const dynamic = await crm.server.inject({
      method: 'GET',
      url: `/crm/v14/model/Task/${closed[0]}?dynamic=${encodeURIComponent('{"Task":["i_1","s_1","i_3","s_3"]}')}`,
      headers: { token: crm.server.crm.settings.applicationToken },
    });
    expect(JSON.parse(dynamic.body)).toEqual([expect.objectContaining({ i_1: 3, s_1: 'B 2.01', i_3: 0 })]);
    const folders = db.prepare('SELECT * FROM "Folder" WHERE taskId = ?').all(closed[0]) as Record<
      string,
      unknown
    >[];
    expect(folders).toEqual([expect.objectContaining({ name: 'Root', isRoot: 1, user: 1 })]);
    const stored = db
      .prepare('SELECT fileName, mimeType, size, folderId FROM "File" WHERE taskId = ? ORDER BY id')
      .all(closed[0]);
    // The size is not the byte count: 3000 bytes are expected as 2 and 10 bytes as 0, which is
    // what whole units of 1024 rounded down give.
    expect(stored).toEqual([
      { fileName: 'Angebot.pdf', mimeType: 'application/pdf', size: 2, folderId: folders[0]!.id },
      { fileName: 'foto.jpg', mimeType: 'image/jpeg', size: 0, folderId: folders[0]!.id },
    ]);

    const pushed = await crm.server.inject({ method: 'GET', url: '/__test/push/messages' });
    const sent = JSON.parse(pushed.body) as { tokens: string[]; notification: unknown; data: unknown }[];
    // One message for both runs, with both phones in it. The retry keeps the location and so tells
    // nobody again.
    expect(sent).toHaveLength(1);
    // Sorted because the order of the tokens within a message is not part of the check.
    expect(sent[0]!.tokens.sort()).toEqual(['token-approver-3', 'token-approver-4']);
    expect(sent[0]!.notification).toMatchObject({ title: 'Neue Ticket', body: 'Fenster klemmt' });
    expect(sent[0]!.data).toMatchObject({ id: closed[0] });
  });

  it('a retry after a failed folder saves the subject changed meanwhile, and a failed conversion is converted again', async () => {
    const closed: number[] = [];
    const messages: string[] = [];
    const photo = new Uint8Array(5000).map((_, i) => (i * 7) % 256);
    const deps = submissionDeps({
      pageKey: 'test',
      onLoading: () => undefined,
      close: (id) => closed.push(id),
      publish: (text) => messages.push(text),
      readFile: () => Promise.resolve(photo),
    });
    // Each of these requests fails once. The first run stops at the folder, the second stores the
    // file and stops at its conversion, and the third gets through.
    const failing = new Set(['POST /crm/v14/model/Folder', 'GET /files/tarnolo_api/blobToFile']);
    crm.intercept = (req) => {
      const key = `${req.method} ${req.url.split('?')[0]!}`;
      // delete returns true only while the key is still in the set, so this line both tests for a
      // failure and uses it up. The query was cut off above because it would keep the key from
      // matching.
      if (!failing.delete(key)) return undefined;
      return { status: 500, body: '{"message":"Interner Serverfehler"}' };
    };
    const submission = new TicketSubmission(deps);
    const attachments = [{ path: '/files/picked/1/foto.jpg' }];

    expect(await submission.run(form({ subject: 'Alter Betreff' }), attachments)).toBe('failed');
    expect(await submission.run(form({ subject: ' Neuer Betreff ' }), attachments)).toBe('failed');
    expect(await submission.run(form({ subject: 'Neuer Betreff' }), attachments)).toBe('closed');
    expect(messages).toEqual([FOLDER_FAILED_MESSAGE, DOCUMENTS_FAILED_MESSAGE]);

    const db = crm.server.crm.db;
    const ticket = db.prepare('SELECT id, name, statusId FROM "Task" WHERE id = ?').get(closed[0]);
    expect(ticket).toEqual({ id: closed[0], name: 'Neuer Betreff', statusId: 1 });
    // The pattern fits the old subject as well as the new one, so a ticket left behind under
    // 'Alter Betreff' would be counted too.
    expect(db.prepare('SELECT count(*) AS n FROM "Task" WHERE name LIKE ?').get('%Betreff%')).toEqual({
      n: 1,
    });
    const files = db.prepare('SELECT id FROM "File" WHERE taskId = ?').all(closed[0]) as { id: number }[];
    // The third run converts the stored file again; a second upload would show up here as a second
    // row.
    expect(files).toHaveLength(1);
    const download = await crm.server.inject({
      method: 'GET',
      url: `/files/tarnolo_api/downloadFile?id=${files[0]!.id}`,
    });
    expect(download.statusCode).toBe(200);
    // The download has to return the exact bytes of the picture after the repeated conversion.
    expect(new Uint8Array(download.rawPayload)).toEqual(photo);
  });
});
