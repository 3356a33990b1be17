/*
 * Drives the server through `inject`, which hands requests to it in process, and checks status,
 * headers and raw bytes of what comes back. Most tests share one server with the demo seed, so the
 * records they create stay in its database for the tests that follow. File tests go through three
 * requests: POST a `File` record with Base64 content, convert it with `blobToFile`, then fetch it
 * with `downloadFile`. Tests that need another seed, an app directory or a captured log build a
 * server of their own and close it in `finally`, so that a failed assertion does not leave it
 * open.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type CrmServer } from '../src/app';
import { isBase64 } from '../src/files/routes';
import { APP_TOKEN, BASE, get, getRows, settings, signIn, startServer } from './helpers';
import { taskFiles } from './queries';

let app: CrmServer;
beforeAll(async () => {
  // The second argument switches on the `/__test` routes: the reseed test gets 200 from this
  // server and 404 from one started with `false`.
  app = await startServer('demo', true);
});
afterAll(async () => {
  await app.close();
});

describe('file server', () => {
  it('delivers the demo documents with their content types', async () => {
    const files = await getRows(app, taskFiles(1));
    // The `!` rests on the demo seed giving task 1 both a PDF and a JPEG. If either went missing,
    // reading its `File.id` below would throw before any request is made.
    const pdf = files.find((f) => f['File.mimeType'] === 'application/pdf')!;
    const jpg = files.find((f) => f['File.mimeType'] === 'image/jpeg')!;
    const a = await app.inject(
      `/files/tarnolo_api/downloadFile?id=${String(pdf['File.id'])}&mid=${settings.clientNumber}`,
    );
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('application/pdf');
    expect(a.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const b = await app.inject(
      `/files/tarnolo_api/downloadFile?id=${String(jpg['File.id'])}&mid=${settings.clientNumber}`,
    );
    expect(b.headers['content-type']).toBe('image/jpeg');
    expect([...b.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // A JPEG starts with FF D8 FF and ends with FF D9. Checking both ends shows a truncated file,
    // which the first bytes alone would not.
    expect([...b.rawPayload.subarray(-2)]).toEqual([0xff, 0xd9]);
    // a browser must not guess another type from the bytes (a text file that looks like HTML)
    for (const res of [a, b]) expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Each name holds characters that break a naive header: quotes, a semicolon, non-ASCII letters,
  // a line break. `encodeURIComponent` alone would not pass, since it leaves ' ( ) and * as they
  // are and the pattern below allows none of them. "ü" has to arrive as %C3%BC and the line break
  // as %0A.
  it.each(["Peter's Angebot (1).pdf", 'Küche – Wand 2 €.jpg', 'a*b; c="d".txt', 'Zeile\nzwei.txt'])(
    'the download of %j names it in plain ASCII that decodes back to the name',
    async (fileName) => {
      const created = await app.inject({
        method: 'POST',
        url: `${BASE}/model/File`,
        headers: { 'content-type': 'application/json', token: APP_TOKEN },
        payload: [{ 'File.fileName': fileName, 'File.taskId': 1, 'File.file': 'QQ==' }],
      });
      // The model interface takes an array of records and answers with an array, so the new id is
      // read from its first element.
      const id = created.json<Record<string, number>[]>()[0]!['File.id']!;
      // The conversion has to come before the download: as the test with broken content shows, a
      // record that was not converted answers 404.
      await app.inject(`/files/tarnolo_api/blobToFile?db_name=${settings.dbName}&id=${id}`);
      const dl = await app.inject(`/files/tarnolo_api/downloadFile?id=${id}&mid=${settings.clientNumber}`);
      expect(dl.statusCode).toBe(200);
      // RFC 5987: after UTF-8'' only letters, digits, !#$&+-.^_`|~ and %XX
      const value = /^attachment; filename\*=UTF-8''([A-Za-z0-9!#$&+\-.^_`|~%]*)$/.exec(
        String(dl.headers['content-disposition']),
      )?.[1];
      // Without a match `value` is undefined and the comparison fails on that, instead of decoding
      // the text "undefined".
      expect(value && decodeURIComponent(value)).toBe(fileName);
    },
  );

  // The stored type is whatever a client wrote; only a plain "type/subtype" goes out as it stands.
  it.each([
    ['image/png', 'image/png'],
    ['application/vnd.ms-excel', 'application/vnd.ms-excel'],
    [null, 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['Bild', 'application/octet-stream'],
    ['text/html; charset=utf-7', 'application/octet-stream'],
    ['text/plain\r\nSet-Cookie: a=b', 'application/octet-stream'],
    ['image/svg+xml<script>', 'application/octet-stream'],
  ])('a file stored as %j is served as %s, not to be sniffed', async (mimeType, served) => {
    const created = await app.inject({
      method: 'POST',
      url: `${BASE}/model/File`,
      headers: { 'content-type': 'application/json', token: APP_TOKEN },
      payload: [
        {
          'File.fileName': 'a.txt',
          'File.mimeType': mimeType,
          'File.taskId': 1,
          'File.file': 'PGI+PC9iPg==',
        },
      ],
    });
    const id = created.json<Record<string, number>[]>()[0]!['File.id']!;
    // The odd type must not stop the conversion. It matters only when the file is served.
    expect(
      (await app.inject(`/files/tarnolo_api/blobToFile?db_name=${settings.dbName}&id=${id}`)).statusCode,
    ).toBe(200);
    const dl = await app.inject(`/files/tarnolo_api/downloadFile?id=${id}&mid=${settings.clientNumber}`);
    expect(dl.statusCode).toBe(200);
    expect(dl.headers['content-type']).toBe(served);
    expect(dl.headers['x-content-type-options']).toBe('nosniff');
    expect(dl.headers['content-disposition']).toBe("attachment; filename*=UTF-8''a.txt");
    // The stored Base64 decodes to these seven characters: PGI+ gives `<b>`, PC9i gives `</b` and
    // Pg== the last `>`. Content that looks like HTML makes the fixed type and `nosniff` matter.
    expect(dl.rawPayload.toString()).toBe('<b></b>');
    // A CR LF copied from the stored type would end the content-type line and start a Set-Cookie
    // header of its own.
    expect(dl.headers['set-cookie']).toBeUndefined();
  });

  // For the two file routes, a malformed or wrong parameter gives 400 and a well-formed id without
  // a file gives 404; the picture routes answer 404 in both cases. The encoded values decode to "1
  // OR 1" and "../1". The slash is written as %2F so that the path keeps its number of segments
  // and the name arrives as one piece.
  it.each([
    ['a wrong db_name', `/files/tarnolo_api/blobToFile?db_name=other&id=1`, 400],
    ['no db_name', `/files/tarnolo_api/blobToFile?id=1`, 400],
    [
      'an id that is no number',
      `/files/tarnolo_api/blobToFile?db_name=${settings.dbName}&id=1%20OR%201`,
      400,
    ],
    ['an unknown file', `/files/tarnolo_api/blobToFile?db_name=${settings.dbName}&id=99999`, 404],
    ['an unknown download', `/files/tarnolo_api/downloadFile?id=99999&mid=${settings.clientNumber}`, 404],
    ['a download id with a path', `/files/tarnolo_api/downloadFile?id=..%2F1`, 400],
    ['a contact without picture', `/files/crm_files/${settings.clientNumber}/customers/logos/4.jpg`, 404],
    ['a picture of another client number', `/files/crm_files/9999/customers/logos/1.jpg`, 404],
    [
      'a picture name with a path',
      `/files/crm_files/${settings.clientNumber}/customers/logos/..%2F..%2Fsettings.jpg`,
      404,
    ],
    ['a user without picture', `/files/crm_files/users/102/logo.jpg`, 404],
    ['a user id with letters', `/files/crm_files/users/1a/logo.jpg`, 404],
  ])('answers JSON for %s', async (_name, url, status) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    // `json()` throws on a body that is not JSON, so this line checks the format as well as the
    // message.
    expect(typeof res.json<{ message: unknown }>().message).toBe('string');
  });

  it('refuses a file record whose content is not Base64, and keeps it', async () => {
    const created = await app.inject({
      method: 'POST',
      url: `${BASE}/model/File`,
      headers: { 'content-type': 'application/json', token: APP_TOKEN },
      payload: [{ 'File.fileName': 'kaputt.txt', 'File.taskId': 1, 'File.file': 'nicht base64!' }],
    });
    const id = created.json<Record<string, number>[]>()[0]!['File.id']!;
    // The POST takes the text as it is; the space and the "!" are noticed only here, when the
    // content is to be decoded.
    const res = await app.inject(`/files/tarnolo_api/blobToFile?db_name=${settings.dbName}&id=${id}`);
    expect(res.statusCode).toBe(400);
    expect((await app.inject(`/files/tarnolo_api/downloadFile?id=${id}`)).statusCode).toBe(404);
  });

  // A photo just above the size at which a backtracking check overflowed the stack, and the
  // largest scanned PDF we promise (its Base64 JSON body must fit the body limit).
  it.each([
    ['a 3.4 MB photo', 3_400_000, 'image/jpeg'],
    ['a 30 MB PDF', 30 * 1024 * 1024, 'application/pdf'],
  ])('converts and delivers %s byte for byte', async (_name, size, mimeType) => {
    // The two sizes also cover both endings of Base64. 3,400,000 bytes leave a remainder of 1 when
    // divided by 3 and become 4,533,336 characters ending in "==", while 31,457,280 bytes divide
    // evenly and become 41,943,040 characters without padding.
    const bytes = randomBytes(size);
    const created = await app.inject({
      method: 'POST',
      url: `${BASE}/model/File`,
      headers: { 'content-type': 'application/json', token: APP_TOKEN },
      payload: JSON.stringify([
        {
          'File.fileName': 'gross',
          'File.mimeType': mimeType,
          'File.taskId': 1,
          'File.file': bytes.toString('base64'),
        },
      ]),
    });
    expect(created.statusCode).toBe(200);
    const id = created.json<Record<string, number>[]>()[0]!['File.id']!;
    const conv = await app.inject(`/files/tarnolo_api/blobToFile?db_name=${settings.dbName}&id=${id}`);
    // The body is passed as the message, so that a failure shows the server's reason and not just
    // a status.
    expect(conv.statusCode, conv.body).toBe(200);
    // `size` counts the decoded bytes, not the Base64 characters, which are a third more.
    expect(conv.json()).toMatchObject({ success: true, size });
    const dl = await app.inject(`/files/tarnolo_api/downloadFile?id=${id}&mid=${settings.clientNumber}`);
    expect(dl.statusCode).toBe(200);
    expect(dl.headers['content-type']).toBe(mimeType);
    // Comparing to a boolean keeps a mismatch from printing a diff of up to 30 MB.
    expect(dl.rawPayload.equals(bytes)).toBe(true);
  });

  // The rules behind the table: a length divisible by 4, the standard alphabet with + and /, and
  // at most two "=", only at the very end. Empty text counts as valid. The check has to be this
  // strict because Node's own decoder skips characters it does not know and also takes the URL
  // variant with - and _, so broken content would turn into wrong bytes without an error.
  it.each([
    ['', true],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['QUJDRA==', true],
    ['a+/9', true],
    ['QQ=', false],
    ['QQ', false],
    ['Q===', false],
    ['====', false],
    ['QQ==QUJD', false],
    ['QU=D', false],
    ['QUJ-', false],
    ['QUJ_', false],
    ['QUJ\u00e4', false],
  ])('reads %j as Base64: %s', (text, valid) => {
    expect(isBase64(text)).toBe(valid);
  });

  it('serves contact and user pictures as JPEG', async () => {
    // Contact 1 and user 101 have pictures in the demo seed; contact 4 and user 102, used in the
    // table of refusals above, have none.
    for (const url of [
      `/files/crm_files/${settings.clientNumber}/customers/logos/1.jpg`,
      '/files/crm_files/users/101/logo.jpg',
    ]) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect([...res.rawPayload.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    }
  });
});

describe('server frame', () => {
  it('answers the health check', async () => {
    const res = await app.inject('/health');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it('answers JSON for unknown routes', async () => {
    // One path outside the prefixes, one below the model interface and one below `/files`, so that
    // no area falls back to an answer of another format.
    for (const url of ['/nowhere', `${BASE}/unknown`, '/files/else']) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(typeof res.json<{ message: unknown }>().message).toBe('string');
    }
  });

  it("allows the app's headers across origins", async () => {
    // The custom `token` header and the PUT make a browser ask with this preflight first. It
    // carries no token itself, so it has to succeed without one.
    const res = await app.inject({
      method: 'OPTIONS',
      url: `${BASE}/model/Task`,
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'token,content-type',
      },
    });
    expect(res.statusCode).toBeLessThan(300);
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('token');
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });

  it('resets the database to a seed with --test only', async () => {
    // The rename gives the later demo reseed something to undo; otherwise the original name at the
    // end would prove nothing.
    await app.inject({
      method: 'PUT',
      url: `${BASE}/model/Task/1`,
      headers: { 'content-type': 'application/json', token: APP_TOKEN },
      payload: { 'Task.name': 'geändert' },
    });
    const empty = await app.inject({ method: 'POST', url: '/__test/reseed', payload: { seed: 'empty' } });
    expect(empty.statusCode).toBe(200);
    expect(await getRows(app, `${BASE}/model/Task?cache=false`)).toEqual([]);
    // The empty seed drops the tasks but keeps the reference data: all 8 task statuses, and
    // customer statuses that include 8, 9 and 11 in any order.
    expect((await getRows(app, `${BASE}/model/TaskStatus`)).length).toBe(8);
    expect((await getRows(app, `${BASE}/model/CustomerStatus`)).map((r) => r['CustomerStatus.id'])).toEqual(
      expect.arrayContaining([8, 9, 11]),
    );
    // The demo account is gone too, so its correct password is refused.
    expect((await signIn(app, 'lieferant@example.org', 'demo-lieferant')).statusCode).toBe(401);
    // This also leaves the shared server with the demo data that other tests expect.
    const demo = await app.inject({ method: 'POST', url: '/__test/reseed', payload: { seed: 'demo' } });
    expect(demo.statusCode).toBe(200);
    expect((await getRows(app, `${BASE}/model/Task/1?cache=false`))[0]!['Task.name']).toBe(
      'Heizung im Besprechungsraum fällt aus',
    );
    expect(
      (await app.inject({ method: 'POST', url: '/__test/reseed', payload: { seed: 'nope' } })).statusCode,
    ).toBe(400);

    // Needs a server of its own, because the shared one was started with the test routes.
    const plain = await startServer('empty', false);
    try {
      expect(
        (await plain.inject({ method: 'POST', url: '/__test/reseed', payload: { seed: 'demo' } })).statusCode,
      ).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('serves the built app with a fallback to index.html, and JSON below the API prefixes', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'crm-app-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>ORV</title>');
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    const withApp = await buildServer({ settings, seed: 'empty', appDir: dir });
    try {
      expect((await withApp.inject('/')).body).toContain('<title>ORV</title>');
      expect((await withApp.inject('/app.js')).body).toBe('console.log(1)');
      // No such file exists in the directory. The path belongs to the app's own routing, so a
      // reload there must get index.html with 200.
      const deep = await withApp.inject('/tickets/5');
      expect(deep.statusCode).toBe(200);
      expect(deep.headers['content-type']).toContain('text/html');
      // Below the API prefix the fallback must not apply, or a client would get an HTML page with
      // 200 for a mistyped path.
      const api = await withApp.inject(`${BASE}/nothing`);
      expect(api.statusCode).toBe(404);
      expect(api.headers['content-type']).toContain('application/json');
    } finally {
      await withApp.close();
    }
  });

  it("serves the web build's service worker as JavaScript that no cache may keep, and 404 when there is none", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'crm-app-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>ORV</title>');
    const withoutWorker = await buildServer({ settings, seed: 'empty', appDir: dir });
    try {
      // Here the fallback to index.html must not step in either: a browser does not accept an HTML
      // page as a worker script.
      const missing = await withoutWorker.inject('/sw.js');
      expect(missing.statusCode).toBe(404);
      expect(missing.headers['content-type']).toContain('application/json');
    } finally {
      await withoutWorker.close();
    }

    writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    // Built anew after the files are written, so the test holds whether the server looks for them
    // at start or at each request.
    const withWorker = await buildServer({ settings, seed: 'empty', appDir: dir });
    try {
      const worker = await withWorker.inject('/sw.js');
      expect(worker.statusCode).toBe(200);
      expect(worker.body).toContain('addEventListener');
      expect(worker.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // With `no-cache` a stored copy has to be checked with the server before it is used again,
      // so a changed worker is noticed.
      expect(worker.headers['cache-control']).toBe('no-cache');
      // The other files keep the static server's headers.
      const other = await withWorker.inject('/app.js');
      expect(other.headers['cache-control']).not.toBe('no-cache');
    } finally {
      await withWorker.close();
    }
  });

  it('keeps tokens, passwords and filter values out of the request log', async () => {
    const stream = new PassThrough();
    let log = '';
    // The listener sets the stream flowing, and `log` gathers what the server writes until the
    // checks below.
    stream.on('data', (c: Buffer) => (log += c.toString()));
    const logged = await buildServer({ settings, seed: 'demo', log: true, logStream: stream });
    try {
      const res = await signIn(logged, 'lieferant@example.org', 'demo-lieferant');
      const token = res.json<{ accessToken: string }>().accessToken;
      await get(
        logged,
        `${BASE}/model/Customer?where=${encodeURIComponent('[{"property":"Customer.mail","operator":"=","value":"geheim@example.org"}]')}`,
        token,
      );
      await get(logged, `${BASE}/model/Task`, APP_TOKEN);
      // A refused token must stay out of the log just as an accepted one does.
      await get(logged, `${BASE}/model/Task`, 'falsches-token');
      // Shows that requests are logged at all; with an empty log every check below would pass.
      expect(log).toContain('/crm/v14/model/Customer');
      // "geheim" stands without the rest of the address because the "@" travels as %40 in the
      // query, and the full address would not be found in a logged URL.
      for (const secret of [
        token,
        APP_TOKEN,
        'falsches-token',
        'demo-lieferant',
        'geheim',
        settings.applicationSecret,
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});
