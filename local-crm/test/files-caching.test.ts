/*
 * Checks the HTTP caching of pictures and downloaded files: an answer carries an ETag, a request
 * that repeats it in If-None-Match gets an empty 304, and one with another tag gets the bytes. All
 * tests share one server with demo data. The last one replaces the content of a stored file, so a
 * test added after it meets the changed bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrmServer } from '../src/app';
import { BASE, getRows, send, settings, startServer } from './helpers';
import { taskFiles } from './queries';

let app: CrmServer;
beforeAll(async () => {
  app = await startServer('demo', true);
});
afterAll(async () => {
  await app.close();
});

const CONTACT = `/files/crm_files/${settings.clientNumber}/customers/logos/1.jpg`;
const OTHER_CONTACT = `/files/crm_files/${settings.clientNumber}/customers/logos/2.jpg`;
const USER = '/files/crm_files/users/101/logo.jpg';
// a minute: a changed picture shows soon, and a list of rows does not ask for each picture again
const PRIVATE_A_MINUTE = 'private, max-age=60';

describe('picture caching', () => {
  // Contact and user pictures sit under different paths but must follow the same caching rules.
  it.each([
    ['contact', CONTACT],
    ['user', USER],
  ])('a %s picture may be kept briefly and is revalidated by its tag', async (_kind, url) => {
    const first = await app.inject(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe(PRIVATE_A_MINUTE);
    const tag = first.headers.etag as string;
    // Quoted and without W/, this is a strong tag, which promises identical bytes and not just an
    // equivalent picture.
    expect(tag).toMatch(/^"[\w-]+"$/);

    const again = await app.inject({ url, headers: { 'if-none-match': tag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The 304 repeats the tag, so the browser can go on using it for the next revalidation.
    expect(again.headers.etag).toBe(tag);

    // If-None-Match uses weak comparison, so the W/ form of the tag matches as well. A match
    // anywhere in a list is enough, and * matches whatever exists.
    for (const header of [`W/${tag}`, `"other", ${tag}`, '*']) {
      expect((await app.inject({ url, headers: { 'if-none-match': header } })).statusCode).toBe(304);
    }
  });

  it('another picture or a stale tag gets the bytes; a missing picture gets no validator', async () => {
    const a = await app.inject(CONTACT);
    const b = await app.inject(OTHER_CONTACT);
    expect(b.statusCode).toBe(200);
    expect(b.rawPayload.equals(a.rawPayload)).toBe(false);
    expect(b.headers.etag).not.toBe(a.headers.etag);
    const stale = await app.inject({ url: CONTACT, headers: { 'if-none-match': '"stale"' } });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.equals(a.rawPayload)).toBe(true);

    // `*` matches only something that exists, so a missing picture has to stay a 404. A 304 here
    // would tell the browser to keep a picture that is not there.
    const missing = await app.inject({
      url: `/files/crm_files/${settings.clientNumber}/customers/logos/4.jpg`,
      headers: { 'if-none-match': '*' },
    });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers.etag).toBeUndefined();
  });
});

describe('download caching', () => {
  it('a stored file is private to the browser, tagged by its bytes and answered 304 when unchanged', async () => {
    const files = await getRows(app, taskFiles(1));
    // The first two files of ticket 1. The tests need both to exist and to differ in content,
    // since their tags are compared below.
    const urls = files
      .slice(0, 2)
      .map((f) => `/files/tarnolo_api/downloadFile?id=${String(f['File.id'])}&mid=${settings.clientNumber}`);
    const [a, b] = await Promise.all(urls.map((url) => app.inject(url)));
    for (const res of [a!, b!]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(PRIVATE_A_MINUTE);
      expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
    }
    expect(b!.headers.etag).not.toBe(a!.headers.etag);

    const tag = a!.headers.etag as string;
    const again = await app.inject({ url: urls[0]!, headers: { 'if-none-match': tag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The tag of the first file is sent for the second one. It must not match, or the browser
    // would show the wrong file from its cache.
    const other = await app.inject({ url: urls[1]!, headers: { 'if-none-match': tag } });
    expect(other.statusCode).toBe(200);
    expect(other.rawPayload.equals(b!.rawPayload)).toBe(true);

    const missing = await app.inject({
      url: `/files/tarnolo_api/downloadFile?id=99999&mid=${settings.clientNumber}`,
      headers: { 'if-none-match': '*' },
    });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers.etag).toBeUndefined();
  });

  // The tag has to follow the content. If it were built from the id, name or type alone, the old
  // tag would still match after the upload and the browser would keep the outdated bytes.
  it('the same file with changed bytes gets another tag, and a browser holding the old tag gets the new bytes', async () => {
    const [row] = await getRows(app, taskFiles(1));
    const id = row!['File.id'] as number;
    const url = `/files/tarnolo_api/downloadFile?id=${id}&mid=${settings.clientNumber}`;
    const before = await app.inject(url);
    const oldTag = before.headers.etag as string;
    // same record, same name and type: only the content is uploaded again and converted
    const changed = Buffer.concat([before.rawPayload, Buffer.from('neu')]);
    // Two steps change what is served: the PUT stores the new base64 content, then blobToFile
    // converts it for download. Both must be done before the file is fetched again.
    const put = await send(app, 'PUT', `${BASE}/model/File/${id}`, {
      'File.file': changed.toString('base64'),
    });
    expect(put.statusCode).toBe(200);
    const conv = await app.inject(`/files/tarnolo_api/blobToFile?db_name=${settings.dbName}&id=${id}`);
    expect(conv.statusCode).toBe(200);

    // Sends the old tag on purpose: a 200 with the longer content shows that it no longer matches.
    const after = await app.inject({ url, headers: { 'if-none-match': oldTag } });
    expect(after.statusCode).toBe(200);
    expect(after.rawPayload.equals(changed)).toBe(true);
    expect(after.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(after.headers.etag).not.toBe(oldTag);
    // The new tag must work for revalidation in its turn, so the change costs the browser one full
    // download and no more.
    const unchanged = await app.inject({ url, headers: { 'if-none-match': after.headers.etag as string } });
    expect(unchanged.statusCode).toBe(304);
  });
});
