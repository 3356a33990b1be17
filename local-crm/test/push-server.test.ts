/*
 * Follows one push message through the full server over a real connection: a web client gets a
 * token, opens its event stream, a message is posted in the legacy FCM form, and the event is read
 * from the stream. The origin header on the stream request brings the CORS answer into the check.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CrmServer } from '../src/app';
import { settings, startServer } from './helpers';

let app: CrmServer;
let base: string;
beforeAll(async () => {
  app = await startServer('demo', true);
  // Port 0 lets the system pick a free port, and listen returns the resulting address.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
});

it('delivers a message sent as the app sends it to a web client of the full server, with CORS', async () => {
  const { token } = (await (await fetch(`${base}/push/web/token`, { method: 'POST' })).json()) as {
    token: string;
  };
  // The event stream stays open after the message, so the finally block aborts it even when a
  // check fails.
  const ctrl = new AbortController();
  const stream = await fetch(`${base}/push/web/events?token=${encodeURIComponent(token)}`, {
    signal: ctrl.signal,
    headers: { origin: 'http://localhost:5173' },
  });
  expect(stream.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  try {
    const sent = await fetch(`${base}/push/fcm/send`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        Authorization: `key=${settings.fcmServerKey}`,
      },
      body: JSON.stringify({
        registration_ids: [token],
        notification: { title: 'Neue Ticket', body: 'Betreff' },
        data: { id: 42 },
      }),
    });
    expect(sent.status).toBe(200);
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // Chunks need not match event borders, so the text is collected until the event line appears.
    while (!text.includes('event: message')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += value;
    }
    const data = /event: message\ndata: (.*)\n/.exec(text)?.[1];
    expect(JSON.parse(data!)).toMatchObject({
      notification: { title: 'Neue Ticket', body: 'Betreff' },
      data: { id: 42 },
    });
  } finally {
    ctrl.abort();
  }
});
