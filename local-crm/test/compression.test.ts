/*
 * Checks how JSON answers are compressed, first over HTTP against one shared server with demo
 * data, then by calling chooseEncoding directly. The HTTP cases fetch the same list twice and
 * compare the decoded bodies, so compression may change the bytes but not the data.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type CrmServer } from '../src/app';
import { chooseEncoding } from '../src/compression';
import { headers, settings } from './helpers';

let app: CrmServer;
beforeAll(async () => {
  app = await buildServer({ settings, seed: 'demo' });
});
afterAll(() => app.close());

/** A list answer of the demo seed: well over the size worth compressing. */
const LIST = '/crm/v14/model/Task?limit=200';

/**
 * Whatever is neither br nor gzip, undefined included, is read as plain text, so the cases without
 * compression go through the same comparison.
 */
function decode(body: Buffer, encoding: unknown): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('JSON answers compressed as a web server would', () => {
  // A weight of 0 rules a coding out, and a named entry beats the wildcard: in `br;q=0, *;q=0.1`
  // br is refused while * still admits gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1, gzip;q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s: the same JSON, with Vary', async (accept, expected) => {
    const plain = await app.inject({ url: LIST, headers: headers() });
    expect(plain.statusCode).toBe(200);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await app.inject({
      url: LIST,
      headers: { ...headers(), ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Vary is expected on uncompressed answers too: a cache needs it to keep the variants apart.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(JSON.parse(decode(res.rawPayload, expected))).toEqual(JSON.parse(plain.body));
    if (expected) {
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      // The length must count the compressed bytes, or a client would wait for more than is sent.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    }
  });

  it('small answers and errors stay as they are; their JSON is still intact', async () => {
    const health = await app.inject({ url: '/health', headers: { 'accept-encoding': 'br' } });
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(health.json()).toEqual({ ok: true });
    const refused = await app.inject({ url: LIST, headers: { 'accept-encoding': 'gzip' } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json()).toHaveProperty('message');
  });

  // Nothing acceptable gives null. Names match in either case, x-gzip counts as gzip, and 0.0
  // refuses just as 0 does.
  it.each([
    ['', null],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0.0', null],
    ['gzip; q=0.8, br; q=0.9', 'br'],
  ])('chooses for %j: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
