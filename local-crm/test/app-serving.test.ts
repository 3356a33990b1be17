/*
 * Checks how a server delivers a built web app from a folder: which encoding it picks, which cache
 * headers it sends, and that paths leading out of the folder yield nothing from there. The fixture
 * is written to a temporary folder while the module loads, so it is complete before beforeAll
 * starts the server on it. The tests share that server and only read from it through get, which
 * injects requests without opening a port; the robots.txt test starts a second one for comparison.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type CrmServer } from '../src/app';
import { settings } from './helpers';

/** A built app as the build leaves it: text files with their brotli and gzip twins. */
const root = mkdtempSync(path.join(tmpdir(), 'crm-serve-'));
const dir = path.join(root, 'app');
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>ORV</title>' + '<p>Hallo</p>'.repeat(200),
  'sw.js': 'self.addEventListener("fetch", () => {});'.repeat(50),
  'manifest.webmanifest': JSON.stringify({ name: 'ORV', icons: [] }),
  'assets/index-AbC_12-x.js': 'console.log("entry");'.repeat(100),
  'assets/index-Zz9_8yQw.css': 'body{margin:0}'.repeat(100),
  'assets/img/logo.png': 'not really a png',
  'assets/small-Qq11Ww22.js': 'x()',
};
function write(name: string, content: string | Buffer) {
  mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  writeFileSync(path.join(dir, name), content);
}
for (const [name, text] of Object.entries(files)) {
  write(name, text);
  // No twins for these two, so that serving a file without a precompressed version is covered as
  // well.
  if (name.endsWith('.png') || name.startsWith('assets/small')) continue;
  write(`${name}.br`, brotliCompressSync(text));
  write(`${name}.gz`, gzipSync(text));
}
// beside the app folder: nothing there may be reached, compressed or not
writeFileSync(path.join(root, 'secret.txt'), 'geheim');
// Twins out here too: a server that looked for .br or .gz before checking the path would otherwise
// go unnoticed.
writeFileSync(path.join(root, 'secret.txt.br'), brotliCompressSync('geheim'));
writeFileSync(path.join(root, 'secret.txt.gz'), gzipSync('geheim'));

let app: CrmServer;
beforeAll(async () => {
  app = await buildServer({ settings, seed: 'empty', appDir: dir });
});
afterAll(() => app.close());

const get = (url: string, acceptEncoding?: string, extra: Record<string, string> = {}) =>
  app.inject({
    url,
    headers: { ...(acceptEncoding !== undefined ? { 'accept-encoding': acceptEncoding } : {}), ...extra },
  });

/**
 * inject hands back the body as sent, so a compressed answer has to be unpacked before its text
 * can be compared.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app, precompressed', () => {
  // Pairs of request header and expected encoding. Brotli wins whatever its place in the list, q=0
  // rules it out, and with deflate, identity or no header the plain file is sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, with the original type and Vary', async (accept, expected) => {
    // /tickets/5 matches no file in the folder; such a route of the app is answered with
    // index.html, so that content must come back.
    for (const [url, name, type] of [
      ['/assets/index-AbC_12-x.js', 'assets/index-AbC_12-x.js', 'javascript'],
      ['/assets/index-Zz9_8yQw.css', 'assets/index-Zz9_8yQw.css', 'text/css'],
      ['/', 'index.html', 'text/html'],
      ['/tickets/5', 'index.html', 'text/html'],
    ] as const) {
      const res = await get(url, accept);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(expected);
      expect(res.headers['content-type'], url).toContain(type);
      // Demanded for plain answers too: without Vary a shared cache could hand a stored brotli
      // body to a client that cannot read it.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload, expected), url).toBe(files[name]);
    }
  });

  it('a file without twins is sent as it is, whatever the browser accepts', async () => {
    const res = await get('/assets/small-Qq11Ww22.js', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('x()');
  });

  it('the twins themselves are no other address of the app', async () => {
    // asked for by name they are the bytes they hold, never an HTML page passed off as JavaScript
    const res = await get('/assets/index-AbC_12-x.js.br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('caching of the built app', () => {
  // A hashed name changes with its content, so it may be kept for a year (365 * 86400 = 31536000
  // seconds); the other addresses keep their name across builds, and no-cache makes the browser
  // ask again before reusing them.
  it.each([
    ['/assets/index-AbC_12-x.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Zz9_8yQw.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tickets/5', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: %s, compressed or not', async (url, caching) => {
    for (const accept of [undefined, 'br', 'gzip']) {
      expect((await get(url, accept)).headers['cache-control'], `${url} ${accept}`).toBe(caching);
    }
  });

  it('a file without a hash in its name is not kept for a year', async () => {
    const res = await get('/assets/img/logo.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).not.toMatch(/immutable|31536000/);
  });

  it('the service worker stays JavaScript, also compressed', async () => {
    for (const accept of [undefined, 'br']) {
      const res = await get('/sw.js', accept);
      expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript; charset=utf-8$/);
    }
    expect((await get('/sw.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it('an unchanged file is answered 304 on its validator', async () => {
    const first = await get('/', 'br');
    const tag = first.headers.etag as string;
    expect(tag).toBeTruthy();
    const again = await get('/', 'br', { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});

describe('nothing outside the app folder is served', () => {
  // %2e is a dot, %2f a slash and %5c a backslash; '/assets/..%2f..%2fsecret.txt' decodes to two
  // steps up from assets, which is the folder holding secret.txt.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '//secret.txt',
  ])('%s', async (url) => {
    for (const accept of [undefined, 'br', 'gzip']) {
      const res = await get(url, accept);
      // The status is left open, since an error or the app's own page would both do; unpacking
      // comes first because the word need not show in compressed bytes.
      expect(decode(res.rawPayload, res.headers['content-encoding']), `${url} ${accept}`).not.toContain(
        'geheim',
      );
    }
  });
});

describe('robots.txt', () => {
  it('disallows everything, with or without the built app', async () => {
    // Started without appDir, and closed in finally so that a failed expectation does not leave it
    // running.
    const bare = await buildServer({ settings, seed: 'empty' });
    try {
      for (const server of [app, bare]) {
        const res = await server.inject({ url: '/robots.txt' });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/plain/);
        expect(res.body).toBe('User-agent: *\nDisallow: /\n');
      }
    } finally {
      await bare.close();
    }
  });
});
