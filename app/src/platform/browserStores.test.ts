/**
 * The browser stores against a faithful IndexedDB (fake-indexeddb), each test on a fresh one: the
 * in-memory stand-ins cannot show a transaction that forgets a store or a key range that misses.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbKeptBackend, KeptStore } from './keptStore';
import { IndexedDbOutboxBackend, OutboxStore } from './outboxStore';
import { IndexedDbFileStoreBackend, WebFileStore } from './webFileStore';

beforeEach(() => {
  // A new factory starts with no databases, so sequence numbers begin afresh and no record leaks
  // from one test into the next; the returned function is run by Vitest as the cleanup.
  vi.stubGlobal('indexedDB', new IDBFactory());
  return () => vi.unstubAllGlobals();
});

/**
 * Builds an attachment whose size agrees with its bytes; the values differ between attachments so
 * that a mix-up is visible.
 */
const bytes = (...values: number[]) => ({
  name: 'f.bin',
  size: values.length,
  bytes: new Uint8Array(values),
});

describe('the outbox in IndexedDB', () => {
  it('keeps entries with their attachments; removing one takes its attachments and no other’s', async () => {
    const backend = new IndexedDbOutboxBackend();
    const store = new OutboxStore(backend);
    const first = await store.add(1, 'comment', { taskId: 1, text: 'a' }, [bytes(1, 2), bytes(3)]);
    const second = await store.add(1, 'comment', { taskId: 1, text: 'b' }, [bytes(9)]);
    // seq 1 and seq 10 share a text prefix: the key range must stop at the "/"
    for (let i = 0; i < 8; i++) await store.add(2, 'comment', { taskId: 2, text: String(i) });
    const tenth = await store.add(1, 'comment', { taskId: 1, text: 'z' }, [bytes(7)]);
    // Two entries under 1 and eight under 2 come before this one, so the numbering runs on across
    // both. Like 10, 11 starts with the digit 1, so a range that is too wide would take this
    // entry's attachment along with the first one's.
    expect(tenth.seq).toBe(11);
    expect([...(await store.fileBytes(first.seq, 1))]).toEqual([3]);

    // The first entry has two attachments, and both positions are read afterwards: deleting only
    // position 0 would leave the other orphaned.
    await store.remove(first.seq);
    await expect(store.fileBytes(first.seq, 0)).rejects.toThrow('Anhang nicht mehr auf dem Gerät');
    await expect(store.fileBytes(first.seq, 1)).rejects.toThrow();
    expect([...(await store.fileBytes(second.seq, 0))]).toEqual([9]);
    expect([...(await store.fileBytes(tenth.seq, 0))]).toEqual([7]);
    // Listing for 1 leaves out the eight entries added under 2 and keeps the order in which they
    // were added.
    expect((await store.list(1)).map((e) => e.payload.text)).toEqual(['b', 'z']);
  });

  it('a saved state survives a new connection; clear() removes every entry and every attachment', async () => {
    const store = new OutboxStore(new IndexedDbOutboxBackend());
    const entry = await store.add(1, 'comment', { taskId: 1, text: 'a' }, [bytes(1)]);
    await store.save({ ...entry, state: 'failed', error: 'nein' });
    // A second store over its own backend sees only what really reached the database, not what the
    // first one may hold in memory. The one-element expectation also proves that saving replaced
    // the entry instead of adding another.
    const reopened = new OutboxStore(new IndexedDbOutboxBackend());
    expect(await reopened.list(1)).toMatchObject([{ state: 'failed', error: 'nein' }]);

    await reopened.clear();
    expect(await reopened.list(1)).toEqual([]);
    await expect(reopened.fileBytes(entry.seq, 0)).rejects.toThrow();
  });

  it('a step stored after its entry was removed or the outbox cleared does not bring it back', async () => {
    const store = new OutboxStore(new IndexedDbOutboxBackend());
    const sent = await store.add(1, 'comment', { taskId: 1, text: 'gesendet' });
    const other = await store.add(1, 'comment', { taskId: 1, text: 'bei der Abmeldung' });
    await store.remove(sent.seq);
    // Sending can still report progress after the entry is gone. Such a save has to resolve
    // quietly and write nothing, otherwise a comment already sent would be listed again.
    await store.save({ ...sent, state: 'sending', steps: { comment: { done: 5 } } });
    await store.clear();
    await store.save({ ...other, state: 'sending' });
    expect(await new OutboxStore(new IndexedDbOutboxBackend()).list(1)).toEqual([]);
  });
});

describe('the kept data in IndexedDB', () => {
  it('a sign-in deletes every other user’s records and keeps the one signing in', async () => {
    const store = new KeptStore(new IndexedDbKeptBackend());
    await store.keep(4, 'profile', 'vier');
    await store.keep(7, 'profile', 'sieben');
    await store.keep(7, 'tickets', ['t']);
    await store.signedIn(7);
    // Only the record of 4 disappears; both records of 7 survive the same call, so the deletion
    // goes by user and not by key.
    expect(await store.read(4, 'profile')).toBeUndefined();
    expect((await store.read(7, 'profile'))?.value).toBe('sieben');
    expect((await store.read(7, 'tickets'))?.value).toEqual(['t']);
    await store.forgetAll();
    expect(await store.read(7, 'profile')).toBeUndefined();
  });

  it('a write on its way when the user logs out, or arriving after, keeps nothing', async () => {
    const store = new KeptStore(new IndexedDbKeptBackend());
    // None of the three calls is awaited before the next starts, so the logout falls between two
    // writes. Promise.all also requires that the dropped writes resolve rather than reject.
    const early = store.keep(4, 'tickets', ['früh']);
    const logout = store.forgetAll();
    const late = store.keep(4, 'profile', 'spät');
    await Promise.all([early, logout, late]);
    // This write starts only after the logout has finished, so the refusal must last until the
    // next sign-in and not just while the deletion runs.
    await store.keep(4, 'details', 'nach der Abmeldung');
    const fresh = new KeptStore(new IndexedDbKeptBackend());
    for (const key of ['tickets', 'profile', 'details']) expect(await fresh.read(4, key)).toBeUndefined();
    // the next user to sign in keeps data again
    await store.signedIn(5);
    await store.keep(5, 'profile', 'fünf');
    expect((await fresh.read(5, 'profile'))?.value).toBe('fünf');
  });
});

describe('the web file store in IndexedDB', () => {
  it('reads back what was written, replaces it, lists a folder and deletes', async () => {
    const store = new WebFileStore(new IndexedDbFileStoreBackend());
    await store.write('/files/picked/1/a.jpg', new Uint8Array([1, 2]), 'image/jpeg');
    // Writing to the same path again must leave the single byte 3, not the longer earlier content.
    await store.write('/files/picked/1/a.jpg', new Uint8Array([3]), 'image/jpeg');
    // "/files/pickedX" begins with the text "/files/picked" but is a different folder, so listing
    // by bare prefix would wrongly return this file.
    await store.write('/files/pickedX/2/b.jpg', new Uint8Array([4]));
    await store.write('/Orv_App/tickets/1_b.pdf', new Uint8Array([5]));
    expect([...(await store.read('/files/picked/1/a.jpg')).bytes]).toEqual([3]);
    expect(await store.list('/files/picked')).toEqual(['/files/picked/1/a.jpg']);
    expect(await store.exists('/files/picked/1/a.jpg')).toBe(true);
    await store.delete('/files/picked/1/a.jpg');
    expect(await store.exists('/files/picked/1/a.jpg')).toBe(false);
    // For a missing path, reading rejects while the existence check answers false.
    await expect(store.read('/files/picked/1/a.jpg')).rejects.toThrow('Datei nicht gefunden');
    expect(await store.exists('/Orv_App/tickets/1_b.pdf')).toBe(true);
  });
});
