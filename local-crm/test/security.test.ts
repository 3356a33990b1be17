/*
 * Checks that model routes answer only to a valid token in the `token` header, and that secrets
 * stay out of the request log. One server on the demo seed serves all tests, and its log lines are
 * gathered in a shared array from start to end. The first group sends forged tokens to every model
 * route and follows a user token until its digest is deleted. The last test sends secrets through
 * headers, URLs and bodies, then searches all the lines collected so far, including those of
 * earlier tests.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type CrmServer } from '../src/app';
import { DEMO_PASSWORDS, leakingLines } from '../src/fuzz/run';
import { MODELS } from '../src/model/registry';
import { APP_TOKEN, BASE, settings, signIn } from './helpers';

let app: CrmServer;
const log: string[] = [];

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may hold several lines, so it is split; the empty piece after the final line
      // break is dropped.
      log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      // Without this call the stream would accept no further writes and the log would stop after
      // the first chunk.
      done();
    },
  });
  app = await buildServer({ settings, seed: 'demo', appDir: null, log: true, logStream });
});
afterAll(() => app.close());

/**
 * Row count of every model's table, keyed by model name. Two snapshots are equal only if no table
 * has gained or lost rows on balance.
 */
function counts(): Record<string, number> {
  const out: Record<string, number> = {};
  // Table names cannot be bound as SQL parameters, so the name is put into the text in quotes; it
  // comes from the registry, not from a request.
  for (const name of MODELS.keys())
    out[name] = (app.crm.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n;
  return out;
}

/**
 * Test title and the headers to send. Several cases carry a real value in a wrong form or place,
 * so they show that only the exact token in its own header counts.
 */
const FORGED: [string, Record<string, string>][] = [
  ['no token', {}],
  ['an empty token', { token: '' }],
  ['a made-up token', { token: randomBytes(32).toString('base64url') }],
  ['the application token with its last character changed', { token: `${APP_TOKEN.slice(0, -1)}X` }],
  ['the application token cut short', { token: APP_TOKEN.slice(0, 100) }],
  ['the application token in another header', { authorization: `Bearer ${APP_TOKEN}` }],
  ['the application secret as token', { token: settings.applicationSecret }],
  ['the digest of the application token', { token: createHash('sha256').update(APP_TOKEN).digest('hex') }],
];

describe('every model route refuses a missing or forged token', () => {
  // Taken from the registry, so a newly registered model is covered without a change here: five
  // routes for each.
  const routes = [...MODELS.keys()].flatMap((model): [string, string][] => [
    ['GET', `${BASE}/model/${model}`],
    ['GET', `${BASE}/model/${model}/1`],
    ['POST', `${BASE}/model/${model}`],
    ['PUT', `${BASE}/model/${model}/1`],
    ['DELETE', `${BASE}/model/${model}/1`],
  ]);

  it.each(FORGED)('%s: 401 with a message on every route, nothing read or written', async (_name, token) => {
    const before = counts();
    for (const [method, url] of routes) {
      // With a URL like /crm/v14/model/Task/1 the split starts with an empty part, which puts the
      // model name at index 4.
      const model = url.split('/')[4]!;
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers: { 'content-type': 'application/json', ...token },
        ...(method === 'POST' || method === 'PUT'
          ? { payload: JSON.stringify({ [`${model}.name`]: 'x' }) }
          : {}),
      });
      expect(res.statusCode, `${method} ${url}`).toBe(401);
      // The message must name the token, which ties the refusal to the token check.
      expect(res.json<{ message: string }>().message).toMatch(/Token/);
      // Row properties are written as "Model.column", so this prefix in the body would mean that
      // data came back.
      expect(res.body).not.toContain(`"${model}.`);
    }
    expect(counts()).toEqual(before);
  });

  it('a token in the query string is no token', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `${BASE}/model/Task?token=${encodeURIComponent(APP_TOKEN)}`,
    });
    expect(res.statusCode).toBe(401);
  });

  it('a user token stops working when its digest is gone (no token is kept in the clear)', async () => {
    const token = (await signIn(app, 'lieferant@example.org', 'demo-lieferant')).json<{
      accessToken: string;
    }>().accessToken;
    const rows = app.crm.db.prepare('SELECT digest FROM UserToken').all() as { digest: string }[];
    // Compares the stored values with the token as the client got it; none may be equal.
    expect(rows.some((r) => r.digest === token)).toBe(false);
    const headers = { token };
    // Shows first that the token works, so the 401 further down can only come from the deletion.
    expect((await app.inject({ method: 'GET', url: `${BASE}/model/TaskStatus`, headers })).statusCode).toBe(
      200,
    );
    // Removes every user token on the shared server; a later test that needs one has to sign in
    // again, as the next group does.
    app.crm.db.prepare('DELETE FROM UserToken').run();
    expect((await app.inject({ method: 'GET', url: `${BASE}/model/TaskStatus`, headers })).statusCode).toBe(
      401,
    );
  });
});

describe('no token, password or key in any log line', () => {
  it('signs in, reads, writes, pushes and reports, and the request log holds none of the secrets', async () => {
    const signed = await signIn(app, 'lieferant@example.org', 'demo-lieferant');
    const userToken = signed.json<{ accessToken: string }>().accessToken;
    // A failed sign-in on purpose: a mistyped password must not reach the log either.
    await signIn(app, 'lieferant@example.org', 'demo-falsch-1234');
    const where = JSON.stringify([
      { property: 'Customer.mail', operator: '=', value: 'lieferant@example.org' },
    ]);
    await app.inject({
      method: 'GET',
      url: `${BASE}/model/Customer?where=${encodeURIComponent(where)}`,
      headers: { token: userToken },
    });
    await app.inject({
      method: 'POST',
      url: `${BASE}/model/Comment`,
      headers: { token: APP_TOKEN, 'content-type': 'application/json' },
      payload: JSON.stringify({ 'Comment.taskId': 1, 'Comment.comment': 'x' }),
    });
    // An unknown model, to bring an error answer into the log as well.
    await app.inject({ method: 'GET', url: `${BASE}/model/Nope`, headers: { token: APP_TOKEN } });
    await app.inject({
      method: 'POST',
      url: '/push/fcm/send',
      headers: { authorization: `key=${settings.fcmServerKey}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ registration_ids: ['x'], notification: { title: 't', body: 'b' } }),
    });
    await app.inject({
      method: 'POST',
      url: `/login/${settings.azureTenantId}/oauth2/v2.0/authorize?client_id=${settings.azureClientId}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'login=mitarbeiter%40example.org&password=demo-mitarbeiter',
    });
    // Here the key is part of the URL, the piece of a request that logs usually record.
    await app.inject({
      method: 'POST',
      url: `/sentry/api/${settings.sentryProjectId}/envelope/?sentry_key=${settings.sentryPublicKey}`,
      payload: '{}\n{"type":"event"}\n{}\n',
    });
    await app.inject({
      method: 'GET',
      url: '/graph/v1.0/me',
      headers: { authorization: `Bearer ${userToken}` },
    });

    // An empty log would pass the search for secrets without proving anything.
    expect(log.length).toBeGreaterThan(8);
    const secrets = [
      APP_TOKEN,
      userToken,
      settings.applicationSecret,
      settings.fcmServerKey,
      settings.sentryPublicKey,
      'demo-falsch-1234',
      ...DEMO_PASSWORDS,
    ];
    expect(leakingLines(log, secrets)).toEqual([]);
  });
});
