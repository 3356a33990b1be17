/*
 * Checks how KeptStore splits long lists into slice records, both by what a read returns and by
 * which records remain in the backend. The first group runs on the IndexedDB backend over an
 * in-memory IndexedDB, so key ranges and cursors really execute. The second uses the Map backend,
 * where one write can be made to fail and one record taken away. The tests share no store; the
 * global IndexedDB factory is replaced before each one.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbKeptBackend, KeptStore, MemoryKeptBackend, type KeptBackend } from './keptStore';

/**
 * The id equals the position, so a comparison also proves the order; the tag tells an older list
 * from its replacement.
 */
const rows = (n: number, tag = 'r') =>
  Array.from({ length: n }, (_, i) => ({ 'Task.id': i, name: `${tag}${i}` }));

beforeEach(() => {
  // a fresh IndexedDB for every test
  globalThis.indexedDB = new IDBFactory();
});

/** Every key the backend holds for a user, read through IndexedDB itself. */
async function keysIn(): Promise<string[]> {
  const { openDB } = await import('idb');
  // Opened without a version, so a store must have written first: on a fresh factory this would
  // create a database without the `kept` object store and the next line would throw.
  const db = await openDB('orv-app-kept');
  const keys = (await db.getAllKeys('kept')) as [number, string][];
  db.close();
  return keys.map(([, key]) => key);
}

describe('long lists kept in slices (IndexedDB)', () => {
  it('3000 rows are written as 6 writes of at most 500 and read back whole, in order', async () => {
    const backend = new IndexedDbKeptBackend();
    const put = vi.spyOn(backend, 'put');
    const store = new KeptStore(backend, () => 5_000);
    const records = rows(3000);
    await store.keep(4, 'ticketList:tickets', { records, suppliers: [{ id: 1 }] });
    const sizes = put.mock.calls.map(([r]) => (Array.isArray(r.value) ? r.value.length : 'head'));
    // 3000 / 500 gives six slices; the head comes last, with `suppliers` still inside it because
    // one entry is below the limit.
    expect(sizes).toEqual([500, 500, 500, 500, 500, 500, 'head']);
    expect(await store.read(4, 'ticketList:tickets')).toEqual({
      value: { records, suppliers: [{ id: 1 }] },
      fetchedAt: 5_000,
    });
  });

  it('a shorter list replaces a longer one and its old slices are deleted; other keys stay', async () => {
    const store = new KeptStore(new IndexedDbKeptBackend());
    await store.keep(4, 'ticketList:tickets1', { records: rows(10) });
    await store.keep(4, 'ticketList:tickets', { records: rows(1200, 'alt') });
    // Two heads, plus 1200 rows as slices of 500, 500 and 200.
    expect((await keysIn()).length).toBe(2 + 3);
    await store.keep(4, 'ticketList:tickets', { records: rows(700, 'neu') });
    expect((await keysIn()).length).toBe(2 + 2);
    await store.keep(4, 'ticketList:tickets', { records: rows(3, 'klein') });
    expect((await keysIn()).sort()).toEqual(['ticketList:tickets', 'ticketList:tickets1']);
    expect(await store.read(4, 'ticketList:tickets')).toMatchObject({ value: { records: rows(3, 'klein') } });
    expect(await store.read(4, 'ticketList:tickets1')).toMatchObject({ value: { records: rows(10) } });
  });

  it('logout and a sign-in of another user take the slices with them', async () => {
    const store = new KeptStore(new IndexedDbKeptBackend());
    await store.keep(4, 'ticketList:tickets', { records: rows(1100) });
    await store.keep(7, 'ticketList:tickets', { records: rows(1100) });
    await store.signedIn(7);
    expect(await store.read(4, 'ticketList:tickets')).toBeUndefined();
    expect((await store.read(7, 'ticketList:tickets'))?.value).toEqual({ records: rows(1100) });
    // One head and three slices (500, 500, 100), all of user 7.
    expect((await keysIn()).length).toBe(4);
    await store.forgetAll();
    expect(await keysIn()).toEqual([]);
  });
});

describe('a slice that is gone', () => {
  it('reads as nothing kept, and a write cut off before its head leaves the old list readable', async () => {
    const backend = new MemoryKeptBackend();
    const store = new KeptStore(backend);
    await store.keep(4, 'list', { records: rows(1000, 'alt') });
    // the next write fails after its first slice: the old head still names the old slices
    const failing: KeptBackend = {
      get: (u, k) => backend.get(u, k),
      deleteAllBut: (u) => backend.deleteAllBut(u),
      deleteRange: (u, f, t) => backend.deleteRange(u, f, t),
      put: vi
        .fn<KeptBackend['put']>()
        .mockImplementationOnce((r) => backend.put(r))
        .mockRejectedValue(new Error('QuotaExceededError')),
    };
    // Resolves although the second slice is rejected, because `keep` swallows the failure; neither
    // the new head nor the deletion of older slices is reached.
    await new KeptStore(failing).keep(4, 'list', { records: rows(1000, 'neu') });
    expect((await store.read(4, 'list'))?.value).toEqual({ records: rows(1000, 'alt') });

    // A Map iterates in insertion order, so this finds the first "alt" slice, which the head
    // names, and not the orphaned "neu" one, whose loss no read would notice.
    const slice = [...backend.records.values()].find((r) => r.key !== 'list' && r.key.startsWith('list'))!;
    backend.records.delete(JSON.stringify([slice.user, slice.key]));
    expect(await store.read(4, 'list')).toBeUndefined();
  });
});
