import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';

/**
 * What the relay must remember between messages: how many recipients each caller reached in the
 * current minute, and the messages sent under an `Idempotency-Key`. One process keeps it in
 * memory; several replicas share it in Redis, so that the limit and "each message once" hold
 * across all of them.
 */

export const WINDOW_MS = 60_000;
/** How long a message's key is remembered. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
const POLL_MS = 100;
const MEMORY_KEYS = 100_000;

/** The shared store could not be asked: nothing may be sent then. */
export class StateUnavailable extends Error {}

export type Take = { ok: true } | { ok: false; retryAfterMs: number };

/** The first answer to a message, given again to every repeat of its key. */
export interface StoredAnswer {
  status: number;
  body: unknown;
}

export type Claim =
  | { kind: 'answer'; answer: StoredAnswer }
  /** The key was used for another message. */
  | { kind: 'mismatch' }
  /** Another replica is still sending it and did not finish in the time waited. */
  | { kind: 'busy' }
  | { kind: 'owner'; send: SendClaim };

/** This replica sends the message; `sent` holds the recipients an earlier attempt reached. */
export interface SendClaim {
  readonly sent: ReadonlyMap<string, string>;
  recordSent(token: string, messageId: string): Promise<void>;
  finish(answer: StoredAnswer): Promise<void>;
  /** Gives the message up unanswered (refused, failed); what was sent stays recorded. */
  abandon(): Promise<void>;
}

export interface RelayState {
  /** Counts `n` recipients for the caller, all or none of them. */
  take(caller: string, n: number, max: number): Promise<Take>;
  /** Gives back recipients taken for a message that was then not sent. */
  refund(caller: string, n: number): Promise<void>;
  /** `key` is already scoped to the caller; `fingerprint` tells one message from another. */
  claim(key: string, fingerprint: string, leaseMs: number): Promise<Claim>;
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface MemoryKey {
  fingerprint: string;
  sent: Map<string, string>;
  answer?: StoredAnswer;
  /** Settles when the sender finishes or gives up. */
  busy?: Promise<void>;
  at: number;
}

export class MemoryState implements RelayState {
  private windows = new Map<string, { start: number; count: number }>();
  private keys = new Map<string, MemoryKey>();

  constructor(private readonly now: () => number = Date.now) {}

  take(caller: string, n: number, max: number): Promise<Take> {
    const t = this.now();
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (t - w.start >= WINDOW_MS) this.windows.delete(k);
    }
    let w = this.windows.get(caller);
    if (!w || t - w.start >= WINDOW_MS) {
      w = { start: t, count: 0 };
      this.windows.set(caller, w);
    }
    if (w.count + n > max) return Promise.resolve({ ok: false, retryAfterMs: w.start + WINDOW_MS - t });
    w.count += n;
    return Promise.resolve({ ok: true });
  }

  refund(caller: string, n: number): Promise<void> {
    const w = this.windows.get(caller);
    if (w) w.count = Math.max(0, w.count - n);
    return Promise.resolve();
  }

  private forgetOld(): void {
    const t = this.now();
    for (const [k, e] of this.keys) {
      if (this.keys.size <= MEMORY_KEYS && t - e.at < KEY_TTL_MS) break;
      // oldest first (insertion order); a message still being sent is kept
      if (e.busy === undefined) this.keys.delete(k);
    }
  }

  async claim(key: string, fingerprint: string): Promise<Claim> {
    for (;;) {
      let e = this.keys.get(key);
      if (e && this.now() - e.at >= KEY_TTL_MS && e.busy === undefined) {
        this.keys.delete(key);
        e = undefined;
      }
      if (e && e.fingerprint !== fingerprint) return { kind: 'mismatch' };
      if (e?.answer) return { kind: 'answer', answer: e.answer };
      if (e?.busy) {
        await e.busy;
        continue;
      }
      const entry: MemoryKey = e ?? { fingerprint, sent: new Map(), at: this.now() };
      let settle = () => {};
      entry.busy = new Promise<void>((resolve) => (settle = resolve));
      if (!e) {
        this.keys.set(key, entry);
        this.forgetOld();
      }
      const done = () => {
        entry.busy = undefined;
        settle();
      };
      return {
        kind: 'owner',
        send: {
          sent: new Map(entry.sent),
          recordSent: (token, id) => {
            entry.sent.set(token, id);
            return Promise.resolve();
          },
          finish: (answer) => {
            entry.answer = answer;
            done();
            return Promise.resolve();
          },
          abandon: () => {
            done();
            return Promise.resolve();
          },
        },
      };
    }
  }

  ping(): Promise<boolean> {
    return Promise.resolve(true);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

// All recipients of a message or none: a window is counted up only when the message fits.
const TAKE = `
local c = tonumber(redis.call('GET', KEYS[1]) or '0')
local n = tonumber(ARGV[1])
local max = tonumber(ARGV[2])
local win = tonumber(ARGV[3])
if c + n > max then
  local ttl = redis.call('PTTL', KEYS[1])
  if ttl < 0 then ttl = win end
  return {0, ttl}
end
local v = redis.call('INCRBY', KEYS[1], n)
if v == n then redis.call('PEXPIRE', KEYS[1], win) end
return {1, 0}
`;
const REFUND = `
if redis.call('EXISTS', KEYS[1]) == 1 then
  local v = redis.call('DECRBY', KEYS[1], ARGV[1])
  if v < 0 then redis.call('SET', KEYS[1], 0, 'KEEPTTL') end
end
return 1
`;
// Only the replica that holds the claim renews or drops it.
const RENEW = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0
`;
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;
const FP_FIELD = '#fingerprint';

type Scripts = Redis & {
  relayTake(key: string, n: number, max: number, win: number): Promise<[number, number]>;
  relayRefund(key: string, n: number): Promise<number>;
  relayRenew(key: string, owner: string, ms: number): Promise<number>;
  relayRelease(key: string, owner: string): Promise<number>;
};

export class RedisState implements RelayState {
  private readonly redis: Scripts;

  constructor(
    url: string,
    private readonly prefix = 'push-relay:',
    onError: (e: Error) => void = () => {},
    onReady: () => void = () => {},
  ) {
    const redis = new Redis(url, {
      // A command while Redis is away fails at once instead of waiting in a queue: the message is
      // refused with 503, never sent unlimited or left hanging.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: 2000,
      commandTimeout: 2000,
      retryStrategy: (times) => Math.min(times * 200, 2000),
    });
    redis.on('error', onError);
    redis.on('ready', onReady);
    redis.defineCommand('relayTake', { numberOfKeys: 1, lua: TAKE });
    redis.defineCommand('relayRefund', { numberOfKeys: 1, lua: REFUND });
    redis.defineCommand('relayRenew', { numberOfKeys: 1, lua: RENEW });
    redis.defineCommand('relayRelease', { numberOfKeys: 1, lua: RELEASE });
    this.redis = redis as Scripts;
  }

  private async ask<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      throw new StateUnavailable((e as Error).message);
    }
  }

  async take(caller: string, n: number, max: number): Promise<Take> {
    const [ok, ttl] = await this.ask(() =>
      this.redis.relayTake(`${this.prefix}limit:${caller}`, n, max, WINDOW_MS),
    );
    return ok === 1 ? { ok: true } : { ok: false, retryAfterMs: ttl };
  }

  async refund(caller: string, n: number): Promise<void> {
    await this.ask(() => this.redis.relayRefund(`${this.prefix}limit:${caller}`, n));
  }

  async claim(key: string, fingerprint: string, leaseMs: number): Promise<Claim> {
    const r = this.redis;
    const answerKey = `${this.prefix}answer:${key}`;
    const sentKey = `${this.prefix}sent:${key}`;
    const leaseKey = `${this.prefix}lease:${key}`;
    const owner = randomUUID();
    const readAnswer = async (): Promise<Claim | undefined> => {
      const text = await r.get(answerKey);
      if (text === null) return undefined;
      const stored = JSON.parse(text) as { fingerprint: string; answer: StoredAnswer };
      return stored.fingerprint === fingerprint
        ? { kind: 'answer', answer: stored.answer }
        : { kind: 'mismatch' };
    };
    // A live sender renews its claim, so a repeat waits for it; a dead one's claim runs out.
    const deadline = Date.now() + 2 * leaseMs + 1000;
    return this.ask(async () => {
      for (;;) {
        const known = await readAnswer();
        if (known) return known;
        if ((await r.set(leaseKey, owner, 'PX', leaseMs, 'NX')) === 'OK') break;
        if (Date.now() > deadline) return { kind: 'busy' };
        await sleep(POLL_MS);
      }
      const release = () => r.relayRelease(leaseKey, owner);
      // finished by another replica between the look and the claim
      const late = await readAnswer();
      if (late) {
        await release();
        return late;
      }
      const recorded = await r.hgetall(sentKey);
      const earlier = recorded[FP_FIELD];
      if (earlier !== undefined && earlier !== fingerprint) {
        await release();
        return { kind: 'mismatch' };
      }
      await r.multi().hset(sentKey, FP_FIELD, fingerprint).pexpire(sentKey, KEY_TTL_MS).exec();
      const sent = new Map(Object.entries(recorded).filter(([k]) => k !== FP_FIELD));
      const renew = setInterval(
        () => void r.relayRenew(leaseKey, owner, leaseMs).catch(() => undefined),
        Math.max(100, Math.floor(leaseMs / 3)),
      );
      renew.unref();
      const stop = async () => {
        clearInterval(renew);
        await release();
      };
      return {
        kind: 'owner',
        send: {
          sent,
          recordSent: async (token, id) => {
            await this.ask(() => r.hset(sentKey, token, id));
          },
          finish: async (answer) => {
            try {
              await this.ask(() =>
                r.set(answerKey, JSON.stringify({ fingerprint, answer }), 'PX', KEY_TTL_MS),
              );
            } finally {
              await stop().catch(() => undefined);
            }
          },
          abandon: async () => {
            await stop().catch(() => undefined);
          },
        },
      };
    });
  }

  async ping(): Promise<boolean> {
    try {
      return (await this.redis.ping()) === 'PONG';
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    try {
      await this.redis.quit();
    } catch {
      this.redis.disconnect();
    }
  }
}
