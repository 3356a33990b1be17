/*
 * Drives TicketDetailsModel against a local CRM with an SQL database and compares the stored rows,
 * the requests, the pushes and the user messages with the model's snapshot. Each test gets its own
 * session from beforeEach, which the helpers reach through shared variables, so they work only
 * while a test is running. The usual path is to register devices, load a ticket, act, and then
 * look at both the server and the model. Failures and races are produced by intercepting requests,
 * by switching the CRM offline or by replacing the global fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listMessages } from '../../../../local-crm/src/push/store';
import localSettings from '../../../settings/local.json';
import { Task } from '@/models/Task';
import { UserAuthData } from '@/models/UserAuthData';
import { openCrmSession } from '@test/crmSession';
import { decoded, type LocalCrm } from '@test/localCrm';
import { AppState, UserData } from '@/state/AppState';
import { USER_AUTH_KEY, type MemoryPreferencesStore } from '@/storage/LocalStorage';
import { STATUS_TRANSITIONS } from '@/services/status';
import { forgetLoadedFieldCodesForTests, TicketDetailsModel } from './TicketDetailsModel';
import { dynamicFieldRows } from './fields/dynamicFields';
import { MemoryOutboxBackend, OutboxStore, setOutboxStoreForTests } from '@/platform/outboxStore';
import { OutboxKind } from '@/services/outbox/outbox';
import { OutboxRunner } from '@/services/outbox/runner';
import { queuedStatusHandler, STATUS_CHANGED_MEANWHILE } from './status/queuedStatus';
import { queuedDescriptionHandler } from './queuedDescription';
import { STATUS_DONE_TEXT, statusComment } from './status/statusRules';
import { ANDROID_NO_NETWORK, IOS_OFFLINE_GERMAN } from '@test/nativeHttpFailures';
import { Connectivity } from '@/utility/Connectivity';

/* Demo organisation: contacts 1 staff (Anna Becker), 2 supplier (Peter Schmitz), 3 approver (Jana
 * Wagner, locations 1 and 2), 4 second approver (location 1); tickets 1..17 in seed order. */
const STAFF = { id: 1, firstName: 'Anna', name: 'Becker' };
const SUPPLIER = { id: 2, firstName: 'Peter', name: 'Schmitz' };
/**
 * The ids matter more than the names: they decide whether a contact is the creator, the supplier
 * or an approver of a ticket. The same contact can have different roles, as this one approves
 * ticket 1 and is the creator of ticket 5.
 */
const APPROVER = { id: 3, firstName: 'Jana', name: 'Wagner', isUserCanApprove: true };

/**
 * Assigned anew before each test. Code outside a test or hook must not read these, since they are
 * still undefined while the file is being collected.
 */
let crm: LocalCrm;
let prefs: MemoryPreferencesStore;
let messages: string[];
let close: () => Promise<void>;

beforeEach(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ crm, prefs, messages, close } = await openCrmSession());
});

// Returns the promise of close, so the runner waits for the session to end before the next one is
// opened.
afterEach(() => close());

/**
 * A function rather than a constant, so that each call reaches the database of the current test's
 * session.
 */
const db = () => crm.server.crm.db;

/**
 * The token comes first and the given fields are spread after it, so a test can replace the token
 * by passing its own accessToken.
 */
function user(fields: Partial<UserAuthData>): UserAuthData {
  return new UserAuthData({ accessToken: localSettings.applicationToken, ...fields });
}

/**
 * Without a task the model starts as if the screen had been opened with an id alone; with one, it
 * has the list row to show and to take ids from before the ticket is read.
 */
function modelFor(taskId: number, who: Partial<UserAuthData>, task?: Task): TicketDetailsModel {
  return new TicketDetailsModel({
    taskId,
    task,
    appState: new AppState(new UserData(user(who))),
    pageKey: 'details-test',
    // A fixed clock, since expected texts depend on it. Months count from zero, so 11 is December:
    // the model's now is 20.12.2026 10:00 local time.
    now: () => new Date(2026, 11, 20, 10, 0, 0),
  });
}

/** A ticket as loaded, the way the screen has it before a user acts. */
async function loaded(taskId: number, who: Partial<UserAuthData>): Promise<TicketDetailsModel> {
  // Loads the ticket and its appointments, but neither the files nor the form fields. Tests that
  // need those call the loads themselves.
  const model = modelFor(taskId, who);
  await model.getTicketContactDetails();
  await model.getTaskAppointmentDetails();
  // Emptied in place, because the session keeps writing to these same arrays. What a test finds in
  // them afterwards comes from its own action. A second call within one test also discards the
  // messages of the first model's actions.
  crm.requests.length = 0;
  messages.length = 0;
  return model;
}

/**
 * Inserts the device straight into the table, without a request. Tests register a token even for
 * contacts who should not be told, so that the token list of a push proves who was left out as
 * well as who was reached.
 */
function addDevice(contactId: number, token: string): void {
  db()
    .prepare(
      'INSERT INTO "Device" (name, userId, isAndroid, token, contactId, createdAt, updatedAt) VALUES (?, ?, 1, ?, ?, ?, ?)',
    )
    .run(
      'Pixel 8',
      String(localSettings.appUserId),
      token,
      String(contactId),
      '2026-12-01 10:00:00',
      '2026-12-01 10:00:00',
    );
}

/**
 * Reads the row as the server stored it, independent of the model. Dates are therefore strings
 * here, while the model's task holds Date objects.
 */
function taskRow(id: number) {
  return db()
    .prepare('SELECT statusId, startDate, description, updated, done FROM "Task" WHERE id = ?')
    .get(id) as {
    statusId: number;
    startDate: string | null;
    description: string;
    updated: string;
    done: number;
  };
}

/**
 * Ordered by id, so at(-1) is the newest comment and slice(before) gives those added since a count
 * was taken. Comments hidden from the app are included, so the length can exceed the model's
 * commentCount.
 */
function comments(taskId: number): string[] {
  return (
    db().prepare('SELECT comment FROM "Comment" WHERE taskId = ? ORDER BY id').all(taskId) as {
      comment: string;
    }[]
  ).map((r) => r.comment);
}

/**
 * Reduced to the recipients and the content, so that a strict comparison does not depend on
 * anything else a stored message carries.
 */
const pushes = () =>
  listMessages(db()).map((m) => ({ tokens: m.tokens, notification: m.notification, data: m.data }));

describe('loading', () => {
  it('reads the ticket and its location with its exact query, then comment count and supplier', async () => {
    // The field codes are remembered outside the model, across instances. Without this reset the
    // query text would depend on which test ran before.
    forgetLoadedFieldCodesForTests();
    const model = modelFor(1, STAFF);
    await model.getTicketContactDetails();
    // The order is part of the check: the ticket was passed without a list row, so its read comes
    // first and the comment count follows.
    const [ticket, count] = crm.sent();
    // Compared character by character, including the space after "Customer.firstName",. Reordering
    // a property or tidying the text in the model breaks this test.
    expect(decoded(ticket!)).toBe(
      '/crm/v14/model/Task?dynamic={"Task":["i_1","s_2","i_2","v_1"]}' +
        '&select=["Task.id","Task.startDate","Task.name","Task.time","Task.description","Task.fromContact","Task.departmentId","Task.toContact","Task.done","Task.statusId","Customer.id","Customer.name","Customer.firm","Customer.firstName", "Customer.phoneNumber","Customer.mobilePhoneNumber","Customer.mail","Customer.secondMail","i_1","s_2","i_2","v_1","TaskStatus.name","TaskCategories.name","Department.id","Department.street","Department.zip","Department.city"]' +
        '&join=[{"model":"Customer","type":"left","left":"Task.fromContact","operator":"=","right":"Customer.id"},{"model":"TaskCategories","type":"left","left":"Task.taskCategoryId","operator":"=","right":"TaskCategories.id"},{"model":"TaskStatus","type":"left","left":"Task.statusId","operator":"=","right":"TaskStatus.id"},{"model":"Department","type":"left","left":"Task.departmentId","operator":"=","right":"Department.id"}]' +
        '&groupby=["Task.id"]&where=[{"property":"Task.id","operator":"=","value":"1"}]&cache=false',
    );
    expect(ticket!.headers).toEqual({
      'Content-Type': 'application/json',
      token: localSettings.applicationToken,
    });
    expect(decoded(count!)).toBe(
      '/crm/v14/model/Comment?where=[{"property":"Comment.taskId","operator":"=","value":"1"},"AND",{"property":"Comment.kssVisible","operator":"=","value":"1"}]&select=["Comment.id"]&cache=false&limit=100000',
    );
    const s = model.snapshot();
    expect(s.task).toMatchObject({
      id: 1,
      statusId: 1,
      statusName: 'Wartet auf Freigabe',
      categoryName: 'Reparatur',
    });
    // The raw answer is kept beside the parsed task, since dynamic fields such as v_1 have no
    // property of their own on it. A multiple choice arrives as text, here '[3, 5]', not as an
    // array.
    expect(s.taskJson).toMatchObject({ v_1: '[3, 5]', i_1: 3 });
    expect(s.creatorContact).toMatchObject({ firstName: 'Anna', name: 'Becker' });
    expect(s.commentCount).toBe(3); // the comment hidden from the app is not counted
    expect(s.supplierContact).toMatchObject({ firstName: 'Peter', name: 'Schmitz' });
    // Built from the Department columns of the ticket's own answer, in the order street, city,
    // zip.
    expect(s.locationName).toBe('Domstraße 12, Köln, 50667');
    // Contact 1 created this ticket, so the description may be edited and the mode is true, which
    // means readable with the edit control.
    expect(s.descriptionMode).toBe(true);
    expect(messages).toEqual([]);
  });

  it("asks for the ticket form's dynamic fields and shows each with a value in form order; the first opening reads them once the form is known", async () => {
    forgetLoadedFieldCodesForTests();
    // The question mark in the prefix limits this to ticket reads with a query; other models whose
    // names begin with Task do not match.
    const ticketReads = () =>
      crm
        .sent()
        .filter((r) => r.url.startsWith('/crm/v14/model/Task?'))
        .map(decoded);
    // The codes appear twice in the query, once in the dynamic part and once in the select list
    // between the customer and the status columns. Both must change together.
    const read = (codes: string) =>
      `/crm/v14/model/Task?dynamic={"Task":[${codes}]}` +
      '&select=["Task.id","Task.startDate","Task.name","Task.time","Task.description","Task.fromContact","Task.departmentId","Task.toContact","Task.done","Task.statusId","Customer.id","Customer.name","Customer.firm","Customer.firstName", "Customer.phoneNumber","Customer.mobilePhoneNumber","Customer.mail","Customer.secondMail",' +
      codes +
      ',"TaskStatus.name","TaskCategories.name","Department.id","Department.street","Department.zip","Department.city"]' +
      '&join=[{"model":"Customer","type":"left","left":"Task.fromContact","operator":"=","right":"Customer.id"},{"model":"TaskCategories","type":"left","left":"Task.taskCategoryId","operator":"=","right":"TaskCategories.id"},{"model":"TaskStatus","type":"left","left":"Task.statusId","operator":"=","right":"TaskStatus.id"},{"model":"Department","type":"left","left":"Task.departmentId","operator":"=","right":"Department.id"}]' +
      '&groupby=["Task.id"]&where=[{"property":"Task.id","operator":"=","value":"1"}]&cache=false';
    // Ten codes are requested, yet nine rows are expected below, because a field without a value
    // gets no row.
    const FORM = '"i_1","s_1","s_2","i_2","i_3","v_1","v_2","d_1","d_2","s_3"';
    const rows = (m: TicketDetailsModel) =>
      dynamicFieldRows(m.snapshot().formFields, m.snapshot().taskJson).map((r) => `${r.label}: ${r.value}`);
    const shown = [
      'DRINGLICHKEIT: Hoch',
      'RAUMNUMMER: 2.14',
      'KOSTENSTELLE: KST-1000',
      'GEWERK: Heizung',
      'WIEDERKEHRENDES PROBLEM: Aktiv',
      'BETROFFENE BEREICHE: Büro, Küche',
      'BENÖTIGTE AUSSTATTUNG: Leiter',
      'WUNSCHTERMIN: 20.11.2026',
      'FESTGESTELLT AM: 02.11.2026 07:45 Uhr',
    ];

    // Nothing known of the form yet: the default codes, then once more with the form's.
    const first = modelFor(1, STAFF);
    // Both loads start together, so the ticket read goes out with the four default codes before
    // the form has answered. Once the form is known, the ticket is read again with its ten codes;
    // the polling below allows for that second read.
    await Promise.all([first.getTicketContactDetails(), first.getFormField()]);
    await vi.waitFor(() => expect(rows(first)).toEqual(shown));
    expect(ticketReads()).toEqual([read('"i_1","s_2","i_2","v_1"'), read(FORM)]);

    // The form is known: one read with its codes.
    crm.requests.length = 0;
    // A new model, but the codes learned by the first one are still remembered, so this opening
    // needs one ticket read instead of two.
    const second = modelFor(1, STAFF);
    await Promise.all([second.getTicketContactDetails(), second.getFormField()]);
    expect(rows(second)).toEqual(shown);
    expect(ticketReads()).toEqual([read(FORM)]);
  });

  it('the appointment, file and folder loads send their query texts; the location comes with the ticket', async () => {
    // Ticket 2 has no files, so loading its file list goes on to look for the root folder and to
    // create it. That is what brings the Folder requests into the list below.
    const model = modelFor(2, STAFF);
    await model.getTaskAppointmentDetails();
    await model.getTaskFiles();
    await model.getTicketContactDetails();
    const gets = crm
      .sent()
      .filter(
        (r) => r.method === 'GET' && !r.url.includes('/model/Task?') && !r.url.includes('/model/Comment?'),
      )
      .map(decoded);
    // Each load was awaited before the next started, which makes this order fixed. No Department
    // request appears, since the location is joined into the ticket read.
    expect(gets).toEqual([
      '/crm/v14/model/CalendarEvent?where=[{"property":"CalendarEvent.taskId","operator":"=","value":"2"}]&sort=[{"property":"CalendarEvent.startTime","order":"DESC"}]&cache=false',
      '/crm/v14/model/File?where=[{"property":"File.taskId","operator":"=","value":"2"}]&select=["File.id","File.size","File.fileName","File.mimeType","File.time","File.folderId"]&cache=false',
      '/crm/v14/model/Folder?where=[{"property":"Folder.taskId","operator":"=","value":"2"},"and",{"property":"Folder.name","operator":"=","value":"Root"},"and",{"property":"Folder.isRoot","operator":"=","value":"1"}]&select=["Folder.id"]&cache=false',
      expect.stringMatching(/^\/crm\/v14\/model\/Customer\/2\?/),
    ]);
    expect(model.snapshot().locationName).toBe('Industriestraße 5, Hürth, 50354');
    // The lookup found no folder, so one is created. The ticket id is sent as text while the user
    // is sent as a number, and the comparison insists on both.
    const folder = crm.sent().find((r) => r.method === 'POST');
    expect(folder?.url).toBe('/crm/v14/model/Folder');
    expect(JSON.parse(folder!.body!)).toEqual({
      'Folder.name': 'Root',
      'Folder.taskId': '2',
      'Folder.user': 1,
      'Folder.isRoot': '1',
    });
  });

  it("starts the follow-up reads with the ticket read, with the list row's ids; a supplier the loaded ticket no longer names is read again", async () => {
    // Holds back the ticket read until release is called, so the test can look at the moment when
    // the other reads have been answered and the ticket has not.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const serve = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      if (input.includes('/model/Task?')) await held;
      return serve(input, init);
    });
    // The row was read before the ticket was handed to another supplier (2 instead of 3).
    const passed = new Task({ id: 1, name: 'aus der Liste', fromContact: 1, toContact: 3, departmentId: 1 });
    // The row names supplier 3, the stored ticket supplier 2. Starting early with the row's id is
    // a guess that the loaded ticket may correct.
    const model = modelFor(1, STAFF, passed);
    const loading = model.getTicketContactDetails();
    const paths = () => crm.sent().map((r) => new URL(r.url, 'http://local').pathname);
    // The held ticket read is missing here although it was started, because the CRM lists a
    // request once it arrives. Comment and supplier reads got through without waiting for it.
    await vi.waitFor(() => expect(paths()).toEqual(['/crm/v14/model/Comment', '/crm/v14/model/Customer/3']));
    // Nothing read beside the ticket is shown before the ticket itself.
    expect(model.snapshot()).toMatchObject({
      commentCount: 0,
      supplierContact: undefined,
      locationName: undefined,
    });
    release();
    await loading;
    // After the release the ticket arrives and names supplier 2, so that contact is read in
    // addition. The comment count is not read again, as it depends on the ticket id alone.
    expect(paths().slice(2)).toEqual(['/crm/v14/model/Task', '/crm/v14/model/Customer/2']);
    expect(model.snapshot()).toMatchObject({
      commentCount: 3,
      supplierContact: { firstName: 'Peter', name: 'Schmitz' },
      locationName: 'Domstraße 12, Köln, 50667',
    });
    expect(messages).toEqual([]);
  });

  it('opens with six reads at once and no connectivity probe; a file list that gets no answer means offline', async () => {
    // Both rounds expect the same six opening requests; they differ in whether the answers come.
    // The offline round shows that the reads do not depend on a probe made beforehand.
    for (const offline of [false, true]) {
      crm.requests.length = 0;
      messages.length = 0;
      const serve = globalThis.fetch;
      const paths: string[] = [];
      let inFlight = 0;
      let most = 0;
      vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
        paths.push(new URL(input, 'http://local').pathname);
        // Counts the current request before comparing, so most ends as the largest number in
        // flight at the same time. The finally below counts down for failures too, otherwise the
        // offline round would add up wrongly.
        most = Math.max(most, ++inFlight);
        try {
          // every answer takes a while, so what is sent together is in flight together
          await new Promise((resolve) => setTimeout(resolve, 20));
          if (offline) throw new TypeError('Failed to fetch');
          return await serve(input, init);
        } finally {
          inFlight--;
        }
      });
      // The supplier id in this row is what lets the Customer read start with the others. Without
      // a row it would have to wait for the ticket.
      const passed = new Task({
        id: 1,
        name: 'aus der Liste',
        fromContact: 1,
        toContact: 2,
        departmentId: 1,
      });
      const model = modelFor(1, STAFF, passed);
      model.initState();
      // Sorted on both sides, because the six have to start together but their order among
      // themselves does not matter.
      await vi.waitFor(() =>
        expect(paths.slice(0, 6).sort()).toEqual(
          [
            '/crm/v14/model/Task',
            '/crm/v14/model/Comment',
            '/crm/v14/model/Customer/2',
            '/crm/v14/model/File',
            '/crm/v14/model/CalendarEvent',
            '/crm/v14/model/FormViewField',
          ].sort(),
        ),
      );
      await model.filesLoadedPromise;
      // Several times the 20 ms an answer takes, so that follow-up requests have time to show up
      // before the test claims that some were not sent.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Exactly six: fewer would mean that one read waits for another, more that the opening sends
      // something extra.
      expect(most).toBe(6);
      expect(paths).not.toContain('/health');
      expect(paths).not.toContain('/crm/v14/model/Department');
      const s = model.snapshot();
      expect(s.filesLoaded).toBe(true);
      // The missing answers themselves switch the connectivity state and bring the message. The
      // loading flag is still set, so the screen does not stay on its loader.
      if (offline) {
        expect(Connectivity.online).toBe(false);
        expect(messages).toContain('Überprüfen Sie die Internetverbindung...');
        expect(s).toMatchObject({ locationName: undefined, taskFiles: undefined, folderId: undefined });
      } else {
        expect(Connectivity.online).toBe(true);
        expect(messages).toEqual([]);
        expect(s.locationName).toBe('Domstraße 12, Köln, 50667');
        expect(s.taskFiles).toBeDefined();
      }
      // Puts the previous fetch back, or the next round would wrap this round's stub instead of
      // the session's fetch.
      vi.stubGlobal('fetch', serve);
    }
  });

  it('what was read beside a ticket that does not load is not shown', async () => {
    crm.intercept = (req) =>
      req.url.startsWith('/crm/v14/model/Task?') ? { status: 500, body: '{}' } : undefined;
    // Collects the answer of each request, so the test can wait for reads that the model may no
    // longer be waiting for. The clone is needed because a response body can be read once, and the
    // model reads the original.
    const answered: Promise<unknown>[] = [];
    const serve = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      const answer = serve(input, init);
      answered.push(answer.then((res) => res.clone().text()));
      return answer;
    });
    const passed = new Task({ id: 1, name: 'aus der Liste', fromContact: 1, toContact: 2, departmentId: 1 });
    const model = modelFor(1, STAFF, passed);
    await model.getTicketContactDetails();
    await Promise.allSettled(answered);
    // The answers have arrived at this point; the pause gives the model's own handlers time to
    // run, so that a late change to the snapshot would be noticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Makes sure that the ticket, comment and supplier reads really took place. Without it, the
    // empty values below would prove nothing.
    expect(answered.length).toBeGreaterThanOrEqual(3);
    expect(model.snapshot()).toMatchObject({
      task: passed,
      commentCount: 0,
      supplierContact: undefined,
      locationName: undefined,
    });
    expect(messages).toEqual([]);
  });

  it('keeps the passed ticket and stays silent when the load is refused', async () => {
    crm.intercept = (req) =>
      req.url.startsWith('/crm/v14/model/Task?') ? { status: 500, body: '{}' } : undefined;
    const passed = new Task({ id: 1, name: 'aus der Liste', fromContact: 3 });
    const model = modelFor(1, STAFF, passed);
    await model.getTicketContactDetails();
    // Compared by identity: the row handed in stays in place and is not copied or partly filled.
    // The mode stays undefined, so no edit control is offered for a ticket that was not loaded.
    expect(model.snapshot().task).toBe(passed);
    expect(model.snapshot().descriptionMode).toBeUndefined();
    expect(messages).toEqual([]);
  });

  it('takes the token from the stored user when the shared state has none', async () => {
    // The stored record and the shared state describe the same contact, but the usable token is in
    // the stored one.
    await prefs.setString(USER_AUTH_KEY, user(APPROVER).toJson());
    const appState = new AppState(new UserData(new UserAuthData({ id: 3, accessToken: '' })));
    const model = new TicketDetailsModel({ taskId: 1, task: undefined, appState, pageKey: 'p' });
    await model.getTicketContactDetails();
    // The token is also written back to the shared state, not just used for this model. The first
    // request already carries it, so the lookup has to finish before anything is sent.
    expect(appState.userData.userAuthData?.accessToken).toBe(localSettings.applicationToken);
    expect(crm.sent()[0]!.headers.token).toBe(localSettings.applicationToken);
    expect(model.snapshot().task?.id).toBe(1);
  });

  it('shows the screen even when the first file-list load fails with an exception', async () => {
    crm.intercept = (req) => {
      // Throwing here makes the request fail as if no answer had come, unlike a returned status,
      // which counts as an answer.
      if (req.url.startsWith('/crm/v14/model/File?')) throw new TypeError('Failed to fetch');
      return undefined;
    };
    const model = modelFor(1, STAFF);
    model.initState();
    await model.filesLoadedPromise;
    // Having finished loading and having a list are separate facts: the flag turns true while
    // taskFiles stays undefined. If the promise rejected or the flag stayed false, the documents
    // section would show its loader for good.
    expect(model.snapshot().filesLoaded).toBe(true);
    expect(model.snapshot().taskFiles).toBeUndefined();
    await vi.waitFor(() => expect(messages).toContain('Überprüfen Sie die Internetverbindung...'));
  });

  it.each([
    ['the WebView', new TypeError('Failed to fetch')],
    ['Android', ANDROID_NO_NETWORK],
    ['an iPhone', IOS_OFFLINE_GERMAN],
  ])('a folder lookup that gets no answer on %s shows the connection message', async (_where, failure) => {
    // The same outage looks different on each platform, and the model has to recognise each form.
    // The message texts are not alike, so checking for one of them would not be enough.
    crm.intercept = (req) => {
      if (req.url.startsWith('/crm/v14/model/Folder')) throw failure;
      return undefined;
    };
    const model = modelFor(1, STAFF);
    await model.getTaskFolder();
    // a late answer of an earlier test's screen may add its own message; only this one matters
    expect(messages).toContain('Überprüfen Sie die Internetverbindung...');
    // The raw error text must not reach the user; a message naming the folder would mean that the
    // failure was taken for an unreadable answer.
    expect(messages.filter((m) => m.includes('Folder'))).toEqual([]);
  });

  it('a folder answer it cannot read says so, not that the connection is gone', async () => {
    crm.intercept = (req) =>
      req.url.startsWith('/crm/v14/model/Folder')
        ? { status: 200, body: JSON.stringify([{ 'Folder.id': 'sechs' }]) }
        : undefined;
    // The answer arrives with status 200, but its id is a word where a number is expected. This is
    // the opposite case to the lookup without an answer: the message names the field, once, and
    // does not blame the connection.
    const model = modelFor(1, STAFF);
    await model.getTaskFolder();
    expect(messages.filter((m) => m.includes('Folder.id'))).toHaveLength(1);
    expect(messages).not.toContain('Überprüfen Sie die Internetverbindung...');
  });

  it('lists the readable files of a list with a row it cannot read (no id: not downloadable)', async () => {
    crm.intercept = (req) =>
      req.url.startsWith('/crm/v14/model/File?')
        ? {
            status: 200,
            body: JSON.stringify([
              { 'File.id': null, 'File.fileName': 'ohne.pdf', 'File.folderId': 6 },
              { 'File.id': 8, 'File.fileName': 'Plan.pdf', 'File.folderId': 6, 'File.size': 3 },
            ]),
          }
        : undefined;
    const model = modelFor(1, STAFF);
    // One unreadable row does not make the load fail: the result is still true, and the row with
    // the null id is dropped without a message.
    expect(await model.getTaskFiles()).toBe(true);
    expect(model.snapshot().taskFiles).toEqual([
      { id: 8, fileName: 'Plan.pdf', folderId: 6, size: 3, mimeType: undefined },
    ]);
    expect(model.snapshot().folderId).toBe(6);
    expect(messages.filter((m) => m.includes('File.id'))).toEqual([]);
  });

  it('takes the folder from the first file, or finds or creates the "Root" folder', async () => {
    // Ticket 1 has two files, so the folder id comes from the first of them and no lookup is
    // needed.
    const withFiles = modelFor(1, STAFF);
    expect(await withFiles.getTaskFiles()).toBe(true);
    expect(withFiles.snapshot().taskFiles?.map((f) => f.fileName)).toEqual([
      'Angebot_Heizung.pdf',
      'Thermostat.jpg',
    ]);
    expect(withFiles.snapshot().folderId).toBe(1);

    // Ticket 2 has no file to take a folder from. Its first load creates the folder; the second
    // model finds that one, which is why the count stays at 1.
    const without = modelFor(2, STAFF);
    await without.getTaskFiles();
    const created = db()
      .prepare('SELECT id, name, taskId, user, isRoot FROM "Folder" WHERE taskId = 2')
      .all();
    expect(created).toEqual([
      { id: without.snapshot().folderId, name: 'Root', taskId: 2, user: 1, isRoot: 1 },
    ]);

    // A separate model, so the id cannot come from the first one's state and has to be found on
    // the server.
    const again = modelFor(2, STAFF);
    await again.getTaskFiles();
    expect(again.snapshot().folderId).toBe(without.snapshot().folderId);
    expect(db().prepare('SELECT COUNT(*) AS n FROM "Folder" WHERE taskId = 2').get()).toEqual({ n: 1 });
  });
});

/**
 * Two users deciding at once: the ticket updates are held until every one of `order` (by the
 * status each writes) has arrived, then reach the server one after another in that order, and
 * none is answered before all are stored. So each user's re-read sees the last write.
 */
function updatesLandInOrder(order: number[]): void {
  // With the order [6, 7], a PUT writing 6 waits until the one writing 7 has arrived as well. Then
  // 6 is stored, then 7, and after that both are answered, so both re-reads see 7.
  const serve = globalThis.fetch;
  // One entry for each waiting PUT: go lets it travel on to the server, and stored resolves
  // through done once the server has answered it.
  const held: { statusId: unknown; go: () => void; stored: Promise<void>; done: () => void }[] = [];
  let allStored!: () => void;
  const everyoneStored = new Promise<void>((resolve) => (allStored = resolve));
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    // Ticket updates alone are held. Reads, comments and pushes pass straight through, or the
    // checks made before each write would be stuck as well.
    if (init?.method !== 'PUT' || !input.includes('/model/Task/')) return serve(input, init);
    const statusId = (JSON.parse(init.body as string) as Record<string, unknown>)['Task.statusId'];
    let go!: () => void;
    let done!: () => void;
    const turn = new Promise<void>((resolve) => (go = resolve));
    const stored = new Promise<void>((resolve) => (done = resolve));
    held.push({ statusId, go, stored, done });
    // The release starts with the last expected arrival. If one of the updates is not sent, for
    // instance because a check refuses it, the others wait until the test times out.
    if (held.length === order.length) {
      // Not awaited, because this handler's own update has to move on to its turn below; waiting
      // here for the loop would block the very request the loop releases.
      void (async () => {
        for (const id of order) {
          const next = held.find((h) => h.statusId === id)!;
          next.go();
          await next.stored;
        }
        allStored();
      })();
    }
    await turn;
    const answer = await serve(input, init);
    // Entries are found by the status they write, so the values in the order must differ from each
    // other.
    held.find((h) => h.statusId === statusId)!.done();
    // Keeps the answer back although this write is done. Otherwise the first user could re-read
    // the ticket before the second write and take their own status as final.
    await everyoneStored;
    return answer;
  });
}

describe('status workflow', () => {
  it('approve: writes 6, records the comment, tells the creator and shows the new status', async () => {
    // Both the creator and the acting approver have a device, so the single token in the expected
    // push shows that approvers do not notify themselves.
    addDevice(STAFF.id, 'creator-token');
    addDevice(APPROVER.id, 'approver-token');
    const model = await loaded(1, APPROVER);
    await model.updateStatus('approve');

    expect(taskRow(1).statusId).toBe(6);
    expect(comments(1).at(-1)).toBe('Mitarbeiter Jana Wagner hat das Ticket freigegeben');
    expect(pushes()).toEqual([
      {
        tokens: ['creator-token'],
        notification: { title: 'Ticket Status', body: 'Heizung im Besprechungsraum fällt aus [Freigegeben]' },
        data: { id: 1 },
      },
    ]);
    const s = model.snapshot();
    expect(s.task).toMatchObject({ statusId: 6, statusName: 'Freigegeben' });
    expect(s).toMatchObject({ isUpdated: true, isLoading: false });
    expect(messages).toEqual(['Ticket freigegeben']);
  });

  it.each([
    ['approve', 6, 'Ticket bereits freigegeben...', 'Freigegeben'],
    ['approve', 7, 'Ticket bereits abgelehnt...', 'Abgelehnt'],
    ['reject', 6, 'Ticket bereits freigegeben...', 'Freigegeben'],
    ['reject', 7, 'Ticket bereits abgelehnt...', 'Abgelehnt'],
  ] as const)(
    '%s when another approver already set %i is refused',
    async (action, serverStatus, text, name) => {
      addDevice(STAFF.id, 'creator-token');
      const model = await loaded(1, APPROVER);
      // Changes the stored status behind the model, which still holds 1. The refusal therefore has
      // to come from a fresh read before the write.
      db().prepare('UPDATE "Task" SET statusId = ? WHERE id = 1').run(serverStatus);
      // Taken after that change, so the comparison below shows that the model wrote nothing, not
      // even the same status again.
      const before = taskRow(1);
      const commentsBefore = comments(1).length;
      model.setReason('zu teuer');
      await model.updateStatus(action);

      expect(taskRow(1)).toEqual(before);
      expect(comments(1)).toHaveLength(commentsBefore);
      expect(pushes()).toEqual([]);
      expect(messages).toEqual([text]);
      expect(model.snapshot().task).toMatchObject({ statusId: serverStatus, statusName: name });
      // The display moved to the other approver's status, but isUpdated stays false because this
      // user's own action changed nothing.
      expect(model.snapshot()).toMatchObject({ isUpdated: false, isLoading: false });
    },
  );

  it('"Abgenommen" on accepted work is refused; otherwise it writes 5 and the comment, and sends nothing', async () => {
    addDevice(STAFF.id, 'creator-token');
    addDevice(APPROVER.id, 'approver-token');
    const model = await loaded(8, APPROVER);
    await model.updateStatus('completed');
    expect(taskRow(8)).toMatchObject({ statusId: 5, done: 1 });
    expect(messages).toEqual(['Ticket abgenommen']);
    expect(comments(8).at(-1)).toBe('Mitarbeiter Jana Wagner hat das Ticket Abgeschlossen');
    // Both contacts have devices, so an empty list means that accepting work sends no push at all,
    // not that nobody could be reached.
    expect(pushes()).toEqual([]);
    // The back end marks accepted work done; the screen takes that from its re-read at once.
    expect(model.snapshot().task).toMatchObject({ statusId: 5, statusName: 'Abgenommen', done: 1 });

    const late = await loaded(8, { id: 4, firstName: 'Markus', name: 'Hoffmann', isUserCanApprove: true });
    // The ticket is already accepted on the server, so the load returned 5. Setting the local copy
    // back to 4 stands for a screen opened before the acceptance, whose user still sees the
    // button.
    late.snapshot().task!.statusId = 4;
    await late.updateStatus('completed');
    expect(messages).toEqual(['Ticket already accepted...']);
    // Still the one comment from the first acceptance; the refused attempt added none.
    expect(comments(8).filter((c) => c.includes('Abgeschlossen'))).toHaveLength(1);
  });

  const SECOND_APPROVER = { id: 4, firstName: 'Markus', name: 'Hoffmann', isUserCanApprove: true };

  // The first write of each row is overwritten by the second; its user is told so afterwards.
  // "Erledigt" and "Abgenommen" lose against a new appointment (3), which has no text of its own.
  const RACES = [
    {
      lost: 'approve',
      loser: APPROVER,
      won: 'reject',
      winner: SECOND_APPROVER,
      ticket: 1,
      stored: 7,
      text: 'Ticket bereits abgelehnt...',
      name: 'Abgelehnt',
    },
    {
      lost: 'reject',
      loser: APPROVER,
      won: 'approve',
      winner: SECOND_APPROVER,
      ticket: 1,
      stored: 6,
      text: 'Ticket bereits freigegeben...',
      name: 'Freigegeben',
    },
    {
      lost: 'supplierCompleted',
      loser: SUPPLIER,
      won: 'appointmentCreated',
      winner: APPROVER,
      ticket: 6,
      stored: 3,
      text: 'Etwas ist schiefgelaufen...',
      name: 'Termin vereinbart',
    },
    {
      lost: 'completed',
      loser: APPROVER,
      won: 'appointmentCreated',
      winner: SUPPLIER,
      ticket: 8,
      stored: 3,
      text: 'Etwas ist schiefgelaufen...',
      name: 'Termin vereinbart',
    },
  ] as const;

  it.each(RACES)(
    "$lost written just before another user's $won: no comment, no message, $text and the stored status",
    async ({ lost: lostAction, loser, won: wonAction, winner, ticket, stored, text, name }) => {
      addDevice(STAFF.id, 'creator-token');
      addDevice(APPROVER.id, 'approver-token');
      addDevice(4, 'approver2-token');
      // Both models are loaded before either acts, so each one starts from the same old status and
      // considers its change allowed.
      const first = await loaded(ticket, loser);
      const second = await loaded(ticket, winner);
      const before = comments(ticket);
      first.setReason('zu teuer');
      second.setReason('zu teuer');
      // The loser's status goes first and the stored one last. In the first row approve writes 6
      // and reject writes 7, so the order is [6, 7] and 7 remains.
      updatesLandInOrder([STATUS_TRANSITIONS[lostAction].statusId, stored]);
      // The two must run at the same time: each update is held until the other arrives, so
      // awaiting them one after the other would not finish.
      await Promise.all([first.updateStatus(lostAction), second.updateStatus(wonAction)]);

      expect(taskRow(ticket).statusId).toBe(stored);
      // the winner is told that the change stands, the loser whose decision stands
      expect([...messages].sort()).toEqual(
        [text, STATUS_DONE_TEXT[wonAction]].filter((t) => t !== undefined).sort(),
      );
      expect(first.snapshot().task).toMatchObject({ statusId: stored, statusName: name });
      expect(second.snapshot().task).toMatchObject({ statusId: stored, statusName: name });
      // Only the decision that stands is in the thread and announced.
      const added = comments(ticket).slice(before.length);
      // A winner whose action has no status comment yields undefined, which is filtered out; the
      // expected list is then empty, and so must be the added comments.
      expect(added).toEqual(
        [statusComment(wonAction, winner, ticket, 'zu teuer')].filter((c) => c !== undefined),
      );
      // The loser's push would carry the label of its status in brackets, so searching the bodies
      // for that label finds an announcement that should not have gone out.
      const label = STATUS_TRANSITIONS[lostAction].label;
      expect(pushes().filter((p) => String(p.notification?.body).includes(label))).toEqual([]);
      // True for the loser as well, unlike a refusal before the write: its update did reach the
      // server, even though another one replaced it.
      expect(first.snapshot()).toMatchObject({ isLoading: false, isUpdated: true });
    },
  );

  it("reject: the reason goes into the comment; resubmitting tells the location's approvers", async () => {
    addDevice(STAFF.id, 'creator-token');
    addDevice(APPROVER.id, 'approver-token');
    addDevice(4, 'approver2-token');
    const approver = await loaded(1, APPROVER);
    // The surrounding spaces are there on purpose; the expected comment below contains the trimmed
    // reason.
    approver.setReason('  Budget fehlt ');
    await approver.updateStatus('reject');
    expect(taskRow(1).statusId).toBe(7);
    expect(messages).toEqual(['Ticket abgelehnt']);
    expect(comments(1).at(-1)).toBe('Mitarbeiter Jana Wagner hat das Ticket abgelehnt\nGrund : Budget fehlt');

    // Loading the second model clears the messages, so the check below sees the resubmission
    // alone. The pushes are stored in the database and are not cleared, which is why both are read
    // together afterwards.
    const creator = await loaded(1, STAFF);
    await creator.updateStatus('waiting');
    expect(taskRow(1).statusId).toBe(1);
    expect(messages).toEqual(['Ticket erneut eingereicht']);
    expect(comments(1).at(-1)).toBe('Mitarbeiter Anna Becker hat das Ticket erneut eingereicht');
    const [rejected, resubmitted] = pushes();
    expect(rejected).toMatchObject({
      tokens: ['creator-token'],
      notification: { title: 'Ticket Status', body: 'Heizung im Besprechungsraum fällt aus [Abgelehnt]' },
    });
    expect(resubmitted!.notification).toEqual({
      title: 'Erneut eingereicht',
      body: 'Heizung im Besprechungsraum fällt aus',
    });
    // Sorted, since the order of recipients carries no meaning. Both approvers of location 1 are
    // reached, and the creator, who resubmitted, is not.
    expect([...resubmitted!.tokens].sort()).toEqual(['approver-token', 'approver2-token']);
  });

  it('an update answered with another status changes nothing and says so', async () => {
    addDevice(STAFF.id, 'creator-token');
    const model = await loaded(1, APPROVER);
    const before = comments(1).length;
    // Refuses the write while reads still work, so the check before the write passes and the
    // failure hits the update itself. The comment and the push come after a successful update,
    // hence neither may appear.
    crm.intercept = (req) =>
      req.method === 'PUT' ? { status: 500, body: '{"message":"kaputt"}' } : undefined;
    await model.updateStatus('approve');
    expect(messages).toEqual(['Etwas ist schiefgelaufen...']);
    expect(model.snapshot().task?.statusId).toBe(1);
    expect(model.snapshot()).toMatchObject({ isUpdated: false, isLoading: false });
    expect(comments(1)).toHaveLength(before);
    expect(pushes()).toEqual([]);
  });

  describe('offline', () => {
    let outbox: OutboxStore;
    beforeEach(() => {
      // The model takes its store from a global place, so a fresh one is installed there for each
      // test and removed afterwards.
      outbox = new OutboxStore(new MemoryOutboxBackend());
      setOutboxStoreForTests(outbox);
    });
    afterEach(() => setOutboxStoreForTests(undefined));

    // Built by hand instead of being started by the app, so a test decides when the queue runs.
    // Its online check follows crm.offline, and its user id has to be that of the contact who
    // queued the change.
    const runner = (approver: AppState) =>
      new OutboxRunner({
        store: outbox,
        handlers: { [OutboxKind.status]: queuedStatusHandler(approver) },
        userId: () => APPROVER.id,
        online: () => Promise.resolve(!crm.offline),
        errorText: (error) => String(error),
        // one start of the app: its retry timer must not fire into a later test
        setTimer: () => () => undefined,
      });

    it('the change waits in the outbox, shows as made, and is written with comment and push once online', async () => {
      addDevice(STAFF.id, 'creator-token');
      const model = await loaded(1, APPROVER);
      // Switched off after loading, so the model has a ticket to act on and just the change itself
      // meets the outage.
      crm.offline = true;
      await model.updateStatus('approve');
      expect(messages).toEqual(['Freigegeben: Wartet auf Verbindung']);
      // The screen shows 6 at once while the server, checked below, still holds 1. The queued
      // entry is the one thing linking the two until the runner works through it.
      expect(model.snapshot().task?.statusId).toBe(6);
      expect(model.snapshot()).toMatchObject({ isUpdated: true, isLoading: false });
      expect(taskRow(1).statusId).toBe(1);
      expect((await outbox.list(APPROVER.id)).map((e) => e.state)).toEqual(['waiting']);

      crm.offline = false;
      await runner(model.appState).run();
      // An entry that was written is removed from the queue. The comment and the push come from
      // this run, as nothing could be sent while offline.
      expect(await outbox.list(APPROVER.id)).toEqual([]);
      expect(taskRow(1).statusId).toBe(6);
      expect(comments(1).at(-1)).toBe('Mitarbeiter Jana Wagner hat das Ticket freigegeben');
      expect(pushes().map((p) => p.notification?.body)).toEqual([
        'Heizung im Besprechungsraum fällt aus [Freigegeben]',
      ]);
    });

    it.each([
      ['approve', 7, 'Ticket bereits abgelehnt...'],
      ['reject', 6, 'Ticket bereits freigegeben...'],
      ['approve', 2, STATUS_CHANGED_MEANWHILE],
    ] as const)(
      '%s made offline on a ticket that meanwhile got status %i is not written: "%s"',
      async (action, meanwhile, text) => {
        const model = await loaded(1, APPROVER);
        crm.offline = true;
        model.setReason('Kein Budget');
        await model.updateStatus(action);
        // Simulates someone else's decision while the entry waits. The queue must compare with the
        // status the user acted on and not overwrite a newer one.
        db().prepare('UPDATE "Task" SET statusId = ? WHERE id = 1').run(meanwhile);
        const before = comments(1).length;

        crm.offline = false;
        await runner(model.appState).run();
        // The entry stays in the list as failed with its reason. Status 2 has no text of its own,
        // so the general one is used there, while 6 and 7 name the decision that was made.
        expect(await outbox.list(APPROVER.id)).toMatchObject([{ state: 'failed', error: text }]);
        expect(taskRow(1).statusId).toBe(meanwhile);
        expect(comments(1)).toHaveLength(before);
        expect(pushes()).toEqual([]);
      },
    );
  });

  it('a comment that is not stored is reported, and the message is still sent', async () => {
    addDevice(STAFF.id, 'creator-token');
    const model = await loaded(1, APPROVER);
    // Matches the exact address without a query, so storing the comment fails while the reads of
    // the comment count go through.
    crm.intercept = (req) =>
      req.method === 'POST' && req.url === '/crm/v14/model/Comment' ? { status: 500, body: '{}' } : undefined;
    await model.updateStatus('approve');
    expect(taskRow(1).statusId).toBe(6);
    // The status has already been written when the comment fails, so the action still counts as
    // done: the error is reported first and the success message follows.
    expect(messages).toEqual(['Etwas ist schiefgelaufen...', 'Ticket freigegeben']);
    expect(pushes()).toHaveLength(1);
    expect(model.snapshot().isUpdated).toBe(true);
  });

  it('"Erledigt" by the supplier notifies the approvers of the location', async () => {
    addDevice(APPROVER.id, 'approver-token');
    addDevice(4, 'approver2-token');
    addDevice(STAFF.id, 'creator-token');
    // Ticket 6 is acted on by its supplier. The creator has a device too, but the expected tokens
    // are those of the two approvers.
    const model = await loaded(6, SUPPLIER);
    await model.updateStatus('supplierCompleted');
    expect(taskRow(6).statusId).toBe(4);
    expect(messages).toEqual(['Ticket als erledigt gemeldet']);
    expect(comments(6).at(-1)).toBe('Ticket #6 wurde von Lieferant auf erledigt gesetzt');
    const [push] = pushes();
    expect(push!.notification).toEqual({
      title: 'Ticket Status',
      body: 'Toilettenspülung läuft nach [Erledigt (Auftragnehmer)]',
    });
    expect([...push!.tokens].sort()).toEqual(['approver-token', 'approver2-token']);
  });
});

describe('appointments', () => {
  it('writes the appointment, moves the ticket to 3, tells the creator, records the comment and reloads', async () => {
    // The creator of ticket 5 is contact 3, the one who is an approver elsewhere, hence the
    // token's name.
    addDevice(APPROVER.id, 'creator-token');
    const model = await loaded(5, SUPPLIER);
    expect(model.snapshot().appointments).toEqual([]);
    // The overlay opens with suggested values: the ticket's name as the title, a start one day
    // after the model's clock and an end one hour later. With the clock at 20.12. 10:00 this gives
    // 21.12. from 10:00 to 11:00.
    model.onAddAppointment();
    expect(model.snapshot()).toMatchObject({
      showAppointmentOverlay: true,
      title: 'Türschließer am Haupteingang defekt',
      startTime: new Date(2026, 11, 21, 10, 0, 0),
      endTime: new Date(2026, 11, 21, 11, 0, 0),
    });
    // The start is moved first. Choosing 14:30 on the 22nd passes the old end on the 21st, and
    // this is accepted; an end before the start is what gets refused.
    model.changeTime(new Date(2026, 11, 22, 14, 30), 'start');
    model.changeTime(new Date(2026, 11, 22, 15, 30), 'end');
    const countBefore = model.snapshot().commentCount;
    await model.sendAppointment();

    const event = db().prepare('SELECT * FROM "CalendarEvent" WHERE taskId = 5').get() as Record<
      string,
      unknown
    >;
    expect(event).toMatchObject({
      title: 'Türschließer am Haupteingang defekt',
      location: '--',
      startTime: '2026-12-22 14:30:00',
      endTime: '2026-12-22 15:30:00',
      calendarCategoriesId: 1,
      userId: localSettings.appUserId,
      contactId: 2,
      creationTime: '2026-12-20 10:00:00',
      active: 1,
      country: 244,
    });
    // One action changes both columns: the status becomes 3 and the ticket's start date takes over
    // the start of the appointment.
    expect(taskRow(5)).toMatchObject({ statusId: 3, startDate: '2026-12-22 14:30:00' });
    expect(pushes()).toEqual([
      {
        tokens: ['creator-token'],
        notification: {
          title: 'Ticket Status',
          body: 'Türschließer am Haupteingang defekt [Termin vereinbart (Auftragnehmer)]',
        },
        data: { id: 5 },
      },
    ]);
    // Compared in full, including the spaces before the line break and at the end of the text.
    expect(comments(5).at(-1)).toBe(
      'Termin: \nTürschließer am Haupteingang defekt\nStartzeit: 22.12.2026 14:30 Uhr  \nEndzeit: 22.12.2026 15:30 Uhr ',
    );
    const s = model.snapshot();
    expect(s).toMatchObject({
      showAppointmentOverlay: false,
      isUpdated: true,
      isLoading: false,
      commentCount: countBefore + 1,
    });
    expect(s.task).toMatchObject({ statusId: 3, startDate: new Date(2026, 11, 22, 14, 30) });
    // The list was empty before, so this entry shows that the appointments were read again after
    // saving.
    expect(s.appointments.map((a) => a.startTime)).toEqual([new Date(2026, 11, 22, 14, 30)]);
    expect(messages).toEqual(['Termin gespeichert']);
  });

  it('an appointment the creator makes sends no message', async () => {
    addDevice(APPROVER.id, 'creator-token');
    // The person acting is the ticket's creator. A device is registered, so the empty push list
    // shows a deliberate omission rather than a missing recipient.
    const model = await loaded(5, APPROVER);
    model.onAddAppointment();
    await model.sendAppointment();
    expect(taskRow(5).statusId).toBe(3);
    expect(pushes()).toEqual([]);
  });

  it('an appointment not stored changes nothing and keeps the overlay', async () => {
    const model = await loaded(5, SUPPLIER);
    model.onAddAppointment();
    // The exact address matches storing an appointment, not the reads, whose addresses go on with
    // a query.
    crm.intercept = (req) =>
      req.url === '/crm/v14/model/CalendarEvent' ? { status: 400, body: '{}' } : undefined;
    await model.sendAppointment();
    expect(messages).toEqual(['Etwas ist schiefgelaufen...']);
    // The appointment is stored before the ticket is changed, so a failed first step leaves the
    // status at 2. The overlay stays open, and with it what the user entered.
    expect(taskRow(5).statusId).toBe(2);
    expect(model.snapshot()).toMatchObject({ showAppointmentOverlay: true, isLoading: false });
  });

  it('refuses missing times and an end before the start', async () => {
    const model = await loaded(5, SUPPLIER);
    model.onAddAppointment();
    // Closing with true also drops the times, so the sending below finds no start and reports that
    // before anything else.
    model.closeAppointmentOverlay(true);
    await model.sendAppointment();
    expect(messages).toEqual(['Startzeit konnte nicht leer sein...']);
    // With no end set, choosing a start of 10:00 also fills in an end one hour later. The end of
    // 9:00 is then refused, so the 11:00 filled in before is still there.
    model.changeTime(new Date(2026, 11, 22, 10), 'start');
    model.changeTime(new Date(2026, 11, 22, 9), 'end');
    expect(messages.at(-1)).toBe('Ungültige Endzeit...');
    expect(model.snapshot().endTime).toEqual(new Date(2026, 11, 22, 11));
    expect(crm.sent().filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('description', () => {
  it('the creator saves it trimmed; a refused save keeps the editor open', async () => {
    const model = await loaded(1, STAFF);
    expect(model.snapshot().descriptionMode).toBe(true);
    await model.updateDescription('edit');
    expect(model.snapshot().descriptionMode).toBe(false);
    model.setDescription('   Thermostat getauscht, bitte prüfen.  ');

    crm.intercept = (req) => (req.method === 'PUT' ? { status: 500, body: '{}' } : undefined);
    await model.updateDescription('save');
    // The mode stays false, meaning the editor is still open, so the draft can be sent again
    // without typing it anew.
    expect(model.snapshot()).toMatchObject({ descriptionMode: false, isLoading: false });
    expect(taskRow(1).description).toBe(
      'Der Heizkörper im Raum 2.14 bleibt kalt, auch bei voll aufgedrehtem Thermostat.',
    );

    crm.intercept = undefined;
    // Saves the draft kept from the first attempt; the text is not set again in between.
    await model.updateDescription('save');
    expect(taskRow(1).description).toBe('Thermostat getauscht, bitte prüfen.');
    // Unlike a status change, a saved description leaves isUpdated false.
    expect(model.snapshot()).toMatchObject({ descriptionMode: true, isUpdated: false });
    expect(model.snapshot().task?.description).toBe('Thermostat getauscht, bitte prüfen.');
  });

  it('offline the text waits in the outbox, shows as saved, and is written once online', async () => {
    const outbox = new OutboxStore(new MemoryOutboxBackend());
    setOutboxStoreForTests(outbox);
    // This group has no hook that resets the store, so finally does it. A failing expectation must
    // not leave this outbox in place for the tests that follow.
    try {
      const model = await loaded(1, STAFF);
      await model.updateDescription('edit');
      model.setDescription(' Ventil getauscht ');
      crm.offline = true;
      await model.updateDescription('save');
      expect(model.snapshot()).toMatchObject({ descriptionMode: true, isLoading: false });
      // Trimmed before it is queued, so the screen shows the same text that the runner writes
      // later.
      expect(model.snapshot().task?.description).toBe('Ventil getauscht');
      expect(messages).toEqual(['Beschreibung gespeichert – Wartet auf Verbindung']);
      expect(taskRow(1).description).not.toBe('Ventil getauscht');

      crm.offline = false;
      await new OutboxRunner({
        store: outbox,
        handlers: { [OutboxKind.description]: queuedDescriptionHandler },
        // Has to be the contact who saved the text, as the outbox is read by user.
        userId: () => STAFF.id,
        online: () => Promise.resolve(true),
        errorText: String,
        // one start of the app: its retry timer must not fire into a later test
        setTimer: () => () => undefined,
      }).run();
      expect(taskRow(1).description).toBe('Ventil getauscht');
      expect(await outbox.list(STAFF.id)).toEqual([]);
    } finally {
      setOutboxStoreForTests(undefined);
    }
  });

  it('someone else than the creator may not edit', async () => {
    const model = await loaded(1, APPROVER);
    // Asked directly, on top of the loading that already took place: contact 3 may approve ticket
    // 1, but contact 1 created it, so the mode stays undefined and no edit control appears.
    await model.descriptionEditable();
    expect(model.snapshot().descriptionMode).toBeUndefined();
  });
});

describe('comment thread result', () => {
  it.each([
    [{ commentCount: 7 }, 7],
    [{ other: 1 }, 3],
    [undefined, 3],
    [{ commentCount: '9' }, 3],
  ])('%j → %i', async (result, count) => {
    // Ticket 1 starts with three visible comments. A numeric count replaces that 3, while a result
    // without one, no result at all, or the text '9' leaves it as it is.
    const model = await loaded(1, STAFF);
    model.applyCommentResult(result);
    expect(model.snapshot().commentCount).toBe(count);
  });
});
