import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = await vi.hoisted(async () => {
  const { FakeFilesystem } = await import('@test/fakeFilesystem');
  return { fs: new FakeFilesystem() };
});

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
}));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: fake.fs.plugin,
}));

const { FakeFilesystem } = await import('@test/fakeFilesystem');
const { FileOutboxBackend } = await import('./outboxFiles');
const { OutboxStore, outboxStore, setOutboxStoreForTests } = await import('./outboxStore');

const PHOTO = new Uint8Array(4000).map((_, i) => (i * 7 + 3) % 256);
const PDF = new Uint8Array(2500).map((_, i) => (i * 13) % 256);
const FILES = [
  { name: 'foto.jpg', mimeType: 'image/jpeg', size: PHOTO.length, bytes: PHOTO },
  { name: 'Angebot.pdf', mimeType: 'application/pdf', size: PDF.length, bytes: PDF },
];

/** The store as a new start of the app opens it, over the same files. */
const restarted = (fs: InstanceType<typeof FakeFilesystem> = fake.fs) => {
  fs.restart();
  return new OutboxStore(new FileOutboxBackend(fs.plugin));
};

beforeEach(() => {
  fake.fs.files.clear();
  fake.fs.dirs.clear();
  fake.fs.dirs.add('');
  fake.fs.restart();
  setOutboxStoreForTests(undefined);
});

describe('the outbox on the phone', () => {
  it('keeps entries and attachments as files in the data folder, across restarts, until removed or logout', async () => {
    // the app's own store, as start-up makes it on the phone (IndexedDB is not there to use)
    const store = outboxStore();
    const comment = await store.add(1, 'comment', { taskId: 5, text: 'Zähler ist abgelesen' }, FILES);
    const ticket = await store.add(1, 'newTicket', { form: { subject: 'Tür klemmt' } });
    await store.add(2, 'comment', { taskId: 6, text: 'von jemand anderem' });
    expect(fake.fs.under('outbox/').length).toBeGreaterThan(0);

    comment.steps.comment = { done: 41 };
    comment.state = 'sending';
    await store.save(comment);

    const again = restarted();
    const entries = await again.list(1);
    expect(entries.map((e) => [e.seq, e.kind, e.state, e.steps])).toEqual([
      [comment.seq, 'comment', 'sending', { comment: { done: 41 } }],
      [ticket.seq, 'newTicket', 'waiting', {}],
    ]);
    expect(entries[0]).toMatchObject({
      userId: 1,
      payload: { taskId: 5, text: 'Zähler ist abgelesen' },
      files: [
        { name: 'foto.jpg', mimeType: 'image/jpeg', size: PHOTO.length },
        { name: 'Angebot.pdf', mimeType: 'application/pdf', size: PDF.length },
      ],
    });
    expect(await again.fileBytes(comment.seq, 0)).toEqual(PHOTO);
    expect(await again.fileBytes(comment.seq, 1)).toEqual(PDF);

    await again.remove(comment.seq);
    expect(fake.fs.under(`outbox/${comment.seq}/`)).toEqual([]);
    await expect(again.fileBytes(comment.seq, 0)).rejects.toThrow('Anhang nicht mehr auf dem Gerät');
    // a number is never given twice while its entry is there
    const later = await again.add(1, 'status', { taskId: 5 });
    expect(later.seq).toBeGreaterThan(ticket.seq);
    expect((await restarted().list(1)).map((e) => e.seq)).toEqual([ticket.seq, later.seq]);

    // the app's own folder that no backup and no file app sees, never the web view's storage
    expect([...fake.fs.directories]).toEqual(['LIBRARY_NO_CLOUD']);

    await restarted().clear();
    expect(fake.fs.under('')).toEqual([]);
    expect(await restarted().list(1)).toEqual([]);
    expect(await restarted().list(2)).toEqual([]);
  });

  it('two changes kept at the same moment get numbers of their own', async () => {
    const store = restarted();
    const [a, b] = await Promise.all([
      store.add(1, 'comment', { text: 'a' }, [FILES[0]!]),
      store.add(1, 'comment', { text: 'b' }),
    ]);
    expect(a.seq).not.toBe(b.seq);
    expect((await restarted().list(1)).map((e) => e.payload.text)).toEqual(['a', 'b']);
  });

  it('a step stored just before the app died (its older version not yet deleted) is the one read', async () => {
    const fs = new FakeFilesystem();
    const store = new OutboxStore(new FileOutboxBackend(fs.plugin));
    const entry = await store.add(1, 'comment', { taskId: 5, text: 'a' });
    await store.save({ ...entry, steps: { comment: { done: 1 } } });
    // the next save's first changing call writes the new version; dying in the second (the delete)
    fs.dieAt = fs.changes + 2;
    await store.save({ ...entry, steps: { comment: { done: 2 } } }).catch(() => undefined);
    expect(fs.under(`outbox/${entry.seq}/`).filter((p) => p.includes('entry-'))).toHaveLength(2);
    expect((await restarted(fs).list(1)).map((e) => e.steps)).toEqual([{ comment: { done: 2 } }]);
  });

  it('a step stored after its entry was removed (sent, discarded) does not bring it back', async () => {
    const store = restarted();
    const entry = await store.add(1, 'comment', { taskId: 5, text: 'a' }, [FILES[0]!]);
    await store.remove(entry.seq);
    await store.save({ ...entry, state: 'failed', error: 'spät' });
    expect(await restarted().list(1)).toEqual([]);
    expect(fake.fs.under('outbox/')).toEqual([]);
  });

  /** How many changing calls an operation makes, counted on a run that is not cut. */
  async function callsOf(
    prepare: (store: InstanceType<typeof OutboxStore>) => Promise<void>,
    run: (store: InstanceType<typeof OutboxStore>) => Promise<unknown>,
  ) {
    const fs = new FakeFilesystem();
    const store = new OutboxStore(new FileOutboxBackend(fs.plugin));
    await prepare(store);
    const before = fs.changes;
    await run(store);
    return fs.changes - before;
  }

  const keepComment = (store: InstanceType<typeof OutboxStore>) =>
    store.add(1, 'comment', { taskId: 5, text: 'mit zwei Bildern' }, FILES);

  /**
   * The app dies in every changing call of each operation in turn. Started again, the outbox holds
   * the entry whole as before the operation or whole as after it, never a part of it.
   */
  const operations = [
    {
      name: 'keeping a new entry',
      prepare: () => Promise.resolve(),
      run: keepComment,
      before: [] as unknown[],
      after: [{ steps: {} }],
    },
    {
      name: 'storing a step',
      prepare: async (store: InstanceType<typeof OutboxStore>) => void (await keepComment(store)),
      run: async (store: InstanceType<typeof OutboxStore>) => {
        const [entry] = await store.list(1);
        await store.save({ ...entry!, state: 'sending', steps: { comment: { done: 7 } } });
      },
      before: [{ steps: {} }],
      after: [{ steps: { comment: { done: 7 } } }],
    },
    {
      name: 'removing a sent entry',
      prepare: async (store: InstanceType<typeof OutboxStore>) => void (await keepComment(store)),
      run: async (store: InstanceType<typeof OutboxStore>) => store.remove((await store.list(1))[0]!.seq),
      before: [{ steps: {} }],
      after: [],
    },
    {
      name: 'logout',
      prepare: async (store: InstanceType<typeof OutboxStore>) => void (await keepComment(store)),
      run: (store: InstanceType<typeof OutboxStore>) => store.clear(),
      before: [{ steps: {} }],
      after: [],
    },
  ];

  for (const op of operations) {
    it(`${op.name}: the app dying in any of its calls leaves no half entry`, async () => {
      const calls = await callsOf(op.prepare, op.run);
      expect(calls).toBeGreaterThan(0);
      const outcomes = new Set<string>();
      for (let k = 1; k <= calls; k++) {
        const fs = new FakeFilesystem();
        const store = new OutboxStore(new FileOutboxBackend(fs.plugin));
        await op.prepare(store);
        fs.dieAt = fs.changes + k;
        // a clean-up that fails is not the operation's failure: the call may even resolve
        await op.run(store).catch(() => undefined);
        expect(fs.changes, `died in call ${k}`).toBe(fs.dieAt);

        const again = restarted(fs);
        const entries = await again.list(1);
        const shown = entries.map((e) => ({ steps: e.steps }));
        expect([op.before, op.after], `died in call ${k}`).toContainEqual(shown);
        outcomes.add(JSON.stringify(shown));
        for (const entry of entries) {
          expect(entry.payload).toEqual({ taskId: 5, text: 'mit zwei Bildern' });
          expect(await again.fileBytes(entry.seq, 0)).toEqual(PHOTO);
          expect(await again.fileBytes(entry.seq, 1)).toEqual(PDF);
        }
        // what the interruption left behind is swept away; the entry (if any) is all that remains
        const ours = entries.map((e) => `outbox/${e.seq}/`);
        expect(
          fs.under('').filter((p) => !ours.some((dir) => p.startsWith(dir))),
          `died in call ${k}`,
        ).toEqual([]);
        // and the outbox works on
        await again.add(1, 'comment', { text: 'danach' });
        expect((await restarted(fs).list(1)).map((e) => e.payload.text).at(-1)).toBe('danach');
      }
      // dying late in the operation may leave it done; early, not yet
      expect(outcomes.has(JSON.stringify(op.before))).toBe(true);
    });
  }
});
