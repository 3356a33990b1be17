/**
 * Several relay processes sharing one real Redis, as a deployment runs them behind one address.
 * local-crm (in this process) stands in for the CRM, Google's token endpoint and FCM HTTP v1.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type CrmServer } from '../../local-crm/src/app';
import { issueUserToken } from '../../local-crm/src/auth/tokens';
import { loadSettings } from '../../local-crm/src/settings';

const here = path.dirname(new URL(import.meta.url).pathname);
const root = path.join(here, '../..');
const REDIS = process.env.REDIS_SERVER ?? 'redis-server';
/**
 * Path the relays post to: fcmApiUrl plus the project id, both set in settingsFile. Fault rules
 * match it exactly, so requests for an access token at /push/oauth2/token are not hit by them.
 */
const SEND = '/push/v1/projects/orv-local/messages:send';

let crm: CrmServer;
let crmOrigin = '';
let redis: ChildProcess | undefined;
let redisPort = 0;
let dir = '';
/**
 * startRelay adds each relay once it is ready, and afterAll ends whatever is still running. Tests
 * may therefore kill a relay themselves or leave it running.
 */
const relays: Relay[] = [];

interface Relay {
  origin: string;
  proc: ChildProcess;
  exited: Promise<number | null>;
  log: string[];
}

/**
 * Listens on port 0 so that the system picks a port, then closes the socket and returns the
 * number. Redis needs a number known beforehand, because the relays' settings name it and a
 * restarted Redis must come back under the same one.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/**
 * Resolves only when Redis logs that it accepts connections. With saving and the append-only file
 * both off, a Redis started again after stopRedis is empty: limits counted and keys remembered
 * before are gone.
 */
async function startRedis(): Promise<void> {
  const proc = spawn(
    REDIS,
    ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('redis-server did not start')), 10_000);
    proc.once('error', (e) => {
      clearTimeout(timer);
      reject(new Error(`${REDIS} cannot be started (${e.message}); .ci/run installs Debian's redis-server`));
    });
    proc.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  // Set only after a successful start, so stopRedis waits for a process that really ran.
  redis = proc;
}

async function stopRedis(): Promise<void> {
  const proc = redis;
  // Cleared before the wait, so a second call returns at once. exitCode alone would not do: it
  // stays null for a process ended by a signal.
  redis = undefined;
  if (!proc || proc.exitCode !== null) return;
  // Listening starts before the kill, so the exit event cannot be missed.
  const gone = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGKILL');
  await gone;
}

/**
 * Writes the settings of one relay. The limits are small so that a test can reach them with a few
 * messages; the caller's limits are spread last and win, so startRelay({ concurrency: 1 }) keeps
 * messagesPerMinute at 5 and adds its own entry.
 */
function settingsFile(name: string, limits: Record<string, number>): string {
  const file = path.join(dir, `${name}.json`);
  writeFileSync(
    file,
    JSON.stringify({
      projectId: 'orv-local',
      serviceAccountFile: 'account.json',
      crmBaseUrl: `${crmOrigin}/crm/v14`,
      crmToken: crmSettings.applicationToken,
      fcmApiUrl: `${crmOrigin}/push`,
      redisUrl: `redis://127.0.0.1:${redisPort}`,
      limits: { messagesPerMinute: 5, maxTokens: 5, sendLeaseMs: 1500, maxRetryDelayMs: 5000, ...limits },
    }),
  );
  return file;
}

async function startRelay(limits: Record<string, number> = {}): Promise<Relay> {
  const file = settingsFile(`relay-${relays.length}`, limits);
  // the relay itself, not a wrapper process: a kill must reach the server
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'push-relay/src/main.ts'), '--settings', file, '--port', '0'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, INIT_CWD: dir },
    },
  );
  const log: string[] = [];
  // Registered right after the spawn, so that an early exit is seen too. The value is the exit
  // code, or null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`relay did not start: ${log.join('\n')}`)), 20_000);
    createInterface({ input: proc.stdout }).on('line', (line) => {
      log.push(line);
      const m = /^push-relay ready (.*)$/.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve((JSON.parse(m[1]!) as { origin: string }).origin);
      }
    });
    // Both streams go into one log, so a failed start shows its error text and the search for
    // message contents in the SIGTERM test covers stderr as well.
    createInterface({ input: proc.stderr }).on('line', (line) => log.push(line));
    // Makes a relay that dies while starting fail at once instead of after 20 seconds. Once the
    // origin has resolved the promise this rejection has no effect, so later kills are harmless.
    void exited.then((code) => reject(new Error(`relay ended with ${code}: ${log.join('\n')}`)));
  });
  const relay = { origin, proc, exited, log };
  relays.push(relay);
  return relay;
}

const crmSettings = loadSettings(path.join(root, 'local-crm/settings/local.json'));

// The order matters: the settings need the Redis port and the CRM's origin, and the key file needs
// the origin and the directory. The relays start in the inner beforeAll, which runs after this
// one.
beforeAll(async () => {
  redisPort = await freePort();
  await startRedis();
  crm = await buildServer({ settings: crmSettings, seed: 'demo', test: true });
  crmOrigin = await crm.listen({ port: 0, host: '127.0.0.1' });
  dir = mkdtempSync(path.join(tmpdir(), 'relay-replicas-'));
  // the local-only key, with its token URI made absolute: a standalone relay has no host origin
  const key = JSON.parse(
    readFileSync(path.join(root, 'local-crm/settings/dev-service-account.json'), 'utf8'),
  ) as Record<string, unknown>;
  writeFileSync(
    path.join(dir, 'account.json'),
    JSON.stringify({ ...key, token_uri: `${crmOrigin}/push/oauth2/token` }),
  );
}, 60_000);

// Relays go first and are waited for, so that none is still talking to Redis or the CRM when those
// stop. A relay already ended by SIGKILL also has a null exitCode; killing it again does nothing.
afterAll(async () => {
  for (const r of relays) if (r.proc.exitCode === null) r.proc.kill('SIGKILL');
  await Promise.all(relays.map((r) => r.exited));
  await stopRedis();
  await crm?.close();
});

// Resets the stored messages and the fault rules, but not Redis. That is why each sending test
// uses its own contact (11 to 15) and its own keys: a reused contact would start with part of its
// minute spent.
beforeEach(async () => {
  await fetch(`${crmOrigin}/__test/push/messages`, { method: 'DELETE' });
  await fetch(`${crmOrigin}/__test/faults`, { method: 'DELETE' });
});

interface Stored {
  tokens: string[];
}
const stored = async () => (await (await fetch(`${crmOrigin}/__test/push/messages`)).json()) as Stored[];
/**
 * Sorted because recipients may be served in any order. Duplicates are kept, so a token delivered
 * twice makes the comparison fail.
 */
const sentTokens = async () => (await stored()).flatMap((m) => m.tokens).sort();

/**
 * Fetches a fresh token from the push service and registers it as a Device row in the CRM. The
 * default owner, contact 1, is none of the contacts the tests send as.
 */
async function device(contactId = 1): Promise<string> {
  const { token } = (await (await fetch(`${crmOrigin}/push/web/token`, { method: 'POST' })).json()) as {
    token: string;
  };
  const res = await fetch(`${crmOrigin}/crm/v14/model/Device`, {
    method: 'POST',
    headers: { token: crmSettings.applicationToken, 'content-type': 'application/json' },
    body: JSON.stringify({
      'Device.name': `Phone ${token.slice(0, 6)}`,
      'Device.userId': '6874',
      'Device.isAndroid': 1,
      'Device.token': token,
      'Device.contactId': String(contactId),
      'Device.createdAt': '2026-01-01 00:00:00',
      'Device.updatedAt': '2026-01-01 00:00:00',
    }),
  });
  expect(res.status).toBe(200);
  return token;
}

const userToken = (contactId: number) => issueUserToken(crm.crm.db, contactId, '2026-01-01 00:00:00');
const message = (tokens: string[]) =>
  JSON.stringify({
    registration_ids: tokens,
    notification: { title: 'Neue Ticket', body: 'Fenster klemmt' },
    data: { id: 42 },
  });

/**
 * Leaves the idempotency-key header out when no key is given. The answer is parsed as JSON
 * whatever its status, so a refusal with another kind of body would fail here.
 */
async function send(relay: Relay, body: string, token: string, key?: string) {
  const res = await fetch(`${relay.origin}/fcm/send`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=UTF-8',
      token,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body,
  });
  return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> };
}

async function fault(rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${crmOrigin}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  expect(res.status).toBe(200);
}

/**
 * Runs the check at least once and looks at the deadline only after a failed check, pausing 50 ms
 * between tries.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// The tests share a and b and run in order. The one that stops Redis comes last, since the restart
// wipes what the replicas share.
describe('two replicas sharing Redis', () => {
  let a: Relay;
  let b: Relay;
  beforeAll(async () => {
    [a, b] = await Promise.all([startRelay(), startRelay()]);
  }, 60_000);

  it('are live and ready', async () => {
    for (const r of [a, b]) {
      expect((await fetch(`${r.origin}/health`)).status).toBe(200);
      const ready = await fetch(`${r.origin}/ready`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toMatchObject({ ready: true });
    }
  });

  it('hold one limit for a contact whose messages are spread over both', async () => {
    const ts = [await device(), await device(), await device()];
    // 5 recipients a minute: 3 through a, then 3 more through b are over it, 2 are not
    expect((await send(a, message(ts), userToken(11))).status).toBe(200);
    const over = await send(b, message(ts), userToken(11));
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // The refused message must not have used up anything: 3 of 5 are spent, 3 more would make 6,
    // but these 2 bring it to exactly 5. The single one after that is over the limit again.
    expect((await send(b, message(ts.slice(0, 2)), userToken(11))).status).toBe(200);
    expect((await send(a, message(ts.slice(0, 1)), userToken(11))).status).toBe(429);
    // One message is stored per recipient, so 3 + 2 gives 5.
    expect(await stored()).toHaveLength(5);
  });

  it('deliver a message sent to both with one key once, and give both the same answer', async () => {
    const ts = [await device(), await device()];
    const body = message(ts);
    const [one, two] = await Promise.all([
      send(a, body, userToken(12), 'comment-4711'),
      send(b, body, userToken(12), 'comment-4711'),
    ]);
    expect([one.status, two.status]).toEqual([200, 200]);
    expect(two.json).toEqual(one.json);
    expect(one.json).toMatchObject({ success: 2, failure: 0 });
    expect(await sentTokens()).toEqual([...ts].sort());
    // and later, through either
    expect((await send(b, body, userToken(12), 'comment-4711')).json).toEqual(one.json);
    expect(await stored()).toHaveLength(2);
    // the same key for another message is refused, not answered with the first one's result
    expect((await send(a, message(ts.slice(0, 1)), userToken(12), 'comment-4711')).status).toBe(422);
  });

  it('deliver once when a replica is killed mid-send and the app sends again with the same key', async () => {
    // With a concurrency of 1 the recipients are served one after another, so the kill finds one
    // delivered and one stuck.
    const victim = await startRelay({ concurrency: 1 });
    const ts = [await device(), await device(), await device()];
    const body = message(ts);
    // the first recipient goes through; then the service drops every request, so the victim is
    // retrying the second when it is killed
    await fault({ match: { method: 'POST', path: SEND, times: 1 }, action: 'delay', delayMs: 0 });
    await fault({ match: { method: 'POST', path: SEND }, action: 'drop' });
    // The catch is attached at once, so the connection broken by the kill becomes a value to
    // compare and not an unhandled rejection.
    const lost = send(victim, body, userToken(13), 'status-8-approved').catch(() => 'lost');
    await until('the first recipient and a dropped second', async () => {
      const f = (await (await fetch(`${crmOrigin}/__test/faults`)).json()) as { fired: number };
      // The rule with a delay of 0 changes nothing but is counted: one firing for the first
      // recipient and one for a dropped request make 2.
      return (await stored()).length === 1 && f.fired >= 2;
    });
    victim.proc.kill('SIGKILL');
    expect(await lost).toBe('lost');
    // The drop rule has no limit on its firings, so it must go before b can deliver the rest.
    await fetch(`${crmOrigin}/__test/faults`, { method: 'DELETE' });

    const again = await send(b, body, userToken(13), 'status-8-approved');
    expect(again.status).toBe(200);
    // The answer counts all 3 recipients, although the first was delivered by the victim; the
    // token list then shows that it was not sent twice.
    expect(again.json).toMatchObject({ success: 3, failure: 0 });
    expect(await sentTokens()).toEqual([...ts].sort());
  });

  it('on SIGTERM finish the message in flight, take no new one, and exit', async () => {
    const leaving = await startRelay();
    const t = await device();
    // Holds the only send for 1.5 seconds, so that the signal arrives while it is open.
    await fault({ match: { method: 'POST', path: SEND, times: 1 }, action: 'delay', delayMs: 1500 });
    const inFlight = send(leaving, message([t]), userToken(14));
    await until('the send to reach the service', async () => {
      const f = (await (await fetch(`${crmOrigin}/__test/faults`)).json()) as { fired: number };
      return f.fired >= 1;
    });
    leaving.proc.kill('SIGTERM');
    // Long enough for the relay to act on the signal, and short enough that the delayed send is
    // still open when the late request is made.
    await new Promise((r) => setTimeout(r, 200));
    // refused: no connection, or a 503 on one that was still open
    const late = await fetch(`${leaving.origin}/health`).then(
      (r) => r.status,
      () => 'no connection',
    );
    expect([503, 'no connection']).toContain(late);
    const res = await inFlight;
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: 1 });
    // A code of 0 means the relay ended by itself; ended by the signal it would be null.
    expect(await leaving.exited).toBe(0);
    expect(await stored()).toHaveLength(1);
    // the log is JSON lines with counts and statuses, none of the message
    const lines = leaving.log.filter((l) => l.startsWith('{'));
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) expect(() => JSON.parse(l) as unknown).not.toThrow();
    expect(leaving.log.join('\n')).not.toContain(t);
    expect(leaving.log.join('\n')).not.toContain('Fenster klemmt');
  });

  it('with Redis down are not ready and refuse to send (503), then recover', async () => {
    const t = await device();
    await stopRedis();
    const ready = await fetch(`${a.origin}/ready`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({ ready: false, state: 'down' });
    // Health stays at 200 because it tells whether the process lives, and only readiness depends
    // on Redis.
    expect((await fetch(`${a.origin}/health`)).status).toBe(200);
    for (const key of [undefined, 'ticket-99-created']) {
      const res = await send(a, message([t]), userToken(15), key);
      expect(res.status).toBe(503);
      expect(typeof res.json.message).toBe('string');
    }
    expect(await stored()).toEqual([]);

    await startRedis();
    // The relay was never restarted, so reaching 200 here means that it connected again by itself.
    await until('the relay to be ready again', async () => (await fetch(`${a.origin}/ready`)).status === 200);
    // The key refused with 503 above is used again: the refusal must not be remembered as its
    // answer.
    expect((await send(a, message([t]), userToken(15), 'ticket-99-created')).status).toBe(200);
    expect(await stored()).toHaveLength(1);
  });
});
