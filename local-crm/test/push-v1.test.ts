/*
 * Tests the push routes alone, on a bare Fastify server with an in-memory database. A signed JWT
 * assertion is exchanged for an access token, and that token then authorises messages:send to a
 * device token from the web channel. The helpers follow this path: assertion, grant and
 * accessToken for the first half, webToken, message and send for the second. Kept messages are
 * cleared before each test, so a test can compare the whole list.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CrmContext } from '../src/context';
import { pushRoutes } from '../src/push/index';
import { loadSettings } from '../src/settings';

// the token URI this server's assertions are addressed to in these tests
const TOKEN_URI = 'http://localhost:80/push/oauth2/token';
/**
 * Fixes the token URI, because the assertions below must name exactly this address as their
 * audience.
 */
const settings = {
  ...loadSettings(path.join(import.meta.dirname, '../settings/local.json')),
  fcmTokenUri: TOKEN_URI,
};
/**
 * The private key signs the assertions, so it has to belong to the account that the settings make
 * the server accept.
 */
const account = JSON.parse(
  readFileSync(path.join(import.meta.dirname, '../settings/dev-service-account.json'), 'utf8'),
) as { client_email: string; private_key: string; private_key_id: string };
const SEND = `/push/v1/projects/${settings.fcmProjectId}/messages:send`;
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

let app: FastifyInstance;

beforeAll(async () => {
  const ctx: CrmContext = { db: new Database(':memory:'), settings, test: true };
  app = Fastify();
  await app.register(pushRoutes, { ctx });
});
afterAll(async () => {
  await app.close();
});
beforeEach(async () => {
  // Several tests expect an empty list or exactly one message, which would fail if messages of an
  // earlier test were still kept.
  await app.inject({ method: 'DELETE', url: '/__test/push/messages' });
});

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

/**
 * Builds a signed JWT that is valid by default. `claims` is spread last and overrides single
 * fields, while `header` replaces the default as a whole, so passing {} leaves out the key id.
 */
function assertion(
  claims: Record<string, unknown> = {},
  key = account.private_key,
  alg = 'RS256',
  header: Record<string, unknown> = { kid: account.private_key_id },
): string {
  const now = Math.floor(Date.now() / 1000);
  // JWT parts are base64url JSON joined by dots, and the signature covers the first two parts as
  // encoded. It is made with RSA-SHA256 whatever `alg` says.
  const head = `${b64({ alg, typ: 'JWT', ...header })}.${b64({
    iss: account.client_email,
    scope: SCOPE,
    aud: TOKEN_URI,
    iat: now,
    exp: now + 3600,
    ...claims,
  })}`;
  return `${head}.${createSign('RSA-SHA256').update(head).sign(key).toString('base64url')}`;
}

/**
 * The grant is sent as a form, not as JSON. `host` lets a test pretend that the request came in
 * under another name.
 */
function grant(jwt: string, grantType = 'urn:ietf:params:oauth:grant-type:jwt-bearer', host?: string) {
  return app.inject({
    method: 'POST',
    url: '/push/oauth2/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(host ? { host } : {}) },
    payload: new URLSearchParams({ grant_type: grantType, assertion: jwt }).toString(),
  });
}

/**
 * Fetches a new token on each call. Tests depend on that, because one of them expires the tokens
 * issued so far.
 */
async function accessToken(): Promise<string> {
  const res = await grant(assertion());
  expect(res.statusCode).toBe(200);
  const body = res.json<{ access_token: string; expires_in: number; token_type: string }>();
  expect(body.token_type).toBe('Bearer');
  expect(body.expires_in).toBeGreaterThan(3000);
  return body.access_token;
}

/**
 * JSON.stringify drops keys that are undefined, so a message with `token: undefined` goes out
 * without a token.
 */
function send(body: unknown, bearer: string, url = SEND) {
  return app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

async function webToken(): Promise<string> {
  return (await app.inject({ method: 'POST', url: '/push/web/token' })).json<{ token: string }>().token;
}

/**
 * `extra` replaces whole fields and does not merge into them: { data: { id: 42 } } takes the place
 * of the default data.
 */
const message = (token: string, extra: Record<string, unknown> = {}) => ({
  message: {
    token,
    notification: { title: 'Neue Ticket', body: 'Fenster klemmt' },
    data: { id: '42' },
    android: { notification: { channel_id: 'high_importance_channel' } },
    apns: { payload: { aps: { badge: 1, sound: 'default' } } },
    ...extra,
  },
});

describe('token endpoint (JWT-bearer grant)', () => {
  // A key pair the server does not know, for an assertion that is correct in all but its
  // signature.
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
    type: 'pkcs8',
    format: 'pem',
  }) as string;
  const now = Math.floor(Date.now() / 1000);

  // Each entry departs from a valid assertion in one point where possible. The expired one keeps a
  // lifetime of 3600 s, from 4000 to 400 seconds ago, so only its age can be the reason. The
  // tampered one gets a new middle part with valid claims but keeps the old signature. These
  // assertions are built while the tests are collected, before beforeAll runs.
  it.each([
    ['a key that is not the service account’s', assertion({}, other)],
    ['another audience', assertion({ aud: 'https://oauth2.googleapis.com/token' })],
    ['an unknown issuer', assertion({ iss: 'someone@example.org' })],
    ['a lifetime over one hour', assertion({ exp: now + 3601 })],
    ['an expired assertion', assertion({ iat: now - 4000, exp: now - 400 })],
    ['no messaging scope', assertion({ scope: 'https://www.googleapis.com/auth/drive' })],
    [
      'a tampered payload',
      assertion().replace(
        /\.[^.]+\./,
        `.${b64({ iss: account.client_email, aud: TOKEN_URI, scope: SCOPE, iat: now, exp: now + 60 })}.`,
      ),
    ],
    ['alg none', `${b64({ alg: 'none' })}.${b64({ iss: account.client_email })}.`],
    ['another key id of the account', assertion({}, account.private_key, 'RS256', { kid: 'a'.repeat(40) })],
    ['no JWT at all', 'abc'],
  ])('refuses %s', async (_name, jwt) => {
    const res = await grant(jwt);
    expect(res.statusCode).toBe(400);
    // Which error code it is depends on the case, so only the common prefix is checked.
    expect(res.json<{ error: string }>().error).toMatch(/^invalid_/);
  });

  // Host and audience agree with each other in the first request, which would be accepted if the
  // server derived its address from the Host header. The second keeps the foreign Host with the
  // configured audience and must pass.
  it('takes the audience from its settings, not from the Host the request names', async () => {
    const res = await grant(
      assertion({ aud: 'http://evil.example/push/oauth2/token' }),
      undefined,
      'evil.example',
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_grant' });
    expect((await grant(assertion(), undefined, 'evil.example')).statusCode).toBe(200);
  });

  it('takes an assertion that names no key id, as the service does', async () => {
    // The empty header object removes the key id; a wrong one is refused above, a missing one is
    // not.
    expect((await grant(assertion({}, account.private_key, 'RS256', {}))).statusCode).toBe(200);
  });

  it('refuses another grant type', async () => {
    const res = await grant(assertion(), 'client_credentials');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'unsupported_grant_type' });
  });
});

describe('messages:send', () => {
  it('delivers a well-formed message to the web channel and keeps it for inspection', async () => {
    const bearer = await accessToken();
    const token = await webToken();
    const res = await send(message(token), bearer);
    expect(res.statusCode).toBe(200);
    expect(res.json<{ name: string }>().name).toMatch(/^projects\/orv-local\/messages\/0:/);
    const stored = (await app.inject({ method: 'GET', url: '/__test/push/messages' })).json<unknown[]>();
    // The list must hold this one message. It is kept both in separate fields and as the full
    // `message` that was sent.
    expect(stored).toEqual([
      expect.objectContaining({
        api: 'v1',
        tokens: [token],
        notification: { title: 'Neue Ticket', body: 'Fenster klemmt' },
        data: { id: '42' },
        message: message(token).message,
      }),
    ]);
  });

  // The same bearer is used before and after the expiry, so the 401 can only come from the token
  // having run out.
  it('accepts only access tokens it issued and that have not run out', async () => {
    const token = await webToken();
    expect((await send(message(token), 'ya29.forged')).statusCode).toBe(401);
    const bearer = await accessToken();
    expect((await send(message(token), bearer)).statusCode).toBe(200);
    await app.inject({ method: 'POST', url: '/__test/push/v1/expire-tokens' });
    const expired = await send(message(token), bearer);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });
  });

  // 4080 characters are below 4096 by themselves, but the other fields take the message over the
  // limit. In the last case no single value is large, yet 20 × 1000 makes 20,000, so the sum has
  // to be checked.
  it.each([
    ['a number in data', { data: { id: 42 } }],
    ['a reserved data key', { data: { 'google.x': '1' } }],
    ['an unknown field', { priority: 'high' }],
    ['a channel that is no text', { android: { notification: { channel_id: 5 } } }],
    ['a negative badge', { apns: { payload: { aps: { badge: -1 } } } }],
    ['a topic instead of a token', { token: undefined, topic: 'all' }],
    ['a malformed token', { token: 'no spaces allowed' }],
    [
      'a data value that makes the message larger than 4096 bytes',
      { data: { id: '42', x: 'y'.repeat(4080) } },
    ],
    [
      '20 data values of 1000 characters',
      { data: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, 'v'.repeat(1000)])) },
    ],
  ])('answers INVALID_ARGUMENT for %s and delivers nothing', async (_name, extra) => {
    const bearer = await accessToken();
    const res = await send(message(await webToken(), extra), bearer);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
    // The 400 must come before delivery; a message that was kept and then refused would show up
    // here.
    expect((await app.inject({ method: 'GET', url: '/__test/push/messages' })).json()).toEqual([]);
  });

  it('answers UNREGISTERED for a token the service no longer knows, and refuses another project', async () => {
    const bearer = await accessToken();
    const token = await webToken();
    await app.inject({ method: 'POST', url: '/__test/push/unregister', payload: JSON.stringify({ token }) });
    const gone = await send(message(token), bearer);
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toMatchObject({ error: { details: [{ errorCode: 'UNREGISTERED' }] } });
    // Uses a fresh device token and the same bearer, so the 403 is caused by the project in the
    // URL and not by the token unregistered above.
    const other = await send(
      message(await webToken()),
      bearer,
      '/push/v1/projects/someone-else/messages:send',
    );
    expect(other.statusCode).toBe(403);
  });
});
