/**
 * 16 — the push relay as a shared service: 3 relay processes sharing one Redis, 200 callers (one
 * CRM contact each) sending 50 000 messages with an `Idempotency-Key` over loopback to local-crm's
 * HTTP v1 stand-in, every 20th sent to two replicas at once (a resend racing the first). Then the
 * stand-in's own answer time, at the same concurrency, straight to `messages:send`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createSign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { issueUserToken } from '../local-crm/src/auth/tokens';
import { fmt, isMain, printTable, quantile, ROOT, type Figure } from './lib';

const REPLICAS = 3;
const CALLERS = 200;
const MESSAGES = 50_000;
/**
 * 50 000 / 200 = 250 for each caller. Keep MESSAGES a multiple of CALLERS: the send loop runs
 * while `i < PER_CALLER`, so a fraction would round up and send more than the figure claims.
 */
const PER_CALLER = MESSAGES / CALLERS;
/** Recipients one caller may reach in a minute: 250 messages each, so about 50 over it. */
const PER_MINUTE = 200;
/**
 * Messages 0, 20, … 240 of a caller are raced: 13 of its 250, so 2 600 of the 50 000 go out twice
 * and the relays get 52 600 requests.
 */
const RACED_EVERY = 20;
const STAND_IN_SENDS = 10_000;

/**
 * Lets the system pick a port by listening on 0. Redis needs this because its number must be known
 * for `redisUrl`; the other processes take `--port 0` themselves and report their address in the
 * ready line.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      // Resolves from the close callback, so the port is released before Redis tries to bind it.
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** Starts a process and waits for the line `ready` matches; its output is read (and dropped) after. */
function startProcess(
  cmd: string,
  args: string[],
  ready: RegExp,
): Promise<{ proc: ChildProcess; line: string }> {
  const proc = spawn(cmd, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const tail: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${cmd} did not start: ${tail.join('\n')}`)), 30_000);
    const onLine = (line: string) => {
      // Keeps the first 50 lines of both streams, to be quoted in the error when the process ends
      // or stalls before it is ready.
      if (tail.length < 50) tail.push(line);
      if (ready.test(line)) {
        clearTimeout(timer);
        resolve({ proc, line });
      }
    };
    // Both streams stay read for the whole life of the process: with a pipe nobody empties, a
    // talkative child would block on its next write once the buffer is full.
    createInterface({ input: proc.stdout }).on('line', onLine);
    createInterface({ input: proc.stderr }).on('line', onLine);
    proc.once('error', (e) => reject(e));
    // Matters only before the ready line. Once the promise is resolved, a later exit, such as the
    // SIGTERM at the end of `run`, rejects nothing.
    proc.once('exit', (code) => reject(new Error(`${cmd} ended with ${code}: ${tail.join('\n')}`)));
  });
}

/**
 * A caller has at most two requests open (a raced pair), so 400 sockets per host mean no request
 * queues in the agent, where the wait would count as answer time. Keep-alive spares most requests
 * a new connection.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CALLERS * 2 });

/**
 * Resolves with whatever status the server gives, 4xx and 5xx included, and rejects only when the
 * connection fails; callers must check `status` themselves. The length is counted in bytes, since
 * a non-ASCII character takes more than one.
 */
function post(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { 'content-length': Buffer.byteLength(body), ...headers } },
      (res) => {
        // Joined before decoding, so that a multi-byte character split between two chunks stays
        // whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Uses the monotonic clock, which clock adjustments do not move: 2 500 000 ns gives 2.5 ms. If
 * `run` rejects, so does this, without a time.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = process.hrtime.bigint();
  const value = await run();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, value };
}

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-relay-'));
  const procs: ChildProcess[] = [];
  try {
    const redisPort = await freePort();
    // `--save ''` and `--appendonly no` turn persistence off, so Redis writes no data to disk
    // during the measurement.
    procs.push(
      (
        await startProcess(
          process.env.REDIS_SERVER ?? 'redis-server',
          ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
          /Ready to accept connections/,
        )
      ).proc,
    );
    const dbPath = path.join(dir, 'crm.db');
    const crmStart = await startProcess(
      process.execPath,
      ['--import', 'tsx', 'local-crm/src/main.ts', '--port', '0', '--db', dbPath, '--seed', 'demo', '--test'],
      /^local-crm ready /,
    );
    procs.push(crmStart.proc);
    const info = JSON.parse(crmStart.line.replace(/^local-crm ready /, '')) as {
      origin: string;
      applicationToken: string;
    };
    const crm = info.origin;

    const key = JSON.parse(
      readFileSync(path.join(ROOT, 'local-crm/settings/dev-service-account.json'), 'utf8'),
    ) as {
      client_email: string;
      private_key: string;
    };
    const tokenUri = `${crm}/push/oauth2/token`;
    // The same account and key, but with the token endpoint moved to local-crm. The JWT signed
    // further down names the same endpoint as its audience.
    writeFileSync(path.join(dir, 'account.json'), JSON.stringify({ ...key, token_uri: tokenUri }));
    writeFileSync(
      path.join(dir, 'relay.json'),
      JSON.stringify({
        projectId: 'orv-local',
        serviceAccountFile: 'account.json',
        crmBaseUrl: `${crm}/crm/v14`,
        crmToken: info.applicationToken,
        fcmApiUrl: `${crm}/push`,
        redisUrl: `redis://127.0.0.1:${redisPort}`,
        limits: { messagesPerMinute: PER_MINUTE, maxTokens: 10 },
      }),
    );
    const replicas: string[] = [];
    // The replicas share one settings file and so one Redis; only their ports differ, read back
    // from each ready line.
    for (let i = 0; i < REPLICAS; i++) {
      const r = await startProcess(
        process.execPath,
        [
          '--import',
          'tsx',
          'push-relay/src/main.ts',
          '--settings',
          path.join(dir, 'relay.json'),
          '--port',
          '0',
        ],
        /^push-relay ready /,
      );
      procs.push(r.proc);
      replicas.push((JSON.parse(r.line.replace(/^push-relay ready /, '')) as { sendUrl: string }).sendUrl);
    }

    // one contact, one sign-in token and one registered device per caller
    const db = new Database(dbPath);
    const callers: { token: string; device: string }[] = [];
    // The device row and the sign-in token must carry the same contact: caller 7 is contact 1007
    // in both.
    for (let c = 0; c < CALLERS; c++) {
      const device = (JSON.parse((await post(`${crm}/push/web/token`, {}, '')).text) as { token: string })
        .token;
      const res = await post(
        `${crm}/crm/v14/model/Device`,
        { token: info.applicationToken, 'content-type': 'application/json' },
        JSON.stringify({
          'Device.name': `Bench ${c}`,
          'Device.userId': '6874',
          'Device.isAndroid': 1,
          'Device.token': device,
          'Device.contactId': String(1000 + c),
          'Device.createdAt': '2026-01-01 00:00:00',
          'Device.updatedAt': '2026-01-01 00:00:00',
        }),
      );
      if (res.status !== 200) throw new Error(`device not stored: ${res.status}`);
      callers.push({ token: issueUserToken(db, 1000 + c, '2026-01-01 00:00:00'), device });
    }
    // Empties the table so that the counts below cover this run's messages alone.
    db.prepare('DELETE FROM push_message').run();

    const relayTimes: number[] = [];
    const counts = { sent: 0, limited: 0, other: 0 };
    const others = new Map<string, number>();
    // Sends one message to one replica and answers its status, with 0 for a failed connection so
    // that a single failure does not end the run. The id goes into the key, the same for both
    // halves of a raced pair, and into `data`, which tells messages apart when duplicates are
    // counted. Only 200s are timed, since quick refusals would lower the percentiles.
    const one = async (url: string, caller: { token: string; device: string }, id: string) => {
      const { ms, value } = await timed(() =>
        post(
          url,
          {
            'content-type': 'application/json; charset=UTF-8',
            token: caller.token,
            'idempotency-key': `bench-${id}`,
          },
          JSON.stringify({
            registration_ids: [caller.device],
            notification: { title: 'Neue Ticket', body: `Last ${id}` },
            data: { id: 42, m: id },
          }),
        ).catch((e: Error) => ({ status: 0, text: e.message })),
      );
      if (value.status === 200) relayTimes.push(ms);
      return value.status;
    };
    const started = Date.now();
    // Callers run side by side, but each waits for its answer before its next message, so at most
    // 200 messages are under way.
    await Promise.all(
      callers.map(async (caller, c) => {
        for (let i = 0; i < PER_CALLER; i++) {
          const id = `${c}-${i}`;
          // Rotates each caller through the replicas: caller 1 starts at replica 1, then 2, then
          // 0. Its limit therefore holds only if the replicas count together. A raced message also
          // goes to the next replica, a different one as long as REPLICAS is above 1.
          const first = replicas[(c + i) % REPLICAS]!;
          const statuses =
            i % RACED_EVERY === 0
              ? await Promise.all([
                  one(first, caller, id),
                  one(replicas[(c + i + 1) % REPLICAS]!, caller, id),
                ])
              : [await one(first, caller, id)];
          // a message counts once, by the better of its answers
          const status = statuses.includes(200) ? 200 : statuses.includes(429) ? 429 : statuses[0]!;
          if (status === 200) counts.sent++;
          else if (status === 429) counts.limited++;
          else {
            counts.other++;
            others.set(String(status), (others.get(String(status)) ?? 0) + 1);
          }
        }
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    const delivered = (db.prepare('SELECT COUNT(*) AS n FROM push_message').get() as { n: number }).n;
    // Counts the surplus rows: groups of 1, 1 and 3 equal `data` values give 2. Without any
    // repeated group SUM is NULL, which COALESCE turns into 0.
    const duplicates = (
      db
        .prepare(
          'SELECT COALESCE(SUM(n - 1), 0) AS d FROM (SELECT COUNT(*) AS n FROM push_message GROUP BY data HAVING n > 1)',
        )
        .get() as { d: number }
    ).d;

    // the stand-in alone: an access token of the same account, then the same concurrency
    const now = Math.floor(Date.now() / 1000);
    const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // The signed part of the JWT, header and claims; `iat` and `exp` are in seconds, not
    // milliseconds. The signature must cover exactly this string.
    const head = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64({
      iss: key.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: tokenUri,
      iat: now,
      exp: now + 3600,
    })}`;
    const assertion = `${head}.${createSign('RSA-SHA256').update(head).sign(key.private_key).toString('base64url')}`;
    const grant = await post(
      tokenUri,
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    );
    const access = (JSON.parse(grant.text) as { access_token: string }).access_token;
    const standInTimes: number[] = [];
    // Starts once the relay traffic is over, so neither measurement slows the other. Each caller
    // sends 10 000 / 200 = 50 messages, and here a failed connection ends the whole run.
    await Promise.all(
      callers.map(async (caller, c) => {
        for (let i = 0; i < STAND_IN_SENDS / CALLERS; i++) {
          const { ms, value } = await timed(() =>
            post(
              `${crm}/push/v1/projects/orv-local/messages:send`,
              { authorization: `Bearer ${access}`, 'content-type': 'application/json; charset=UTF-8' },
              JSON.stringify({
                message: {
                  token: caller.device,
                  notification: { title: 'Neue Ticket', body: `Direkt ${c}-${i}` },
                  data: { id: '42' },
                  android: { notification: { channel_id: 'high_importance_channel' } },
                  apns: { payload: { aps: { badge: 1, sound: 'default' } } },
                },
              }),
            ),
          );
          if (value.status === 200) standInTimes.push(ms);
        }
      }),
    );
    db.close();

    const relayP95 = quantile(relayTimes, 0.95);
    const standInP95 = quantile(standInTimes, 0.95);
    const otherText = [...others]
      .map(([s, n]) => `${n}× ${s === '0' ? 'no connection' : `HTTP ${s}`}`)
      .join(', ');
    // Sent, limited and other add up to MESSAGES, as a raced pair counts once. The duplicates row
    // also misses its goal when a message answered with 200 was never delivered.
    return [
      {
        id: '16',
        what: `push relay, ${REPLICAS} replicas + Redis, ${CALLERS} callers, ${MESSAGES} messages: sent / refused by the limit / other`,
        value: `${counts.sent} / ${counts.limited} / ${counts.other}${otherText ? ` (${otherText})` : ''} in ${fmt(seconds, 1)} s (${PER_MINUTE} recipients a minute each)`,
        goal: 'other 0',
        met: counts.other === 0,
      },
      {
        id: '16',
        what: `push relay: duplicates delivered (every ${RACED_EVERY}th message sent to two replicas at once)`,
        value: `${duplicates} (${delivered} delivered for ${counts.sent} sent)`,
        goal: '0',
        met: duplicates === 0 && delivered === counts.sent,
      },
      {
        id: '16',
        what: `push relay: p95 of its answer / the stand-in's own p95 (${CALLERS} at once)`,
        value: `${fmt(relayP95 / standInP95)}× (relay p95 ${fmt(relayP95, 1)} ms, p50 ${fmt(quantile(relayTimes, 0.5), 1)} ms; stand-in p95 ${fmt(standInP95, 1)} ms, p50 ${fmt(quantile(standInTimes, 0.5), 1)} ms)`,
        goal: '',
        met: null,
      },
    ];
  } finally {
    agent.destroy();
    // Signals in reverse order of starting: relays first, then local-crm, then Redis, which the
    // others depend on. A process that has already exited is skipped.
    for (const p of procs.reverse()) if (p.exitCode === null) p.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

// Prints its own table, because `run` needs no shared browser or build.
if (isMain(import.meta.url)) printTable(await run());
