/*
 * Tests the telemetry routes on a bare Fastify instance with an in-memory database: statistics
 * hits on one side, error-report envelopes on the other. Each test sends a request as a client
 * would and then reads back what was stored through the `/__test` routes, so both the answer and
 * the stored record are checked. The instance and its database live for the whole file, and both
 * stores are emptied before each test.
 */
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CrmContext } from '../src/context';
import { loadSettings } from '../src/settings';
import { telemetryRoutes } from '../src/telemetry/index';

const settings = loadSettings(path.join(import.meta.dirname, '../settings/local.json'));
/**
 * The public key is the user part of the URL and the project the end of its path; the refusal
 * cases below change one of the two at a time.
 */
const DSN = `http://${settings.sentryPublicKey}@localhost:8787/sentry/${settings.sentryProjectId}`;

let app: FastifyInstance;
beforeAll(async () => {
  // `test: true` matters here: reading back and clearing both go through the inspection routes.
  const ctx: CrmContext = { db: new Database(':memory:'), settings, test: true };
  app = Fastify();
  await app.register(telemetryRoutes, { ctx });
});
afterAll(async () => {
  await app.close();
});
// Without this, counts such as "exactly one stored" would depend on which tests ran before.
beforeEach(async () => {
  await app.inject({ method: 'DELETE', url: '/__test/stats/hits' });
  await app.inject({ method: 'DELETE', url: '/__test/errors' });
});

type Hit = { method: string; params: Record<string, string>; cvar: unknown };
const hits = async () => (await app.inject({ method: 'GET', url: '/__test/stats/hits' })).json<Hit[]>();

describe('statistics hits', () => {
  it('stores the decoded parameters of a screen view, with the custom variables parsed', async () => {
    const cvar = JSON.stringify({
      1: ['OS', 'Android 11'],
      2: ['Version', 'SDK 30'],
      3: ['DeviceName', ''],
      4: ['Model', 'Pixel 5'],
    });
    // The custom variables are JSON text, percent-encoded once. The stored hit has them twice: as
    // the decoded text in `params._cvar` and parsed in `cvar`. Other values stay texts, so
    // `idsite` is `'56'` and not a number.
    const url =
      `/stats/piwik.php?_cvar=${encodeURIComponent(cvar)}&action_name=Ticket%20List%20Screen&idsite=56` +
      `&rand=4711&rec=1&apiv=1&cookie=1&res=390x844&uid=${encodeURIComponent('anna.muster@example.org')}`;
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // A GET hit is answered with an image, while the POST hits below get an empty 204.
    expect(res.headers['content-type']).toBe('image/gif');
    const [h] = await hits();
    expect(h!.params).toEqual({
      _cvar: cvar,
      action_name: 'Ticket List Screen',
      idsite: '56',
      rand: '4711',
      rec: '1',
      apiv: '1',
      cookie: '1',
      res: '390x844',
      uid: 'anna.muster@example.org',
    });
    expect(h!.cvar).toEqual({
      1: ['OS', 'Android 11'],
      2: ['Version', 'SDK 30'],
      3: ['DeviceName', ''],
      4: ['Model', 'Pixel 5'],
    });
  });

  // In `100%25%zz` the `%25` decodes to `%`, while `%zz` is no valid escape and stays as it is,
  // giving `100%%zz`; a plain `decodeURIComponent` would throw on it. `%7Bnot-json` decodes to
  // `{not-json`, which is kept as text although it does not parse.
  it.each([
    [
      'broken percent signs and bad JSON',
      '/stats/piwik.php?action_name=100%25%zz&_cvar=%7Bnot-json',
      { action_name: '100%%zz', _cvar: '{not-json' },
    ],
    ['no parameters at all', '/stats/piwik.php', {}],
    ['a key without a value', '/stats/piwik.php?rec&idsite=56', { rec: '', idsite: '56' }],
  ])('takes odd input without failing (%s)', async (_name, url, params) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    const [h] = await hits();
    expect(h!.params).toEqual(params);
    // Null stands both for custom variables that are absent and for ones that cannot be parsed.
    expect(h!.cvar).toBeNull();
  });

  it('takes form fields and bulk requests by POST', async () => {
    // Query and form body make up one hit: `idsite` comes from the URL, the rest from the body,
    // where `+` means a space.
    const form = await app.inject({
      method: 'POST',
      url: '/stats/piwik.php?idsite=56',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'action_name=Comment+Screen&rec=1',
    });
    expect(form.statusCode).toBe(204);
    // Each entry of `requests` is a query string with its leading `?` and becomes a hit of its
    // own, so the two POSTs in this test leave three hits, in the order sent.
    const bulk = await app.inject({
      method: 'POST',
      url: '/stats/piwik.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ requests: ['?action_name=A&idsite=56', '?action_name=B&idsite=56'] }),
    });
    expect(bulk.statusCode).toBe(204);
    expect((await hits()).map((h) => h.params)).toEqual([
      { idsite: '56', action_name: 'Comment Screen', rec: '1' },
      { action_name: 'A', idsite: '56' },
      { action_name: 'B', idsite: '56' },
    ]);
  });
});

type Stored = {
  type: string;
  eventId: string;
  message: string | null;
  exceptions: unknown;
  extra: unknown;
  contexts: unknown;
};
const errors = async () => (await app.inject({ method: 'GET', url: '/__test/errors' })).json<Stored[]>();

/**
 * Builds an envelope of a header line and two items, each an item header followed by its payload.
 * The session item comes first, so a reader has to step over it to reach the event. Without a
 * `dsn` the key is left out of the header altogether. `withLength` states the event's size in
 * bytes, not characters, as the two differ once the text holds an umlaut.
 */
function envelope(dsn: string | undefined, eventId = 'a'.repeat(32), withLength = false): string {
  const event = JSON.stringify({
    event_id: eventId,
    level: 'error',
    exception: { values: [{ type: 'Error', value: 'Etwas ist schiefgelaufen...' }] },
    extra: { status: 500, url: '/crm/v14/model/Task' },
    contexts: { os: { name: 'Android' } },
  });
  const session = JSON.stringify({ sid: 'x', status: 'ok' });
  return [
    JSON.stringify({ event_id: eventId, sent_at: new Date().toISOString(), ...(dsn ? { dsn } : {}) }),
    JSON.stringify({ type: 'session' }),
    session,
    JSON.stringify(withLength ? { type: 'event', length: Buffer.byteLength(event) } : { type: 'event' }),
    event,
  ].join('\n');
}

describe('error-report ingest', () => {
  it('stores the event of an envelope sent through the tunnel, ignoring other items', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/sentry/tunnel',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: envelope(DSN),
    });
    expect(res.statusCode).toBe(200);
    const stored = await errors();
    // One record from two items: the session leaves no trace.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      type: 'event',
      eventId: 'a'.repeat(32),
      exceptions: [{ type: 'Error', value: 'Etwas ist schiefgelaufen...' }],
      extra: { status: 500, url: '/crm/v14/model/Task' },
      contexts: { os: { name: 'Android' } },
    });
  });

  // The statuses tell two cases apart: 403 for a readable DSN that names a different key or
  // project, 400 for one that is absent or cannot be read as a URL.
  it.each([
    ['another public key', `http://0000aaaa@localhost/sentry/${settings.sentryProjectId}`, 403],
    ['another project', `http://${settings.sentryPublicKey}@localhost/sentry/999`, 403],
    ['no DSN', undefined, 400],
    ['a DSN that is no URL', 'not a dsn', 400],
  ])('refuses an envelope with %s and stores nothing', async (_name, dsn, status) => {
    const res = await app.inject({ method: 'POST', url: '/sentry/tunnel', payload: envelope(dsn) });
    expect(res.statusCode).toBe(status);
    expect(await errors()).toEqual([]);
  });

  it('refuses a malformed envelope with 400', async () => {
    // The DSN is valid, so the refusal comes from the item: it announces 9999 bytes, but only the
    // two of `{}` follow.
    const res = await app.inject({
      method: 'POST',
      url: '/sentry/tunnel',
      payload: `${JSON.stringify({ dsn: DSN })}\n{"type":"event","length":9999}\n{}`,
    });
    expect(res.statusCode).toBe(400);
  });

  // Here the project comes from the path and the key from the query or the `X-Sentry-Auth` header.
  // Either one being wrong is enough for a 403.
  it.each([
    [
      'key in the query',
      `/sentry/api/${settings.sentryProjectId}/envelope/?sentry_key=${settings.sentryPublicKey}&sentry_version=7`,
      {},
      200,
    ],
    [
      'key in X-Sentry-Auth, gzip body',
      `/sentry/api/${settings.sentryProjectId}/envelope/`,
      {
        'x-sentry-auth': `Sentry sentry_version=7, sentry_key=${settings.sentryPublicKey}`,
        'content-encoding': 'gzip',
      },
      200,
    ],
    ['wrong key', `/sentry/api/${settings.sentryProjectId}/envelope/?sentry_key=deadbeef`, {}, 403],
    ['wrong project', `/sentry/api/2/envelope/?sentry_key=${settings.sentryPublicKey}`, {}, 403],
  ])('direct endpoint: %s', async (_name, url, headers: Record<string, string>, status) => {
    // No DSN in the envelope, so the request can be accepted only on the strength of its URL and
    // headers.
    const text = envelope(undefined, 'b'.repeat(32), true);
    // The body is compressed exactly when the row announces it, so header and payload agree.
    const payload = headers['content-encoding'] ? gzipSync(text) : text;
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-sentry-envelope', ...headers },
      payload,
    });
    expect(res.statusCode).toBe(status);
    // A refused request must leave nothing behind, whatever its status says.
    expect((await errors()).length).toBe(status === 200 ? 1 : 0);
  });
});
