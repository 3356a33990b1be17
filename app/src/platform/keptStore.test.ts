/*
 * Exercises `KeptStore` on an in-memory backend with a clock the tests set. Records are told apart
 * by user and key and carry the time they were kept. The cases follow them through sign-in, logout
 * and backend failures, and check that reads and writes tolerate a broken backend while deletion
 * does not.
 */
import { describe, expect, it } from 'vitest';
import { KeptStore, MemoryKeptBackend } from './keptStore';

function setup() {
  const backend = new MemoryKeptBackend();
  let now = 1_000;
  // The clock is passed as a function, so a later `setNow` also affects a store that already
  // exists.
  const store = new KeptStore(backend, () => now);
  return { backend, store, setNow: (t: number) => (now = t) };
}

describe('kept data', () => {
  it('is kept per user with the time it was fetched; one user never reads another', async () => {
    const { store, setNow } = setup();
    expect(await store.keep(4, 'profile', { name: 'Vier' })).toBe(1_000);
    setNow(2_000);
    await store.keep(7, 'profile', { name: 'Sieben' });
    expect(await store.read(4, 'profile')).toEqual({ value: { name: 'Vier' }, fetchedAt: 1_000 });
    expect(await store.read(7, 'profile')).toEqual({ value: { name: 'Sieben' }, fetchedAt: 2_000 });
    expect(await store.read(5, 'profile')).toBeUndefined();
    expect(await store.read(undefined, 'profile')).toBeUndefined();
    // a newer fetch replaces the record and its time
    setNow(3_000);
    await store.keep(4, 'profile', { name: 'Vier neu' });
    expect(await store.read(4, 'profile')).toEqual({ value: { name: 'Vier neu' }, fetchedAt: 3_000 });
  });

  it('without a signed-in user nothing is kept', async () => {
    const { store, backend } = setup();
    await store.keep(undefined, 'profile', { name: 'x' });
    expect(backend.records.size).toBe(0);
  });

  it('logout deletes every record of every user; a sign-in deletes those of the others', async () => {
    const { store, backend } = setup();
    await store.keep(4, 'a', 1);
    await store.keep(4, 'b', 2);
    await store.keep(7, 'a', 3);
    // Signing in as user 4 removes the record of user 7 but leaves both of user 4's own.
    await store.signedIn(4);
    expect(await store.read(4, 'a')).toMatchObject({ value: 1 });
    expect(await store.read(4, 'b')).toMatchObject({ value: 2 });
    expect(await store.read(7, 'a')).toBeUndefined();
    // Only records of user 4 are left at this point, so a sign-in of user 7 empties the backend.
    await store.signedIn(7);
    expect(backend.records.size).toBe(0);
    await store.keep(7, 'a', 3);
    await store.forgetAll();
    expect(backend.records.size).toBe(0);
  });

  it('a read asked during a logout waits for it and finds nothing', async () => {
    const { store, backend } = setup();
    await store.keep(4, 'a', 1);
    // The deletion is deliberately not awaited yet, so that the read below is requested while it
    // is still under way.
    const deleted = store.forgetAll();
    const read = store.read(4, 'a');
    await deleted;
    expect(await read).toBeUndefined();
    expect(backend.records.size).toBe(0);
  });

  it('a failing store reads as empty and fails no write; a failed deletion is reported', async () => {
    const backend = new MemoryKeptBackend();
    // Replacing the methods on this one instance makes each backend operation reject without
    // affecting the other tests.
    backend.get = () => Promise.reject(new Error('broken'));
    backend.put = () => Promise.reject(new Error('quota'));
    backend.deleteAllBut = () => Promise.reject(new Error('blocked'));
    const store = new KeptStore(backend, () => 5);
    expect(await store.read(4, 'a')).toBeUndefined();
    // The caller still gets the time from the clock, 5, although `put` rejected and nothing was
    // stored.
    expect(await store.keep(4, 'a', 1)).toBe(5);
    // Unlike a failed read or write, this rejection reaches the caller, who would otherwise take
    // the data for deleted.
    await expect(store.forgetAll()).rejects.toThrow('blocked');
    // later calls are not stuck behind the failed deletion
    expect(await store.keep(4, 'a', 1)).toBe(5);
  });

  it('hands out copies: changing what was read does not change what is kept', async () => {
    const { store } = setup();
    await store.keep(4, 'a', { list: [1, 2] });
    const first = await store.read<{ list: number[] }>(4, 'a');
    // The array is changed in place; if the store handed out its own object, the second read would
    // return [1, 2, 3].
    first!.value.list.push(3);
    expect((await store.read<{ list: number[] }>(4, 'a'))!.value.list).toEqual([1, 2]);
  });
});
