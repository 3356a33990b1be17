/*
 * Runs the outbox runner against an in-memory store, a stubbed `fetch` and a hand-driven timer
 * list, so no network and no real back-off is involved. `setup` builds one runner with its store,
 * `answering` scripts what the server says, and a test then triggers a round with `run`,
 * `sendNow`, `retry` or `fire`. The results are read from three places: the texts a handler
 * finished sending, the entry states left in the store, and the delays of the timers still
 * pending. Entries are added before the round that should see them, because a round works from the
 * list it read at its start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryOutboxBackend, OutboxStore } from '@/platform/outboxStore';
import { NO_CONNECTION, SOMETHING_WRONG } from '@/utility/messages';
import {
  OutboxRefusal,
  OutboxRunner,
  SIGN_IN_AGAIN_TEXT,
  UNKNOWN_KIND_TEXT,
  type OutboxHandler,
} from './runner';

const USER = 3;

/** A fetch answering each request with the next of `answers` (then 200 "{}"). */
function answering(answers: { status: number; body: string }[]) {
  // `shift` empties the caller's array as requests come in, so a test scripts just the answers it
  // cares about; a retry after the last one meets a 200 and succeeds.
  vi.stubGlobal('fetch', () => {
    const next = answers.shift() ?? { status: 200, body: '{}' };
    return Promise.resolve(new Response(next.body, { status: next.status }));
  });
}

/** A handler of the kind an API operation makes: a non-200 answer only says "not stored". */
const storing =
  (sent: string[]): OutboxHandler<'comment'> =>
  async (ctx) => {
    // The body is parsed before the status is looked at. An HTML page or the empty body of the 503
    // therefore ends in a `SyntaxError`, which the runner takes as passing, whatever the status
    // was.
    const res = await fetch('/crm/v14/model/Comment', { method: 'POST' });
    // a proxy's HTML page fails its decoding, as the API's answer readers do
    const body = JSON.parse(await res.text()) as unknown;
    // This text names no reason, so `classifyFailure` does not take it as final and decides by the
    // answers seen during the send: a 500 means try again, a 400 fails the entry.
    if (res.status !== 200) throw new OutboxRefusal(SOMETHING_WRONG);
    void body;
    sent.push(String(ctx.entry.payload.text));
  };

function setup(handler: (sent: string[]) => OutboxHandler<'comment'> = storing) {
  const store = new OutboxStore(new MemoryOutboxBackend());
  const sent: string[] = [];
  // Holds the timers still pending: `fire` takes one out to run it, and a cancel by the runner
  // removes it too. An empty list thus means that no further try is planned.
  const timers: { ms: number; run: () => void }[] = [];
  let online = true;
  const unauthorized = vi.fn();
  const runner = new OutboxRunner({
    store,
    handlers: { comment: handler(sent) },
    userId: () => USER,
    // Reads the variable at each call, so `goOffline` and `goOnline` take effect on a runner that
    // already exists.
    online: () => Promise.resolve(online),
    errorText: (e) => (e instanceof Error ? e.message : String(e)),
    unauthorized,
    setTimer: (run, ms) => {
      const timer = { ms, run };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  });
  const add = (taskId: number, text: string) => store.add(USER, 'comment', { taskId, text });
  const states = async () => (await store.list(USER)).map((e) => `${String(e.payload.text)} ${e.state}`);
  const fire = async () => {
    // the timer's own call sends; a tick later its round is through (the memory store never waits)
    timers.shift()?.run();
    await new Promise((resolve) => setTimeout(resolve, 20));
  };
  return {
    store,
    sent,
    timers,
    runner,
    add,
    states,
    unauthorized,
    fire,
    goOffline: () => (online = false),
    goOnline: () => (online = true),
  };
}

// Without this the scripted `fetch` of one test would answer the requests of the next.
afterEach(() => vi.unstubAllGlobals());

describe('the outbox runner', () => {
  it.each([
    ['a 500', { status: 500, body: '{"message":"kaputt"}' }],
    ['a 503', { status: 503, body: '' }],
    ['a 429', { status: 429, body: '{}' }],
    ['an HTML page instead of JSON', { status: 502, body: '<html><body>Bad Gateway</body></html>' }],
    ['an HTML page with status 200', { status: 200, body: '<!doctype html><p>Portal</p>' }],
  ])('%s leaves the entry waiting and tries again by itself', async (_label, answer) => {
    const s = setup();
    await s.add(1, 'a');
    answering([answer]);
    await s.runner.run();
    expect(await s.states()).toEqual(['a waiting']);
    // The first failed round in a row picks the first delay, 5 s. Firing it meets the default 200,
    // which removes the entry and plans nothing more.
    expect(s.timers.map((t) => t.ms)).toEqual([5_000]);
    await s.fire();
    expect(s.sent).toEqual(['a']);
    expect(await s.states()).toEqual([]);
    expect(s.timers).toEqual([]);
  });

  it('waits longer after each failed round, at most 5 minutes, and from the start after a trigger', async () => {
    const s = setup();
    await s.add(1, 'a');
    // Nine failures cover the whole test: one for the first run, seven for the fired timers and
    // one for `sendNow`.
    answering(Array.from({ length: 9 }, () => ({ status: 500, body: '{}' })));
    await s.runner.run();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      waits.push(s.timers[0]!.ms);
      await s.fire();
    }
    // The index into the delays stops at the last one, so the sixth and the seventh wait are both
    // 300 s.
    expect(waits).toEqual([5_000, 15_000, 30_000, 60_000, 120_000, 300_000, 300_000]);
    // `sendNow` sets the count of failed rounds back to 0 and its run cancels the pending 300 s
    // timer, which leaves a single timer of 5 s.
    await s.runner.sendNow();
    expect(s.timers.map((t) => t.ms)).toEqual([5_000]);
  });

  it('offline it asks again every 10 s: the online event may never reach the page', async () => {
    const s = setup();
    await s.add(1, 'a');
    // The round ends before any handler is called, so no `fetch` needs to be scripted here.
    s.goOffline();
    await s.runner.run();
    expect(s.timers.map((t) => t.ms)).toEqual([10_000]);
  });

  it('a definite refusal fails the entry with the server’s message, never its JSON', async () => {
    const s = setup();
    await s.add(1, 'a');
    answering([{ status: 400, body: '{"message":"Feld Comment.foo unbekannt"}' }]);
    await s.runner.run();
    expect(await s.store.list(USER)).toMatchObject([
      { state: 'failed', error: 'Vom Server abgelehnt: Feld Comment.foo unbekannt' },
    ]);
    // A refused entry does not count as a failed round: the round ends as done and no timer is
    // set.
    expect(s.timers).toEqual([]);
  });

  it('a check of ours that names why fails the entry, also after a passing fault it ignored', async () => {
    const s = setup(() => async () => {
      // the push message's 500 is no concern of the change
      await fetch('/relay/send', { method: 'POST' });
      // A refusal with its own text is judged before the seen answers are searched for passing
      // faults. In the other order the 500 above would leave the entry waiting and repeat a change
      // that cannot succeed.
      throw new OutboxRefusal('Ticket bereits abgelehnt...');
    });
    await s.add(1, 'a');
    answering([{ status: 500, body: '{}' }]);
    await s.runner.run();
    expect(await s.store.list(USER)).toMatchObject([
      { state: 'failed', error: 'Ticket bereits abgelehnt...' },
    ]);
  });

  it('a 401 keeps the entry, asks to sign in again and sends nothing more', async () => {
    const s = setup();
    await s.add(1, 'a');
    await s.add(2, 'b');
    // Only the first request gets the 401; a second one would get the default 200 and put "b" into
    // `sent`. The empty `sent` below thus shows that the round stopped at once.
    answering([{ status: 401, body: '{"message":"Nicht autorisiert: Token abgelaufen"}' }]);
    await s.runner.run();
    expect(await s.store.list(USER)).toMatchObject([
      { state: 'waiting', error: SIGN_IN_AGAIN_TEXT },
      { state: 'waiting' },
    ]);
    expect(s.unauthorized).toHaveBeenCalledTimes(1);
    expect(s.sent).toEqual([]);
    expect(s.timers).toEqual([]);
  });

  it('a ticket’s later change waits behind its failed or retried one; other tickets go on', async () => {
    const s = setup();
    await s.add(1, 'eins-a');
    await s.add(2, 'zwei');
    await s.add(1, 'eins-b');
    await s.add(3, 'drei-a');
    await s.add(3, 'drei-b');
    // Three answers serve five entries: "eins-a" gets the 500, "zwei" the 200 and "drei-a" the
    // 400. "eins-b" and "drei-b" are held by their tickets and make no request.
    answering([
      { status: 500, body: '{}' },
      { status: 200, body: '{}' },
      { status: 400, body: '{"message":"nein"}' },
    ]);
    await s.runner.run();
    expect(s.sent).toEqual(['zwei']);
    expect(await s.states()).toEqual(['eins-a waiting', 'eins-b waiting', 'drei-a failed', 'drei-b waiting']);
    await s.fire();
    // Ticket 1 is free again once "eins-a" succeeds, so "eins-b" follows in the same round.
    // "drei-a" stays failed and keeps holding "drei-b" in later rounds.
    expect(s.sent).toEqual(['zwei', 'eins-a', 'eins-b']);
    expect(await s.states()).toEqual(['drei-a failed', 'drei-b waiting']);
  });

  it('an entry of a kind this version cannot send fails with the reason, offline too, and holds its ticket', async () => {
    const s = setup();
    await s.store.add(USER, 'meterReading', { taskId: 1, text: 'Zählerstand' });
    await s.add(1, 'eins');
    await s.add(2, 'zwei');
    // names every object answers are no kinds either
    await s.store.add(USER, 'constructor', { taskId: 3, text: 'Objekt' });
    // Unknown kinds are failed before the connection is asked for, so both get their reason
    // offline while the two comments just wait.
    s.goOffline();
    await s.runner.run();
    expect((await s.store.list(USER)).map((e) => [e.kind, e.state, e.error])).toEqual([
      ['meterReading', 'failed', 'Diese Version der App kann diese Änderung nicht senden.'],
      ['comment', 'waiting', undefined],
      ['comment', 'waiting', undefined],
      ['constructor', 'failed', 'Diese Version der App kann diese Änderung nicht senden.'],
    ]);
    await s.fire();
    expect(s.sent).toEqual([]);
    s.goOnline();
    answering([]);
    await s.runner.sendNow();
    // "eins" belongs to ticket 1, which the failed "meterReading" entry holds; only ticket 2 is
    // free to go.
    expect(s.sent).toEqual(['zwei']);
    expect(await s.states()).toEqual(['Zählerstand failed', 'eins waiting', 'Objekt failed']);
    // "Erneut senden" cannot help: it fails again, with the same reason
    const unknown = (await s.store.list(USER))[0]!;
    await s.runner.retry(unknown.seq);
    expect((await s.store.list(USER))[0]).toMatchObject({ state: 'failed', error: UNKNOWN_KIND_TEXT });
  });

  it('a lost connection or a time-out is no refusal', async () => {
    for (const error of [
      new TypeError('Failed to fetch'),
      new DOMException('late', 'TimeoutError'),
      new Error(NO_CONNECTION),
    ]) {
      // The handler rejects without any request, so the error alone has to be recognised as
      // passing.
      const s = setup(() => () => Promise.reject(error));
      await s.add(1, 'a');
      await s.runner.run();
      expect(await s.states()).toEqual(['a waiting']);
    }
  });

  it('a change queued while a send runs goes out in the same run', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const s = setup((sent) => async (ctx) => {
      if (ctx.entry.payload.text === 'a') await gate;
      sent.push(String(ctx.entry.payload.text));
    });
    await s.add(1, 'a');
    const first = s.runner.run();
    // Once "a" is stored as sending, the round has already read its list. "b", added after this
    // point, is missing from that list and needs another pass.
    await vi.waitFor(async () => expect(await s.states()).toEqual(['a sending']));
    await s.add(2, 'b');
    // A call during a run only sets a flag and returns the running promise, so awaiting `first`
    // also covers the pass that sends "b".
    void s.runner.run();
    release();
    await first;
    expect(s.sent).toEqual(['a', 'b']);
    expect(await s.states()).toEqual([]);
  });

  it('"Verwerfen" leaves an entry alone while it is being sent', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const s = setup((sent) => async (ctx) => {
      await gate;
      sent.push(String(ctx.entry.payload.text));
    });
    const entry = await s.add(1, 'a');
    const run = s.runner.run();
    await vi.waitFor(async () => expect(await s.states()).toEqual(['a sending']));
    await s.runner.discard(entry.seq);
    // Removing the entry now would hide a change whose request may already be on its way; it
    // leaves the store by itself when the send succeeds.
    expect(await s.states()).toEqual(['a sending']);
    release();
    await run;
    expect(s.sent).toEqual(['a']);
  });
});
