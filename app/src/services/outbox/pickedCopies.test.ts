/** Copies of picked files in the web build's IndexedDB "orv-app-files", against fake-indexeddb. */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetKeptFiles, keepBytes, pruneKeptFiles } from '@/platform/localFile';
import {
  IndexedDbOutboxBackend,
  OutboxStore,
  outboxStore,
  setOutboxStoreForTests,
} from '@/platform/outboxStore';
import {
  IndexedDbFileStoreBackend,
  setWebFileStoreBackendForTests,
  webFileStore,
} from '@/platform/webFileStore';
import { queueChange } from './outbox';

// Each test gets an empty set of databases. This outer hook runs before the inner one, so the
// backend created there already meets the new factory; the returned function is Vitest's clean-up.
beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
  return () => vi.unstubAllGlobals();
});

describe('copies of picked files in IndexedDB "orv-app-files"', () => {
  beforeEach(() => {
    setWebFileStoreBackendForTests(new IndexedDbFileStoreBackend());
    return () => {
      setWebFileStoreBackendForTests(undefined);
      setOutboxStoreForTests(undefined);
    };
  });

  it('a change kept in the outbox takes its own copy; the picked one is deleted', async () => {
    setOutboxStoreForTests(new OutboxStore(new IndexedDbOutboxBackend()));
    const picked = await keepBytes('picked', 'a1', 'foto.jpg', new Uint8Array([1, 2, 3]));
    const download = await keepDownload();
    const comment = { taskId: 1, text: 'mit Foto', userId: 1, creatorId: 2, taskName: 'Licht' };
    // No runner is started here, so the entry stays in the outbox. Both paths are handed to
    // releaseKeptFile once the entry is stored, which is why the download's survival has to be
    // checked as well.
    await queueChange(1, 'comment', comment, [
      { path: picked.path, name: 'foto.jpg' },
      { path: download, name: '1_b.pdf' },
    ]);
    const [entry] = await outboxStore().list(1);
    // Index 0 is the first file passed in. Its picked original has been released by now, so these
    // bytes come from the outbox's own copy.
    expect([...(await outboxStore().fileBytes(entry!.seq, 0))]).toEqual([1, 2, 3]);
    expect(await webFileStore().exists(picked.path)).toBe(false);
    // a download is the user's: it stays
    expect(await webFileStore().exists(download)).toBe(true);
  });

  it('logout deletes every picked, cropped and marked copy and no download', async () => {
    const paths = [
      (await keepBytes('picked', 'a', 'x.jpg', new Uint8Array([1]))).path,
      (await keepBytes('cropped', 'b', 'x.jpg', new Uint8Array([1]))).path,
      (await keepBytes('marked', 'c', 'x.jpg', new Uint8Array([1]))).path,
    ];
    const download = await keepDownload();
    await forgetKeptFiles();
    for (const path of paths) expect(await webFileStore().exists(path)).toBe(false);
    expect(await webFileStore().exists(download)).toBe(true);
  });

  it('start-up prunes the copies older than a day', async () => {
    const DAY = 24 * 60 * 60 * 1000;
    const old = await keepBytes('picked', 'alt', 'x.jpg', new Uint8Array([1]));
    const fresh = await keepBytes('cropped', 'neu', 'x.jpg', new Uint8Array([1]));
    const file = await webFileStore().read(fresh.path);
    // Both copies were written moments ago, whatever their names say; age comes from the time
    // passed in. One second after the write is far below a day, so nothing goes.
    expect(await pruneKeptFiles(DAY, file.modifiedAt + 1000)).toBe(0);
    await webFileStore().write(old.path, new Uint8Array([1]));
    const stored = await webFileStore().read(old.path);
    // Rewriting the old copy made its time the later of the two. A day and one millisecond after
    // that, both are past the limit, hence 2.
    expect(await pruneKeptFiles(DAY, stored.modifiedAt + DAY + 1)).toBe(2);
    expect(await webFileStore().exists(old.path)).toBe(false);
  });
});

/**
 * Written straight to the file store under a tickets path, not through keepBytes, so it stands for
 * a file that releasing and logout must leave alone.
 */
async function keepDownload(): Promise<string> {
  return (await webFileStore().write('/Orv_App/tickets/1_b.pdf', new Uint8Array([5]))).path;
}
