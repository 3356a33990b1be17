import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type CrmServer } from '../../local-crm/src/app';
import { issueUserToken } from '../../local-crm/src/auth/tokens';
import { loadSettings } from '../../local-crm/src/settings';
import { retryAfterMs } from '../src/fcm';
import { pushRelay } from '../src/plugin';
import { checkRelaySettings, loadRelaySettings, type RelaySettings } from '../src/settings';

const here = path.dirname(new URL(import.meta.url).pathname);
const crmSettings = loadSettings(path.join(here, '../../local-crm/settings/local.json'));
const LOCAL = path.join(here, '../settings/local.json');
/**
 * `mounted` lets the settings hold origin-relative URLs, which a relay standing alone would
 * refuse.
 */
const local = loadRelaySettings(LOCAL, { mounted: true });
/**
 * Path that the fault rules match; it has to equal the path the relay builds from its API URL and
 * project id, or no fault would hit.
 */
const SEND = '/push/v1/projects/orv-local/messages:send';

let crm: CrmServer;
/**
 * Empty until the server listens; the mounts get a function that reads it, so they see the later
 * value.
 */
let origin = '';
const logLines: string[] = [];

/**
 * Copies both levels, so the shared `local` settings and their limits stay as loaded.
 */
function withLimits(limits: Partial<RelaySettings['limits']>, base: RelaySettings = local): RelaySettings {
  return { ...base, limits: { ...base.limits, ...limits } };
}

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logLines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  crm = await buildServer({ settings: crmSettings, seed: 'demo', test: true, log: true, logStream });
  const at = () => origin;
  await crm.register(pushRelay, {
    prefix: '/relay',
    settings: withLimits({ maxRetryDelayMs: 5000 }),
    origin: at,
  });
  await crm.register(pushRelay, {
    prefix: '/once',
    settings: withLimits({ maxRetries: 1, concurrency: 1 }),
    origin: at,
  });
  await crm.register(pushRelay, {
    prefix: '/wide',
    settings: withLimits({ maxBodyLength: 4000 }),
    origin: at,
  });
  await crm.register(pushRelay, {
    prefix: '/strict',
    settings: withLimits({ messagesPerMinute: 3, maxTokens: 3 }),
    origin: at,
  });
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
    type: 'pkcs8',
    format: 'pem',
  });
  const dir = mkdtempSync(path.join(tmpdir(), 'relay-test-'));
  writeFileSync(
    path.join(dir, 'stranger.json'),
    JSON.stringify({
      type: 'service_account',
      client_email: local.serviceAccount.clientEmail,
      private_key: other,
      token_uri: '/push/oauth2/token',
    }),
  );
  const stranger = checkRelaySettings(
    {
      projectId: 'orv-local',
      serviceAccountFile: 'stranger.json',
      crmBaseUrl: '/crm/v14',
      crmToken: local.crmToken,
      fcmApiUrl: '/push',
    },
    'test',
    { mounted: true, baseDir: dir },
  );
  await crm.register(pushRelay, { prefix: '/stranger', settings: stranger, origin: at });
  origin = await crm.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await crm.close();
});
beforeEach(async () => {
  await fetch(`${origin}/__test/push/messages`, { method: 'DELETE' });
  await fetch(`${origin}/__test/faults`, { method: 'DELETE' });
});

interface Stored {
  api: string;
  tokens: string[];
  message?: Record<string, unknown>;
}

const stored = async () => (await (await fetch(`${origin}/__test/push/messages`)).json()) as Stored[];
/**
 * Number of access tokens granted so far. Tests compare two readings, since earlier tests may
 * already have caused grants.
 */
const grants = async () =>
  ((await (await fetch(`${origin}/__test/push/v1/grants`)).json()) as { granted: number }).granted;
const userToken = (contactId = 1) => issueUserToken(crm.crm.db, contactId, '2026-01-01 00:00:00');

/** A web push token of local-crm, registered as a device of the contact in the CRM. */
async function device(contactId = 1): Promise<string> {
  const { token } = (await (await fetch(`${origin}/push/web/token`, { method: 'POST' })).json()) as {
    token: string;
  };
  // Without this record the relay answers 403 for the token, so the helper checks the status
  // before handing the token out.
  const res = await crm.inject({
    method: 'POST',
    url: '/crm/v14/model/Device',
    headers: { token: crmSettings.applicationToken, 'content-type': 'application/json' },
    payload: {
      'Device.name': `Phone ${token.slice(0, 6)}`,
      'Device.userId': '6874',
      'Device.isAndroid': 1,
      'Device.token': token,
      'Device.contactId': String(contactId),
      'Device.createdAt': '2026-01-01 00:00:00',
      'Device.updatedAt': '2026-01-01 00:00:00',
    },
  });
  expect(res.statusCode).toBe(200);
  return token;
}

/** The message exactly as the app builds it. */
const appMessage = (
  tokens: string[],
  title: string | null = 'Neue Ticket',
  body: string | null = 'Fenster klemmt',
  id = 42,
) => JSON.stringify({ registration_ids: tokens, notification: { title, body }, data: { id } });

async function relay(body: string, token: string | null, prefix = '/relay', key?: string) {
  const res = await fetch(`${origin}${prefix}/fcm/send`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=UTF-8',
      ...(token === null ? {} : { token }),
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    },
    body,
  });
  return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> };
}

describe('sending', () => {
  it('sends each token its own HTTP v1 message and answers in the legacy shape', async () => {
    // The first token appears twice: three recipients, two distinct devices. The relay sends two
    // messages but reports three results, the third repeating the first.
    const [t1, t2] = [await device(1), await device(3)];
    const res = await relay(appMessage([t1, t2, t1]), userToken(3));
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: 3, failure: 0 });
    const results = res.json.results as { message_id: string }[];
    expect(results).toHaveLength(3);
    expect(results[0]!.message_id).toMatch(/^projects\/orv-local\/messages\//);
    expect(results[2]).toEqual(results[0]);

    const sent = await stored();
    expect(sent.map((m) => m.api)).toEqual(['v1', 'v1']);
    // Sends may run in parallel, so the order of arrival is not fixed and both sides are sorted.
    expect(sent.map((m) => m.message!.token).sort()).toEqual([t1, t2].sort());
    for (const m of sent) {
      // The whole message is compared, so an extra field fails too. The app's numeric id 42
      // arrives as the text '42', because HTTP v1 data values are strings.
      expect(m.message).toEqual({
        token: m.tokens[0],
        notification: { title: 'Neue Ticket', body: 'Fenster klemmt' },
        data: { id: '42' },
        android: { notification: { channel_id: 'high_importance_channel' } },
        apns: { payload: { aps: { badge: 1, sound: 'default' } } },
      });
    }
  });

  it('takes the application token as a caller, and an absent title or body stays absent', async () => {
    const t = await device(2);
    const res = await relay(appMessage([t], null, 'Nur Text', 7), crmSettings.applicationToken);
    expect(res.status).toBe(200);
    expect((await stored())[0]!.message).toMatchObject({
      notification: { body: 'Nur Text' },
      data: { id: '7' },
    });
    // `toMatchObject` ignores additional keys, so the absence of a title needs its own check.
    expect((await stored())[0]!.message!.notification).not.toHaveProperty('title');
  });

  it('retries a 429 after the Retry-After the service asked for, once', async () => {
    const t = await device();
    const rule = await fetch(`${origin}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ match: { method: 'POST', path: SEND, times: 1 }, action: '429' }),
    });
    expect(rule.status).toBeLessThan(300);
    const started = Date.now();
    const res = await relay(appMessage([t]), userToken());
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: 1, failure: 0 });
    // An immediate retry would satisfy the other checks as well; only the elapsed time shows that
    // the relay waited.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
    expect(await stored()).toHaveLength(1);
  });

  it('gives a token up after its retries when the service keeps failing, and says so per token', async () => {
    const [t1, t2] = [await device(), await device()];
    await fetch(`${origin}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ match: { method: 'POST', path: SEND, times: 2 }, action: '500' }),
    });
    // one at a time: the first token meets both failures (first try and its one retry), the second goes through
    const res = await relay(appMessage([t1, t2]), userToken(), '/once');
    // A failed token does not fail the request: the status stays 200 and the failure shows up in
    // the counts and results.
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: 1, failure: 1 });
    expect(res.json.results).toContainEqual({ error: 'Unavailable' });
    expect(await stored()).toHaveLength(1);
  });

  it('reads Retry-After as seconds or as an HTTP date', () => {
    // A fixed current time makes the dates exact: five seconds ahead gives 5000, an hour ago gives
    // 0 instead of a negative wait, and unreadable or absent values give null.
    const now = Date.parse('2026-12-20T12:00:00Z');
    expect(retryAfterMs('3', now)).toBe(3000);
    expect(retryAfterMs('Sun, 20 Dec 2026 12:00:05 GMT', now)).toBe(5000);
    expect(retryAfterMs('Sun, 20 Dec 2026 11:00:00 GMT', now)).toBe(0);
    expect(retryAfterMs('soon', now)).toBeNull();
    expect(retryAfterMs(null, now)).toBeNull();
  });

  it('keeps its access token between messages and gets a new one once the old one has run out', async () => {
    const t = await device();
    expect((await relay(appMessage([t]), userToken())).status).toBe(200);
    // Read after the first message, because this mount may or may not still hold an access token
    // from an earlier test.
    const first = await grants();
    expect((await relay(appMessage([t]), userToken())).status).toBe(200);
    expect(await grants()).toBe(first);
    await fetch(`${origin}/__test/push/v1/expire-tokens`, { method: 'POST' });
    const res = await relay(appMessage([t]), userToken());
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: 1 });
    expect(await grants()).toBe(first + 1);
    expect(await stored()).toHaveLength(3);
  });

  it('reports unregistered tokens in the answer and in the log, without tokens or text in the log', async () => {
    const [live, gone] = [await device(), await device()];
    await fetch(`${origin}/__test/push/unregister`, {
      method: 'POST',
      body: JSON.stringify({ token: gone }),
    });
    // Emptied in place, since the log stream keeps pushing to this same array; what remains
    // afterwards belongs to this request.
    logLines.length = 0;
    const caller = userToken();
    const res = await relay(appMessage([live, gone], 'Geheimer Titel', 'Vertraulicher Text'), caller);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: 1, failure: 1 });
    // Results keep the order of the recipients, so the unregistered device is at index 1, the same
    // index the log line carries.
    expect((res.json.results as unknown[])[1]).toEqual({ error: 'NotRegistered' });
    const log = logLines.join('\n');
    expect(logLines.some((l) => l.includes('"index":1') && l.includes('NotRegistered'))).toBe(true);
    for (const secret of [
      live,
      gone,
      caller,
      'Geheimer Titel',
      'Vertraulicher Text',
      'ya29.',
      crmSettings.applicationToken,
    ])
      expect(log).not.toContain(secret);
  });
});

describe('refusals: nothing is sent', () => {
  // Each row gives the caller, the expected status and a function for the body. Bodies are
  // functions, and 'user' is a placeholder, because the table is built before the server runs and
  // device or user tokens exist.
  it.each([
    ['no token', null, 401, (t: string) => appMessage([t])],
    ['a forged token', 'forged-token-123', 401, (t: string) => appMessage([t])],
    [
      'a recipient that is no registered device',
      'user',
      403,
      (t: string) => appMessage([t, 'AAAA:APA91bUnknownDevice']),
    ],
    ['a title over 200 characters', 'user', 413, (t: string) => appMessage([t], 'x'.repeat(201))],
    ['a body over 2000 characters', 'user', 413, (t: string) => appMessage([t], 'T', 'ü'.repeat(2001))],
    [
      'a topic instead of tokens',
      'user',
      400,
      () => JSON.stringify({ to: '/topics/all', notification: { title: 'x' } }),
    ],
    [
      'a reserved data key',
      'user',
      400,
      (t: string) => JSON.stringify({ registration_ids: [t], data: { 'google.x': 1 } }),
    ],
  ])('%s', async (_name, caller, status, body) => {
    const t = await device();
    const before = await grants();
    const res = await relay(body(t), caller === 'user' ? userToken() : caller);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe('string');
    expect(await stored()).toEqual([]);
    // An unchanged count shows that the refusal came before the relay even asked for an access
    // token.
    expect(await grants()).toBe(before);
  });

  it('over the rate limit of one caller, while another caller still gets through', async () => {
    const t = await device();
    const busy = userToken();
    for (let i = 0; i < 3; i++) expect((await relay(appMessage([t]), busy, '/strict')).status).toBe(200);
    const over = await relay(appMessage([t]), busy, '/strict');
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await stored()).toHaveLength(3);
    expect((await relay(appMessage([t]), userToken(2), '/strict')).status).toBe(200);
  });

  it('a service account whose key the token endpoint does not know gets a 502 and sends nothing', async () => {
    const t = await device();
    const res = await relay(appMessage([t]), userToken(), '/stranger');
    expect(res.status).toBe(502);
    expect(await stored()).toEqual([]);
  });
});

/** A second sign-in of the same contact: a new token, the old one stays valid. */
const secondToken = (contactId: number) => issueUserToken(crm.crm.db, contactId, '2026-01-02 00:00:00');

describe('the budget of a caller', () => {
  it('is not used up by refused requests: bad bodies and forged tokens count nothing', async () => {
    const t = await device();
    const caller = userToken(3);
    for (const body of ['{}', '{"registration_ids":[]}', 'kein JSON', appMessage([t], 'x'.repeat(201))])
      expect((await relay(body, caller, '/strict')).status).toBeGreaterThanOrEqual(400);
    for (let i = 0; i < 4; i++)
      expect((await relay('{}', crmSettings.applicationToken, '/strict')).status).toBe(400);
    expect((await relay(appMessage([t]), caller, '/strict')).status).toBe(200);
    expect((await relay(appMessage([t]), crmSettings.applicationToken, '/strict')).status).toBe(200);
  });

  it('is the contact’s, whichever of its tokens it sends with, and counts recipients', async () => {
    const [t1, t2] = [await device(), await device()];
    expect((await relay(appMessage([t1, t2]), userToken(4), '/strict')).status).toBe(200);
    // 2 + 2 recipients are over 3, also with the token of a second sign-in
    const over = await relay(appMessage([t1, t2]), secondToken(4), '/strict');
    expect(over.status).toBe(429);
    expect((await relay(appMessage([t1]), secondToken(4), '/strict')).status).toBe(200);
    expect((await relay(appMessage([t1]), userToken(4), '/strict')).status).toBe(429);
    expect(await stored()).toHaveLength(3);
  });

  it('answers 429 with Retry-After in whole seconds of the minute', async () => {
    const t = await device();
    const caller = userToken(5);
    expect((await relay(appMessage([t, await device(), await device()]), caller, '/strict')).status).toBe(
      200,
    );
    const over = await relay(appMessage([t]), caller, '/strict');
    expect(over.status).toBe(429);
    const wait = over.headers.get('retry-after');
    expect(wait).toMatch(/^\d+$/);
    expect(Number(wait)).toBeGreaterThanOrEqual(1);
    expect(Number(wait)).toBeLessThanOrEqual(60);
  });
});

describe('what a caller learns and what it may send', () => {
  it.each([
    ['no JSON', 'kein JSON'],
    ['an empty object', '{}'],
    ['too many recipients', JSON.stringify({ registration_ids: ['a', 'b', 'c', 'd'] })],
    ['an oversize body', JSON.stringify({ registration_ids: ['a'], data: { x: 'y'.repeat(300_000) } })],
  ])('a forged token with %s gets 401', async (_name, body) => {
    expect((await relay(body, 'forged-token-123', '/strict')).status).toBe(401);
  });

  it('refuses unregistered recipients without telling how many', async () => {
    const t = await device();
    const one = await relay(appMessage([t, 'AAAA:APA91bUnknownOne']), userToken());
    const two = await relay(appMessage(['AAAA:APA91bUnknownOne', 'AAAA:APA91bUnknownTwo', t]), userToken());
    expect([one.status, two.status]).toEqual([403, 403]);
    expect(two.json).toEqual(one.json);
    expect(String(one.json.message)).not.toMatch(/\d/);
    expect(await stored()).toEqual([]);
  });

  it.each([
    ['a data key of 100 000 characters', { ['k'.repeat(100_000)]: 'v', id: 42 }],
    [
      '20 data values of 1000 characters',
      Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, 'v'.repeat(1000)])),
    ],
    // title 1 + body 1900 + id 4 + note 1984 + note2 305 = 4194 bytes
    [
      'title, body and data over 4096 bytes together',
      { id: 42, note: 'ä'.repeat(990), note2: 'ä'.repeat(150) },
    ],
  ])('refuses %s with 413, as FCM would', async (_name, data) => {
    const t = await device();
    const body = JSON.stringify({
      registration_ids: [t],
      notification: { title: 'T', body: 'B'.repeat(1900) },
      data,
    });
    const res = await relay(body, userToken());
    expect(res.status).toBe(413);
    expect(typeof res.json.message).toBe('string');
    expect(await stored()).toEqual([]);
  });

  it('sends a message of 4096 bytes', async () => {
    const t = await device();
    // title 1 + body 4000 + "id" 2 + "42" 2 + "x" 1 + 90 = 4096 bytes
    const body = JSON.stringify({
      registration_ids: [t],
      notification: { title: 'T', body: 'B'.repeat(4000) },
      data: { id: 42, x: 'y'.repeat(90) },
    });
    const res = await relay(body, userToken(), '/wide');
    expect(res.status).toBe(200);
  });

  it('sends to 3 recipients where 3 are allowed, and refuses 4', async () => {
    const ts = [await device(), await device(), await device(), await device()];
    expect((await relay(appMessage(ts.slice(0, 3)), userToken(6), '/strict')).status).toBe(200);
    expect((await relay(appMessage(ts), userToken(7), '/strict')).status).toBe(413);
  });

  it('looks up every recipient of a message to 26 devices', async () => {
    const ts: string[] = [];
    for (let i = 0; i < 26; i++) ts.push(await device());
    const res = await relay(appMessage(ts), userToken());
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: 26, failure: 0 });
  });
});

describe('each message once (one process, keys in memory)', () => {
  it('answers a repeat of a key with the first answer and sends nothing again, also at once', async () => {
    const [t1, t2] = [await device(), await device()];
    const body = appMessage([t1, t2]);
    const [first, second] = await Promise.all([
      relay(body, userToken(9), '/relay', 'comment-17'),
      relay(body, userToken(9), '/relay', 'comment-17'),
    ]);
    expect(first.status).toBe(200);
    expect(second.json).toEqual(first.json);
    expect((await relay(body, secondToken(9), '/relay', 'comment-17')).json).toEqual(first.json);
    expect(await stored()).toHaveLength(2);
    // without a key, or under another, the message is a new one
    expect((await relay(body, userToken(9), '/relay', 'comment-18')).status).toBe(200);
    expect(await stored()).toHaveLength(4);
  });

  it.each([
    ['the same key for another message', 'comment-17', 422],
    ['a key with a blank', 'comment 17', 400],
    ['a key of 256 characters', 'k'.repeat(256), 400],
  ])('refuses %s', async (_name, key, status) => {
    const t = await device();
    const res = await relay(appMessage([t], 'Anderer Titel'), userToken(9), '/relay', key);
    expect(res.status).toBe(status);
    expect(await stored()).toEqual([]);
  });

  it('keeps the keys of one caller apart from another’s', async () => {
    const t = await device();
    expect((await relay(appMessage([t]), userToken(10), '/relay', 'comment-17')).status).toBe(200);
    expect(await stored()).toHaveLength(1);
  });

  it('is live and ready', async () => {
    expect((await fetch(`${origin}/relay/health`)).status).toBe(200);
    expect(await (await fetch(`${origin}/relay/ready`)).json()).toEqual({
      ready: true,
      state: 'ok',
      tokenEndpoint: 'ok',
    });
    const stranger = await fetch(`${origin}/stranger/ready`);
    expect(stranger.status).toBe(503);
    expect(await stranger.json()).toMatchObject({ ready: false, tokenEndpoint: 'down' });
  });
});

describe('settings', () => {
  const base = {
    projectId: 'orv-local',
    serviceAccountFile: 'dev-service-account.json',
    crmBaseUrl: 'https://crm.example.com/api/v14',
    crmToken: 'x',
  };
  const dir = path.join(here, '../../local-crm/settings');
  it.each([
    ['projectId', { ...base, projectId: undefined }, /"projectId"/],
    ['a CRM URL without /v14', { ...base, crmBaseUrl: 'https://crm.example.com/api' }, /"crmBaseUrl"/],
    ['a missing key file', { ...base, serviceAccountFile: 'nope.json' }, /nope\.json/],
    ['an unknown limit', { ...base, limits: { burst: 3 } }, /limits\.burst/],
    ['a limit out of range', { ...base, limits: { concurrency: 0 } }, /limits\.concurrency/],
    [
      'more recipients a message than a minute',
      { ...base, limits: { messagesPerMinute: 10 } },
      /limits\.maxTokens/,
    ],
    ['a Redis URL of another scheme', { ...base, redisUrl: 'http://user:geheim@redis:6379' }, /"redisUrl"/],
    // standing alone, the relay has no origin to resolve the local key's token URI against
    ['a relative token URI outside a host server', base, /"token_uri"/],
  ])('stops the start on %s, with a message that names it', (name, raw, message) => {
    const mounted = !name.includes('outside a host server');
    expect(() => checkRelaySettings(raw, 'relay.json', { baseDir: dir, mounted })).toThrow(message);
  });

  it('names no part of the private key in its messages', () => {
    // Stays empty if nothing is thrown, and the first expectation then fails.
    let text = '';
    try {
      checkRelaySettings({ ...base, projectId: 'Bad Id' }, 'relay.json', { baseDir: dir });
    } catch (e) {
      text = (e as Error).message;
    }
    expect(text).toMatch(/projectId/);
    expect(text).not.toContain('PRIVATE KEY');
  });
});
