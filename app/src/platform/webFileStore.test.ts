/*
 * Checks the path-keyed file storage of the web build at two levels. The first group drives a
 * WebFileStore directly over an in-memory backend: copying, overwriting, deleting, path rules. The
 * second goes through the file helpers that the app calls, after putting a fresh in-memory backend
 * behind the module-wide store, so what one helper writes another can read by path alone.
 * Downloads there run against a stubbed fetch, so the backend and the globals must be reset after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadToLocal, fileExists, localPathFor, writeFile } from './files';
import { keepBytes, pruneKeptFiles, readFileBase64, readFileBytes } from './localFile';
import {
  MemoryFileStoreBackend,
  normalizeStorePath,
  setWebFileStoreBackendForTests,
  WebFileStore,
} from './webFileStore';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('WebFileStore', () => {
  it('round-trips bytes, name and type, and hands out copies', async () => {
    const store = new WebFileStore(new MemoryFileStoreBackend());
    const written = bytes(1, 2, 3, 250);
    await store.write('/Orv_App/tickets/12_a.pdf', written, 'application/pdf');
    written[0] = 99; // the caller's buffer changing later must not change the stored file

    const read = await store.read('/Orv_App/tickets/12_a.pdf');
    expect(read).toMatchObject({
      path: '/Orv_App/tickets/12_a.pdf',
      name: '12_a.pdf',
      mimeType: 'application/pdf',
    });
    expect([...read.bytes]).toEqual([1, 2, 3, 250]);
    // Changes the array that was read, not the stored one: the backend slices on get as well as on
    // put, so the next read still has 2 at index 1.
    read.bytes[1] = 0;
    expect([...(await store.read('/Orv_App/tickets/12_a.pdf')).bytes]).toEqual([1, 2, 3, 250]);

    // The path is the record's key, so a second write replaces the whole record, and the listing
    // still holds one entry.
    await store.write('/Orv_App/tickets/12_a.pdf', bytes(7));
    expect([...(await store.read('/Orv_App/tickets/12_a.pdf')).bytes]).toEqual([7]);
    expect(await store.list('/Orv_App/tickets')).toEqual(['/Orv_App/tickets/12_a.pdf']);

    await store.delete('/Orv_App/tickets/12_a.pdf');
    expect(await store.exists('/Orv_App/tickets/12_a.pdf')).toBe(false);
    await expect(store.read('/Orv_App/tickets/12_a.pdf')).rejects.toThrow(/nicht gefunden/);
  });

  it('tells whether a file is there without reading its bytes', async () => {
    const backend = new MemoryFileStoreBackend();
    const store = new WebFileStore(backend);
    await store.write('/Orv_App/tickets/1_a.pdf', bytes(1, 2));
    // The spy still calls through; it only records whether exists, which should rest on has, ever
    // loads a record.
    const get = vi.spyOn(backend, 'get');
    expect(await store.exists('/Orv_App/tickets/1_a.pdf')).toBe(true);
    expect(await store.exists('/Orv_App/tickets/2_b.pdf')).toBe(false);
    expect(get).not.toHaveBeenCalled();
  });

  // '/' is refused because cutting its leading slash leaves one empty segment, the same reason as
  // for '/a//b'.
  it.each(['relative/x', '/a/../b', '/a//b', '/a/./b', '/a\\b', '/'])('refuses the path %j', async (path) => {
    expect(() => normalizeStorePath(path)).toThrow();
    const store = new WebFileStore(new MemoryFileStoreBackend());
    await expect(store.write(path, bytes(1))).rejects.toThrow();
    // A malformed path makes write reject, but exists catches the error and answers false, so
    // asking needs no try block.
    expect(await store.exists(path)).toBe(false);
  });
});

describe('web files through the store', () => {
  beforeEach(() => setWebFileStoreBackendForTests(new MemoryFileStoreBackend()));
  afterEach(() => {
    // Dropping the store makes the next webFileStore() call build one over IndexedDB, so no
    // records leak into a later test.
    setWebFileStoreBackendForTests(undefined);
    vi.unstubAllGlobals();
  });

  it('keeps picked bytes readable as bytes and Base64 under distinct paths', async () => {
    const a = await keepBytes('picked', 'id1', 'foto.jpg', bytes(0xff, 0xd8, 0xff));
    const b = await keepBytes('picked', 'id2', 'foto.jpg', bytes(1));
    expect(a).toEqual({
      path: '/files/picked/id1/foto.jpg',
      name: 'foto.jpg',
      size: 3,
      mimeType: 'image/jpeg',
    });
    expect(b.path).not.toBe(a.path);
    expect([...(await readFileBytes(a.path))]).toEqual([0xff, 0xd8, 0xff]);
    // Three bytes give exactly four Base64 characters, so no padding is expected.
    expect(await readFileBase64(a.path)).toBe('/9j/');
  });

  it('stores a download under Orv_App with a safe name and reports progress', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes(1, 2));
        controller.enqueue(bytes(3, 4));
        controller.close();
      },
    });
    const fetchMock = vi.fn(() =>
      Promise.resolve(new Response(body, { status: 200, headers: { 'content-length': '4' } })),
    );
    vi.stubGlobal('fetch', fetchMock);
    const progress: number[] = [];

    const result = await downloadToLocal('/files/x?id=12', 'tickets', '12_../Bericht.pdf', (f) =>
      progress.push(f),
    );

    // The slash in the given name must not survive, or the download would land in a subfolder of
    // tickets.
    expect(result).toEqual({ ok: true, path: '/Orv_App/tickets/12_._Bericht.pdf' });
    expect(fetchMock).toHaveBeenCalledWith('/files/x?id=12', { signal: expect.any(AbortSignal) as unknown });
    expect([...(await readFileBytes('/Orv_App/tickets/12_._Bericht.pdf'))]).toEqual([1, 2, 3, 4]);
    // Two of four bytes give 0.5, all four give 1, and a final 1 is reported once more.
    expect(progress).toEqual([0.5, 1, 1]);
  });

  it.each([
    ['the right length', '7'],
    ['a length too small', '3'],
    ['a length too large', '12'],
    ['no length', undefined],
    ['a length that is no number', 'sieben'],
  ])('stores every byte in order whatever the answer claims: %s', async (_what, length) => {
    // Built inside the callback because a stream can be read only once and each row needs its own.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes(1, 2, 3));
        controller.enqueue(bytes(4));
        controller.enqueue(bytes(5, 6, 7));
        controller.close();
      },
    });
    const headers: Record<string, string> = length === undefined ? {} : { 'content-length': length };
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status: 200, headers })));
    const result = await downloadToLocal('/files/x?id=9', 'tickets', '9_c.bin');
    expect(result.ok).toBe(true);
    // Seven bytes arrive as 3 + 1 + 3. A claimed 3 is already full after the first chunk, and a
    // claimed 12 must not leave five trailing zeros.
    expect([...(await readFileBytes('/Orv_App/tickets/9_c.bin'))]).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('leaves an existing copy alone when the server answers with another status', async () => {
    const path = await writeFile('comments', '5_a.txt', bytes(42));
    expect(path).toBe(await localPathFor('comments', '5_a.txt'));
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('not found', { status: 404 })));

    // An HTTP error status resolves with ok false, whereas a failed transfer rejects, so callers
    // have to handle both.
    expect(await downloadToLocal('/files/x?id=5', 'comments', '5_a.txt')).toEqual({ ok: false, status: 404 });
    expect(await fileExists(path)).toBe(true);
    expect([...(await readFileBytes(path))]).toEqual([42]);
  });

  it('rejects when the transfer itself fails, storing nothing', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(downloadToLocal('/files/x?id=6', 'tickets', '6_b.pdf')).rejects.toThrow('Failed to fetch');
    expect(await fileExists('/Orv_App/tickets/6_b.pdf')).toBe(false);
  });

  it('prunes old picked and cropped copies but never downloads', async () => {
    const day = 24 * 60 * 60 * 1000;
    const picked = await keepBytes('picked', 'p', 'a.jpg', bytes(1));
    const cropped = await keepBytes('cropped', 'c', 'b.jpg', bytes(3));
    const download = await writeFile('tickets', '1_a.pdf', bytes(2));

    // The copies are about half a day old by the passed clock, under the one-day limit, so none
    // goes.
    expect(await pruneKeptFiles(day, Date.now() + day / 2)).toBe(0);
    expect(await fileExists(picked.path)).toBe(true);

    // At two days all three files are past the limit, yet the count is 2 because the download is
    // not a candidate.
    expect(await pruneKeptFiles(day, Date.now() + 2 * day)).toBe(2);
    expect(await fileExists(picked.path)).toBe(false);
    expect(await fileExists(cropped.path)).toBe(false);
    expect(await fileExists(download)).toBe(true);
  });
});
