/*
 * Tests the legacy FCM send endpoint and the web channel that delivers its messages as server-sent
 * events. Plain requests go through inject, while the streams use fetch on a listening port,
 * because inject hands back a response only once it is complete and an event stream stays open.
 * The stream tests cover delivery to the right token, the backlog for a client that was away, and
 * the repeat after Last-Event-ID.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CrmContext } from '../src/context';
import { pushRoutes } from '../src/push/index';
import { loadSettings } from '../src/settings';

const settings = loadSettings(path.join(import.meta.dirname, '../settings/local.json'));
const auth = {
  authorization: `key=${settings.fcmServerKey}`,
  'content-type': 'application/json; charset=UTF-8',
};

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  const ctx: CrmContext = { db: new Database(':memory:'), settings, test: true };
  app = Fastify();
  await app.register(pushRoutes, { ctx });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
});
beforeEach(async () => {
  await app.inject({ method: 'DELETE', url: '/__test/push/messages' });
});

async function newToken(): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/push/web/token' });
  expect(res.statusCode).toBe(200);
  const { token } = res.json<{ token: string }>();
  return token;
}

/**
 * A text body is sent as it is, which allows broken JSON; other values are serialized. Given
 * headers replace the default ones completely, so a caller that passes its own sends no server key
 * unless it adds one.
 */
function send(body: unknown, headers: Record<string, string> = auth) {
  return app.inject({
    method: 'POST',
    url: '/push/fcm/send',
    headers,
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Reads SSE `message` events from a live stream until `count` have arrived. */
async function openStream(token: string, headers: Record<string, string> = {}) {
  const ctrl = new AbortController();
  const res = await fetch(`${base}/push/web/events?token=${encodeURIComponent(token)}`, {
    signal: ctrl.signal,
    headers,
  });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buf = '';
  const events: unknown[] = [];
  // The count runs from the start of the stream, not from the last call: next(2) after next(1)
  // waits for one more event and returns both.
  async function next(count: number): Promise<unknown[]> {
    while (events.length < count) {
      const { value, done } = await reader.read();
      // Without this the loop would go on reading an ended stream and never reach the count.
      if (done) throw new Error('stream ended');
      buf += value;
      let idx;
      // An event ends with a blank line, but a chunk may hold part of one or several. Complete
      // blocks are cut off the front and the rest stays in buf: 'A\\n\\nB' yields block A and
      // keeps B for the next chunk.
      while ((idx = buf.indexOf('\n\n')) >= 0) {
        const block = buf.slice(0, idx);
        buf = buf.slice(idx + 2);
        const lines = block.split('\n');
        // Blocks without this event line are skipped and not counted. The slice by 6 removes the
        // 'data: ' prefix before parsing.
        if (lines.includes('event: message')) {
          const data = lines.find((l) => l.startsWith('data: '));
          events.push(JSON.parse(data!.slice(6)));
        }
      }
    }
    return events.slice(0, count);
  }
  return { res, next, events, close: () => ctrl.abort() };
}

describe('FCM legacy send', () => {
  // The body sent is well formed in all three cases, so the 401 depends on the authorization
  // header alone. The last row has the right key but lacks the 'key=' prefix.
  it.each([
    ['missing', {}],
    ['wrong', { authorization: 'key=AAAA-not-the-key' }],
    ['bare key without key=', { authorization: settings.fcmServerKey }],
  ])('refuses a %s server key with 401 and stores nothing', async (_name, headers) => {
    const res = await send(
      { registration_ids: ['abc'], notification: { title: 't' } },
      {
        'content-type': 'application/json',
        ...headers,
      },
    );
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const stored = await app.inject({ method: 'GET', url: '/__test/push/messages' });
    expect(stored.json()).toEqual([]);
  });

  // These faults reject the whole request. A text that is merely no valid token is handled
  // differently: it fails alone, as the next test shows.
  it.each([
    ['not JSON', '{"registration_ids": ['],
    ['no recipients', { notification: { title: 'x' } }],
    ['empty token list', { registration_ids: [] }],
    ['non-text token', { registration_ids: [42] }],
    ['notification not an object', { to: 'abc', notification: 'hi' }],
    ['both to and registration_ids', { to: 'abc', registration_ids: ['abc'] }],
  ])('answers 400 for a malformed body (%s)', async (_name, body) => {
    const res = await send(body);
    expect(res.statusCode).toBe(400);
  });

  it('stores the message with its tokens and answers in the legacy shape', async () => {
    // The middle entry contains spaces and cannot be a token. The other two only have a valid form
    // and were never issued here, yet they count as successes, giving 2 successes and 1 failure.
    const body = {
      registration_ids: ['t1-native:APA91bXYZ', 'not a token!', 't2'],
      notification: { title: 'Neue Ticket', body: 'Betreff' },
      data: { id: 42 },
    };
    const res = await send(body);
    expect(res.statusCode).toBe(200);
    const answer = res.json<{
      multicast_id: number;
      success: number;
      failure: number;
      canonical_ids: number;
      results: ({ message_id: string } | { error: string })[];
    }>();
    expect(answer).toMatchObject({ success: 2, failure: 1, canonical_ids: 0 });
    expect(Number.isSafeInteger(answer.multicast_id)).toBe(true);
    // Results stand in the order of registration_ids, one for each token, so index 1 belongs to
    // the malformed one.
    expect(answer.results).toHaveLength(3);
    expect(Object.keys(answer.results[0]!)).toEqual(['message_id']);
    expect(answer.results[1]).toEqual({ error: 'InvalidRegistration' });

    const stored = (await app.inject({ method: 'GET', url: '/__test/push/messages' })).json<
      { tokens: string[]; notification: unknown; data: unknown; time: string; multicastId: number }[]
    >();
    expect(stored).toHaveLength(1);
    // The stored message keeps the token list as it was sent, including the entry that failed.
    expect(stored[0]).toMatchObject({
      tokens: body.registration_ids,
      notification: body.notification,
      data: { id: 42 },
      multicastId: answer.multicast_id,
    });
    expect(Number.isNaN(Date.parse(stored[0]!.time))).toBe(false);
  });
});

describe('web push channel', () => {
  it('answers 404 for an unknown token', async () => {
    const res = await fetch(`${base}/push/web/events?token=unknownToken123`);
    expect(res.status).toBe(404);
  });

  it('issues long URL-safe tokens, each different', async () => {
    const a = await newToken();
    const b = await newToken();
    expect(a).not.toBe(b);
    // At least 100 characters from letters, digits, underscore, hyphen and colon.
    expect(a).toMatch(/^[A-Za-z0-9_\-:]{100,}$/);
  });

  it('delivers a message to the stream of its token and not to another one', async () => {
    const mine = await newToken();
    const other = await newToken();
    const a = await openStream(mine);
    const b = await openStream(other);
    expect(a.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    try {
      const res = await send({
        registration_ids: [mine],
        notification: { title: 'Ticket Status', body: 'X' },
        data: { id: 7 },
      });
      const messageId = res.json<{ results: { message_id: string }[] }>().results[0]!.message_id;
      const [ev] = await a.next(1);
      // The messageId in the event is the message_id from the send answer, so a client can match
      // the two.
      expect(ev).toEqual({ notification: { title: 'Ticket Status', body: 'X' }, data: { id: 7 }, messageId });

      // A message to both proves b's stream is live; b must see only that one.
      await send({ registration_ids: [other, mine], notification: { title: 'second' }, data: { id: 8 } });
      // Events arrive in the order sent. Had the first message reached b as well, it would be
      // returned here in place of 'second'.
      const bEvents = await b.next(1);
      expect(bEvents).toHaveLength(1);
      expect(bEvents[0]).toMatchObject({ notification: { title: 'second' } });
      await a.next(2);
      expect(b.events).toHaveLength(1);
    } finally {
      a.close();
      b.close();
    }
  });

  it('delivers messages sent while disconnected when the client connects', async () => {
    const token = await newToken();
    // Nobody is connected yet, so both messages have to wait on the server. One is addressed with
    // 'to' and the other with registration_ids, and both forms must land in the same backlog.
    await send({ to: token, notification: { title: 'one' }, data: { id: 1 } });
    await send({ registration_ids: [token], notification: { title: 'two' }, data: { id: 2 } });
    const s = await openStream(token);
    try {
      const evs = await s.next(2);
      expect(evs.map((e) => (e as { data: { id: number } }).data.id)).toEqual([1, 2]);
    } finally {
      s.close();
    }
    // Delivered once: a new connection gets no repeat of the backlog.
    const again = await openStream(token);
    try {
      // Had the backlog been sent again, the first event on this stream would have id 1 and not 3.
      await send({ to: token, data: { id: 3 } });
      const [ev] = await again.next(1);
      expect(ev).toMatchObject({ data: { id: 3 } });
    } finally {
      again.close();
    }
  });

  it('repeats what followed Last-Event-ID when a client reconnects', async () => {
    const token = await newToken();
    const first = await openStream(token);
    let firstId: string;
    try {
      await send({ to: token, data: { id: 1 } });
      firstId = ((await first.next(1))[0] as { messageId: string }).messageId;
      // Written to the stream but, as far as the client knows, lost with the connection.
      await send({ to: token, data: { id: 2 } });
      // Waits until the second message has really been written to the first stream. Otherwise it
      // might still be undelivered, and the ordinary backlog would explain its arrival on the new
      // connection.
      await first.next(2);
    } finally {
      first.close();
    }
    // The messageId of the first event serves as the last seen event id, so the repeat has to
    // begin just after it, with the message whose data id is 2.
    const again = await openStream(token, { 'last-event-id': firstId });
    try {
      const [ev] = await again.next(1);
      expect(ev).toMatchObject({ data: { id: 2 } });
    } finally {
      again.close();
    }
  });
});
