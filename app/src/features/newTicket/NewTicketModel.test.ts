/*
 * Drives NewTicketModel without a page: setup() builds it with replaced dependencies and records
 * what it publishes, creates and pops. A test normally awaits load(), fills the form through the
 * model's setters, calls save() and then reads the snapshot and the records. Offline saves go
 * through the app's own queue into an in-memory outbox that is renewed for each test, unless a
 * test replaces the queue. Further groups cover prefilled and scanned locations, attachments with
 * the release of their copies, and the open tickets at a location, where answers can arrive late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { CustomDropDownItem } from '@/models/CustomDropDownItem';
import { Department } from '@/models/Department';
import { Task } from '@/models/Task';
import { TaskCategory } from '@/models/TaskCategory';
import { TnFolder } from '@/models/TnFolder';
import { UserAuthData } from '@/models/UserAuthData';
import type { LocalFile } from '@/platform/media';
import { MemoryOutboxBackend, OutboxStore, setOutboxStoreForTests } from '@/platform/outboxStore';
import { OutboxKind } from '@/services/outbox/outbox';
import { AppState, UserData } from '@/state/AppState';
import { definition } from '@test/newTicketForm';
import type { FormDataScreen } from './formData';
import { LOCATION_UNAVAILABLE_MESSAGE } from './prefill';
import { NewTicketModel, TICKET_WAITING_TEXT, type NewTicketDeps } from './NewTicketModel';
import type { SubmissionDeps } from './submission';

/**
 * Values are kept in one array per field type, so an index counts within its type: text 0 is s_1
 * (the room), text 1 is s_2 (the cost unit), and the only checkbox and the only select both have
 * index 0.
 */
const DEFINITIONS = [
  definition('i_1', 'Dringlichkeit', 'selectbox', [
    { id: 1, value: 'Niedrig' },
    { id: 3, value: 'Hoch' },
  ]),
  definition('s_1', 'Raumnummer', 'text'),
  definition('s_2', 'Kostenstelle', 'text'),
  definition('i_3', 'Wiederkehrend', 'checkbox'),
];

const KOELN = new Department({ id: 1, name: 'Zentrale', street: 'Domstraße 12', city: 'Köln', zip: '50667' });
const BONN = new Department({ id: 2, name: 'Außenstelle', street: 'Markt 1', city: 'Bonn', zip: '53111' });

const file = (name: string): LocalFile => ({
  path: `/tmp/${name}`,
  name,
  mimeType: 'application/pdf',
  size: 3,
});

/** The three parts of the form as the CRM sends them, through the same callbacks as `loadFormData`. */
function formData(overrides: { fail?: string; definitions?: typeof DEFINITIONS } = {}) {
  // The first await lets load() return before any part arrives, so a test can dispose the model in
  // between. Departments must come before definitions, because the model checks a prefilled
  // location against the departments it has received when the definitions arrive.
  return async (screen: FormDataScreen) => {
    await Promise.resolve();
    // The second category has no id; the model filters it out, so one choice remains.
    screen.categories([
      new TaskCategory({ id: 1, name: 'Reparatur' }),
      new TaskCategory({ name: 'ohne Id' }),
    ]);
    screen.departments([BONN, KOELN]);
    // Fails after categories and departments were delivered but before the definitions, so the
    // form never reaches 'loaded'.
    if (overrides.fail !== undefined) throw new Error(overrides.fail);
    screen.definitions(overrides.definitions ?? DEFINITIONS);
  };
}

/**
 * Entries in deps are spread last and replace the defaults below; a test that passes its own
 * submissionDeps therefore loses the recording createTicket, and created stays empty.
 */
function setup(
  options: { online?: boolean; shell?: boolean; prefill?: { departmentId: string; room?: string } } = {},
  deps: Partial<NewTicketDeps> = {},
) {
  const published: string[] = [];
  const popped: unknown[] = [];
  const hostLoader: boolean[] = [];
  const created: { url: string; record: Record<string, unknown> }[] = [];
  // Read anew at each isOnline() call, so setOnline can cut the connection between two saves of
  // the same model.
  let online = options.online ?? true;
  const submission: Partial<SubmissionDeps> = {
    createTicket: (url, record) => {
      created.push({ url, record });
      return Promise.resolve(new Task({ id: 77, departmentId: 1 }));
    },
    notifyApprovers: () => Promise.resolve(),
    statEntry: () => Promise.resolve(),
    createFolder: () => Promise.resolve(new TnFolder({ id: 5, name: 'Root' })),
    readFile: () => Promise.resolve(new Uint8Array([1, 2, 3])),
    uploadFiles: () => Promise.resolve(true),
  };
  const appState = new AppState(
    new UserData(new UserAuthData({ id: 1, accessToken: 'token', costUnit: 'KST-1000' })),
  );
  // With shell set to false the host has no onLoading, and the model then shows its own loader
  // through ownLoader instead of reporting to hostLoader.
  const model = new NewTicketModel({
    appState,
    pageKey: 'new-ticket-test',
    prefill: options.prefill,
    host: {
      ...(options.shell === false ? {} : { onLoading: (flag: boolean) => hostLoader.push(flag) }),
      // Records the closing result: an object with the ticket id after an online save, undefined
      // when the ticket went to the outbox.
      pop: (result) => popped.push(result),
    },
    deps: {
      loadFormData: formData(),
      isOnline: () => Promise.resolve(online),
      publish: (text) => published.push(text),
      appUserId: () => 6874,
      openTickets: () => Promise.resolve(undefined),
      // The loader and closing hooks lead back into the model, so a finished submission ends in
      // host.pop and shows up in popped. Its messages join the same published list as the model's
      // own.
      submissionDeps: (hooks) =>
        ({
          ...submission,
          onLoading: (flag: boolean) => hooks.onLoading(flag),
          close: (ticketId: number) => hooks.close(ticketId),
          publish: (text: string) => published.push(text),
          errorText: (error: unknown) => (error instanceof Error ? error.message : String(error)),
        }) as SubmissionDeps,
      ...deps,
    },
  });
  // Clears the disposed flag, which the model checks before it applies answers.
  model.activate();
  return {
    model,
    published,
    popped,
    hostLoader,
    created,
    setOnline: (next: boolean) => (online = next),
  };
}

/** Fills what "Speichern" needs: subject, location and the room. */
function fillValid(model: NewTicketModel) {
  // The surrounding spaces are deliberate input: the state and the outbox entry keep them, while
  // the record sent online carries the trimmed name.
  model.setSubject('  Tür klemmt  ');
  model.chooseLocation(CustomDropDownItem.fromStandart(KOELN));
  model.setText(0, 'B 2.01');
}

let outbox: OutboxStore;
beforeEach(() => {
  initSettings(localSettings);
  // A new store for each test, so list(1) shows only what that test queued.
  outbox = new OutboxStore(new MemoryOutboxBackend());
  setOutboxStoreForTests(outbox);
});
afterEach(() => setOutboxStoreForTests(undefined));

describe('NewTicketModel loading', () => {
  it('builds the form from the three parts; the cost unit starts filled, selects on their first option', async () => {
    const { model } = setup();
    expect(model.snapshot().formLoaded).toBe('loading');
    await model.load();
    const state = model.snapshot();
    expect(state.formLoaded).toBe('loaded');
    expect(state.categoryItems).toEqual([{ value: '1', label: 'Reparatur' }]);
    expect(state.departments).toEqual([BONN, KOELN]);
    expect(state.taskFormFields.map((f) => f.dynField)).toEqual(['i_1', 's_1', 's_2', 'i_3']);
    // The select starts on '3', the option listed second in DEFINITIONS, and an online save sends
    // it as the number 3. The cost unit comes from the user data given in setup().
    expect(state.values).toEqual({
      textValues: ['', 'KST-1000'],
      checkboxValues: [false],
      selectValues: ['3'],
    });
    expect(state.categoryId).toBe('1');
    // a second start (the page shown again) does not load a second time
    const loads = vi.fn(formData());
    const again = setup({}, { loadFormData: loads });
    // Both calls start before the first has finished; they share one stored promise, so the loader
    // runs once.
    await Promise.all([again.model.load(), again.model.load()]);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  // Each row holds the prefill, the expected location, the expected text values and the messages.
  // Department 99 is not among the loaded ones, so its room is not filled in either.
  it.each([
    [{ departmentId: '1', room: 'EG-12' }, 'Domstraße 12, Köln, 50667', ['EG-12', 'KST-1000'], []],
    [{ departmentId: '1' }, 'Domstraße 12, Köln, 50667', ['', 'KST-1000'], []],
    [{ departmentId: '99', room: 'EG-12' }, '', ['', 'KST-1000'], [LOCATION_UNAVAILABLE_MESSAGE]],
  ])('opened with the code %j: location %j', async (prefill, location, textValues, messages) => {
    const { model, published } = setup({ prefill });
    await model.load();
    expect(model.snapshot().location).toBe(location);
    expect(model.snapshot().values.textValues).toEqual(textValues);
    expect(published).toEqual(messages);
  });

  it('fields that cannot be loaded leave the page empty with the reason; after the page closed, nothing', async () => {
    const { model, published } = setup(
      {},
      { loadFormData: formData({ fail: 'Etwas ist schiefgelaufen...' }) },
    );
    await model.load();
    expect(model.snapshot().formLoaded).toBe('failed');
    expect(published).toEqual(['Etwas ist schiefgelaufen...']);

    const closed = setup({}, { loadFormData: formData({ fail: 'kaputt' }) });
    // Not awaited on purpose: the loader is still paused at its first await when dispose() runs,
    // so all its answers and its error come too late.
    const loading = closed.model.load();
    closed.model.dispose();
    await loading;
    // The state stays 'loading' rather than 'failed', because the model's error path returns early
    // once disposed.
    expect(closed.model.snapshot()).toMatchObject({ formLoaded: 'loading', departments: [] });
    expect(closed.published).toEqual([]);
  });
});

describe('NewTicketModel filling', () => {
  it('a scanned code sets the location and the room and keeps what was typed; an unknown one changes nothing', async () => {
    const { model, published } = setup();
    await model.load();
    model.setSubject('Licht');
    model.setChecked(0, true);
    // Only text 0 is replaced by the scanned room; the cost unit at text 1, the subject and the
    // checkbox keep their values.
    model.applyScan({ departmentId: '2', room: '1.01' });
    expect(model.snapshot()).toMatchObject({
      departmentId: '2',
      location: 'Markt 1, Bonn, 53111',
      subject: 'Licht',
      values: { textValues: ['1.01', 'KST-1000'], checkboxValues: [true] },
    });
    // The model publishes the message and returns before it touches the state, so Bonn stays
    // chosen.
    model.applyScan({ departmentId: '42' });
    expect(model.snapshot().departmentId).toBe('2');
    expect(published).toEqual([LOCATION_UNAVAILABLE_MESSAGE]);
    // the location list left without a choice changes nothing
    model.chooseLocation(undefined);
    expect(model.snapshot().location).toBe('Markt 1, Bonn, 53111');
  });

  it('files from the file manager are added and the dialog closes; a failing camera tells why', async () => {
    const released: string[] = [];
    const { model, published } = setup(
      {},
      {
        // push returns a number, so the comma expression hands back the promise the dependency has
        // to return.
        releaseFile: (path) => (released.push(path), Promise.resolve()),
        pickFiles: () => Promise.resolve([file('a.pdf'), file('b.pdf')]),
        takePhoto: () => Promise.reject(new Error('Kamera nicht verfügbar')),
      },
    );
    await model.load();
    model.openDialog();
    await model.chooseSource('files');
    expect(model.snapshot().attachments.map((f) => f.name)).toEqual(['a.pdf', 'b.pdf']);
    expect(model.snapshot().dialogOpen).toBe(false);
    model.openDialog();
    // The rejection skips the markup step; the shared failure handler closes the dialog and
    // publishes the error's text, and the two files already added stay.
    await model.chooseSource('camera');
    expect(model.snapshot().dialogOpen).toBe(false);
    expect(model.snapshot().attachments).toHaveLength(2);
    expect(published).toEqual(['Kamera nicht verfügbar']);
    // Neither adding files nor a failed photo releases a copy; only the removal below does.
    expect(released).toEqual([]);
    model.removeAttachment(0);
    expect(model.snapshot().attachments.map((f) => f.name)).toEqual(['b.pdf']);
    // the removed file's copy on the device goes with it, the other stays
    expect(released).toEqual([file('a.pdf').path]);
  });

  it('online with attachments: once the ticket stands with them, their copies on the device go', async () => {
    const released: string[] = [];
    const { model, popped } = setup(
      {},
      {
        releaseFile: (path) => (released.push(path), Promise.resolve()),
        pickFiles: () => Promise.resolve([file('a.pdf'), file('b.pdf')]),
      },
    );
    await model.load();
    model.openDialog();
    await model.chooseSource('files');
    fillValid(model);
    await model.save();
    expect(popped).toEqual([{ ticketId: 77 }]);
    // The copies are released only after the submission has ended as 'closed', and in the order of
    // the attachments.
    expect(released).toEqual([file('a.pdf').path, file('b.pdf').path]);
  });
});

describe('NewTicketModel "Speichern"', () => {
  it('an incomplete form is refused each time, shows its messages and sends nothing', async () => {
    const { model, created, popped } = setup();
    await model.load();
    // Subject is the only invalid field in the first try; spaces alone do not count as filled.
    model.setSubject('   ');
    model.chooseLocation(CustomDropDownItem.fromStandart(KOELN));
    model.setText(0, 'B 2.01');
    await model.save();
    expect(model.snapshot()).toMatchObject({ showValidation: true, refusedSaves: 1 });
    model.setSubject('Tür klemmt');
    // Now the subject is valid and the prefilled cost unit is blanked, so the second refusal comes
    // from a form field. Validation runs before the connection check, hence neither a created
    // ticket nor an outbox entry.
    model.setText(1, ' ');
    await model.save();
    expect(model.snapshot().refusedSaves).toBe(2);
    expect(created).toEqual([]);
    expect(await outbox.list(1)).toEqual([]);
    expect(popped).toEqual([]);
  });

  it('online: the ticket is created with the form and the page closes with its id', async () => {
    const { model, created, popped, hostLoader } = setup();
    await model.load();
    fillValid(model);
    await model.save();
    expect(created).toHaveLength(1);
    expect(created[0]!.url).toContain('/model/Task?dynamic=');
    // Shows how the state turns into a record: the name trimmed, the department id still a string,
    // the select value '3' as the number 3 and the unchecked box as 0.
    expect(created[0]!.record).toMatchObject({
      'Task.name': 'Tür klemmt',
      'Task.departmentId': '1',
      'Task.fromContact': 1,
      'Task.user': 6874,
      s_1: 'B 2.01',
      s_2: 'KST-1000',
      i_1: 3,
      i_3: 0,
    });
    expect(popped).toEqual([{ ticketId: 77 }]);
    // The shell's loader must be switched off as well as on, or it would stay over the app after
    // the page has closed.
    expect(hostLoader).toEqual([true, false]);
    expect(await outbox.list(1)).toEqual([]);
  });

  it('offline: the ticket waits in the outbox with its form, the page says so and closes without an id', async () => {
    const { model, created, popped, published } = setup({ online: false, shell: false });
    await model.load();
    fillValid(model);
    const loader: boolean[] = [];
    // Each state change is recorded, also those that leave the loader alone. The filter at the end
    // keeps only the changes: false, false, true, true, false becomes false, true, false.
    model.subscribe((state) => loader.push(state.ownLoader));
    await model.save();
    expect(created).toEqual([]);
    const [entry, ...more] = await outbox.list(1);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ kind: OutboxKind.newTicket, userId: 1, state: 'waiting', files: [] });
    expect(entry!.payload).toMatchObject({
      form: { subject: '  Tür klemmt  ', departmentId: '1', userId: 1, appUserId: 6874, categoryId: '1' },
    });
    expect(published).toEqual([TICKET_WAITING_TEXT]);
    expect(TICKET_WAITING_TEXT).toBe('Ticket gespeichert – Wartet auf Verbindung');
    expect(popped).toEqual([undefined]);
    // the page's own loader covered the saving and is gone again
    expect(loader.filter((flag, i) => flag !== loader[i - 1])).toEqual([false, true, false]);
  });

  it('offline with attachments: their names and types go along; a failing outbox keeps the form open', async () => {
    // Stands in for the app's queue, so the in-memory outbox is not involved and the rejection
    // reaches save() directly.
    const queue = vi.fn<NewTicketDeps['queue']>(() => Promise.reject(new Error('Speicher voll')));
    const { model, popped, published } = setup(
      { online: false },
      { queue, pickFiles: () => Promise.resolve([file('Tür.pdf')]) },
    );
    await model.load();
    fillValid(model);
    await model.chooseSource('files');
    await model.save();
    expect(queue).toHaveBeenCalledTimes(1);
    const [userId, payload, files] = queue.mock.calls[0]!;
    // The subject goes along untrimmed, and each file is reduced to path, name and type; its size
    // is left out.
    expect([userId, payload.form.subject, files]).toEqual([
      1,
      '  Tür klemmt  ',
      [{ path: '/tmp/Tür.pdf', name: 'Tür.pdf', mimeType: 'application/pdf' }],
    ]);
    expect(published).toEqual(['Speicher voll']);
    // A failed queue call must not close the page, since the form is then the only place that
    // holds the ticket.
    expect(popped).toEqual([]);
    expect(model.snapshot().subject).toBe('  Tür klemmt  ');
  });

  it('a ticket created before the connection went finishes online instead of going to the outbox', async () => {
    // Counts the folder requests: the first one gets undefined, which stops the submission after
    // the ticket was created; later ones get a folder.
    let folders = 0;
    const created: unknown[] = [];
    const failingFolder = setup(
      {},
      {
        submissionDeps: (hooks) =>
          ({
            createTicket: (url: string, record: Record<string, unknown>) => {
              created.push([url, record]);
              return Promise.resolve(new Task({ id: 78, departmentId: 1 }));
            },
            notifyApprovers: () => Promise.resolve(),
            statEntry: () => Promise.resolve(),
            createFolder: () =>
              Promise.resolve(folders++ === 0 ? undefined : new TnFolder({ id: 6, name: 'Root' })),
            updateTicket: () => Promise.resolve(200),
            onLoading: (flag: boolean) => hooks.onLoading(flag),
            close: (ticketId: number) => hooks.close(ticketId),
            publish: () => undefined,
            errorText: String,
          }) as unknown as SubmissionDeps,
      },
    );
    await failingFolder.model.load();
    fillValid(failingFolder.model);
    await failingFolder.model.save();
    expect(failingFolder.popped).toEqual([]);
    // The same model has to be used for both saves, because its submission remembers the created
    // ticket. That memory makes save() skip the connection check, so being offline no longer leads
    // to the outbox and ticket 78 is not created twice.
    failingFolder.setOnline(false);
    await failingFolder.model.save();
    expect(await outbox.list(1)).toEqual([]);
    expect(created).toHaveLength(1);
    expect(failingFolder.popped).toEqual([{ ticketId: 78 }]);
  });
});

describe('NewTicketModel: the open tickets at the location', () => {
  const open = (id: number, room?: string) => ({ id, name: `Ticket ${id}`, status: 'Freigegeben', room });

  it('a chosen location shows its open tickets, asked with the room field of the form; another location replaces them', async () => {
    const asked: [string, string | undefined][] = [];
    // Seven tickets at the first location, two of them in room EG-12, so both the limit of five
    // and the room order can be seen; the second location has none.
    const answers: Record<string, ReturnType<typeof open>[]> = {
      '1': [open(9), open(8, 'EG-12'), open(7), open(6), open(5), open(4), open(3, 'EG-12')],
      '2': [],
    };
    const { model } = setup(
      {},
      {
        openTickets: (_appState, departmentId, roomCode) => {
          asked.push([departmentId, roomCode]);
          return Promise.resolve(answers[departmentId]);
        },
      },
    );
    await model.load();
    expect(model.snapshot().openTickets).toBeUndefined();
    model.chooseLocation(CustomDropDownItem.fromStandart(KOELN));
    // Each choice of a location stores a new promise here, so it has to be read after the choice
    // and awaited before looking at the snapshot.
    await model.openTicketsRead;
    expect(model.snapshot().openTickets?.total).toBe(7);
    expect(model.snapshot().openTickets?.tickets.map((t) => t.id)).toEqual([9, 8, 7, 6, 5]);
    // a scanned room puts the tickets in that room first
    model.applyScan({ departmentId: '1', room: 'eg-12' });
    await model.openTicketsRead;
    // The room matches regardless of case: 8 and 3 move to the front, then 9, 7 and 6 follow in
    // their given order until five are shown.
    expect(model.snapshot().openTickets?.tickets.map((t) => t.id)).toEqual([8, 3, 9, 7, 6]);
    // none at the other location: nothing shows
    model.chooseLocation(CustomDropDownItem.fromStandart(BONN));
    // Checked before the answer arrives: the tickets of the previous location disappear at once.
    // The check after the await shows that an empty list gives undefined too.
    expect(model.snapshot().openTickets).toBeUndefined();
    await model.openTicketsRead;
    expect(model.snapshot().openTickets).toBeUndefined();
    // The second value is the key of the room field, not the scanned room, and a scan at the same
    // location asks again.
    expect(asked).toEqual([
      ['1', 's_1'],
      ['1', 's_1'],
      ['2', 's_1'],
    ]);
  });

  it('opened with a code, they are read once the form stands; a late answer of an earlier location is dropped', async () => {
    // Replaced by the promise's own resolve function once the first location is asked for, so the
    // test decides when that answer arrives.
    let answerFirst: (tickets: ReturnType<typeof open>[]) => void = () => undefined;
    const { model } = setup(
      { prefill: { departmentId: '1', room: 'EG-12' } },
      {
        openTickets: (_appState, departmentId) =>
          departmentId === '1'
            ? new Promise((resolve) => (answerFirst = resolve))
            : Promise.resolve([open(20)]),
      },
    );
    await model.load();
    // Held on to here, because choosing Bonn overwrites openTicketsRead with the second read.
    const first = model.openTicketsRead;
    model.chooseLocation(CustomDropDownItem.fromStandart(BONN));
    await model.openTicketsRead;
    // By now the model's counter stands at 2 while this answer belongs to request 1, so it is
    // dropped. Awaiting first makes sure that has happened before the snapshot is read.
    answerFirst([open(1, 'EG-12')]);
    await first;
    expect(model.snapshot().openTickets?.tickets.map((t) => t.id)).toEqual([20]);
  });

  it('a failed read shows nothing and keeps the form usable', async () => {
    const { model, created, popped } = setup({}, { openTickets: () => Promise.reject(new Error('kaputt')) });
    await model.load();
    fillValid(model);
    // Resolves despite the rejection, because the model swallows a failed read; the save
    // afterwards runs as usual.
    await model.openTicketsRead;
    expect(model.snapshot().openTickets).toBeUndefined();
    await model.save();
    expect(created).toHaveLength(1);
    expect(popped).toEqual([{ ticketId: 77 }]);
  });
});
