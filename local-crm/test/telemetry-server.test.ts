/*
 * Exercises the telemetry routes inside the full CRM server, where they have to coexist with its
 * own JSON parsing. The first test uses the shared server started with test routes and expects
 * exactly the hits and errors it sent itself, in order, so another test that sends telemetry to
 * that server would disturb it. The last test starts a second server of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CrmServer } from '../src/app';
import { settings, startServer } from './helpers';

let app: CrmServer;
beforeAll(async () => {
  app = await startServer('demo', true);
});
afterAll(async () => {
  await app.close();
});

it('takes hits and error envelopes on the full server, beside its own JSON body handling', async () => {
  const hit = await app.inject({
    method: 'GET',
    url: '/stats/piwik.php?action_name=Ticket%20List%20Screen&idsite=56&rec=1',
  });
  expect(hit.statusCode).toBe(200);
  const bulk = await app.inject({
    method: 'POST',
    url: '/stats/piwik.php',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ requests: ['?action_name=Comment%20Screen'] }),
  });
  expect(bulk.statusCode).toBe(204);
  const hits = (await app.inject({ method: 'GET', url: '/__test/stats/hits' })).json<
    { params: { action_name: string } }[]
  >();
  expect(hits.map((h) => h.params.action_name)).toEqual(['Ticket List Screen', 'Comment Screen']);

  const dsn = `http://${settings.sentryPublicKey}@localhost/sentry/${settings.sentryProjectId}`;
  // Three JSON lines: envelope header, item header, item. Together they are not one valid JSON
  // document, so an ordinary JSON parser would reject this body despite its content type.
  const env = [
    JSON.stringify({ dsn }),
    JSON.stringify({ type: 'event' }),
    JSON.stringify({ event_id: 'c'.repeat(32), message: 'x' }),
  ].join('\n');
  const res = await app.inject({
    method: 'POST',
    url: '/sentry/tunnel',
    headers: { 'content-type': 'application/json' },
    payload: env,
  });
  expect(res.statusCode).toBe(200);
  const errs = (await app.inject({ method: 'GET', url: '/__test/errors' })).json<{ message: string }[]>();
  expect(errs.map((e) => e.message)).toEqual(['x']);
});

it('has no inspection routes without --test', async () => {
  // The flag is passed at start, so the shared server cannot serve here.
  const plain = await startServer('demo', false);
  try {
    for (const url of ['/__test/stats/hits', '/__test/errors', '/__test/push/messages']) {
      expect((await plain.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  } finally {
    await plain.close();
  }
});
