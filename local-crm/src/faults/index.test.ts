/*
 * Drives the fault rules over HTTP: a test starts its own server, posts rules through `addRule`,
 * sends requests that match or miss them and compares the answers. Where the point is what happens
 * to the client's connection, the server listens on a real port and a plain Node request reports
 * the outcome as text. `app` is shared by the tests and closed after each one, and since every
 * server registers its own fault table, rules and counts do not carry over.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { CrmServer } from '../app';
import { APP_TOKEN, BASE, get, startServer } from '../../test/helpers';

let app: CrmServer | undefined;
// Runs even when an expectation failed midway, so no listening server is left behind. A test that
// has closed its server itself must set `app` to undefined first, which turns this close into a
// no-op.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const TASKS = `${BASE}/model/Task`;

/**
 * Takes any value as the body so that malformed rules can be posted too. A refused rule comes back
 * as a 400 response and does not throw; a caller that ignores the result would go on without its
 * rule.
 */
async function addRule(server: CrmServer, body: unknown) {
  return server.inject({
    method: 'POST',
    url: '/__test/faults',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

describe('fault injection', () => {
  it('exists only with --test', async () => {
    app = await startServer('demo', false);
    const res = await addRule(app, { match: { path: TASKS }, action: '500' });
    expect(res.statusCode).toBe(404);
  });

  // Columns are action, status, content type and a piece of the body. The rule for `html` names no
  // status, so 502 is the parser's default.
  it.each([
    ['500', 500, 'application/json', '"message"'],
    ['401', 401, 'application/json', '"message"'],
    ['html', 502, 'text/html', '<!DOCTYPE html>'],
  ])('answers %s for the matching route, once, then the real answer', async (action, status, type, body) => {
    app = await startServer('demo', true);
    expect((await addRule(app, { match: { method: 'GET', path: TASKS, times: 1 }, action })).statusCode).toBe(
      200,
    );
    // Another path must neither be hit nor spend the rule's single use; the Task request after it
    // still finds the rule, and the one after that reaches the route.
    const other = await get(app, `${BASE}/model/Customer?limit=1`);
    expect(other.statusCode).toBe(200);
    const hit = await get(app, `${TASKS}?limit=1`);
    expect(hit.statusCode).toBe(status);
    expect(hit.headers['content-type']).toContain(type);
    expect(hit.body).toContain(body);
    const after = await get(app, `${TASKS}?limit=1`);
    expect(after.statusCode).toBe(200);
    expect(Array.isArray(after.json())).toBe(true);
  });

  it('html can carry a success status; method, prefix and query text narrow the match', async () => {
    app = await startServer('demo', true);
    await addRule(app, {
      match: { method: 'GET', pathPrefix: `${BASE}/model/`, queryContains: 'Task.statusId' },
      action: 'html',
      status: 200,
    });
    // Method and prefix fit here, but the query `limit=1` lacks the wanted text, so the rule stays
    // out.
    const plain = await get(app, `${TASKS}?limit=1`);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-type']).toContain('application/json');
    const where = encodeURIComponent(
      JSON.stringify([{ property: 'Task.statusId', operator: '=', value: 1 }]),
    );
    const hit = await get(app, `${TASKS}?where=${where}`);
    expect(hit.statusCode).toBe(200);
    expect(hit.headers['content-type']).toContain('text/html');
    // Prefix and query text both fit, which leaves the method as the only condition that can keep
    // the rule away.
    const post = await app.inject({
      method: 'POST',
      url: `${TASKS}?x=Task.statusId`,
      headers: { token: APP_TOKEN },
    });
    expect(post.headers['content-type']).not.toContain('text/html');
  });

  it('lists rules with their hits and clears them', async () => {
    app = await startServer('demo', true);
    await addRule(app, { match: { path: TASKS }, action: '500' });
    await get(app, TASKS);
    await get(app, TASKS);
    const listed = (await app.inject({ method: 'GET', url: '/__test/faults' })).json<{
      rules: { hits: number; action: string }[];
    }>();
    expect(listed.rules).toEqual([expect.objectContaining({ action: '500', hits: 2 })]);
    await addRule(app, { match: { path: `${BASE}/model/Customer`, times: 1 }, action: '401' });
    await get(app, `${BASE}/model/Customer`);
    const after = (await app.inject({ method: 'GET', url: '/__test/faults' })).json<{
      rules: unknown[];
      fired: number;
    }>();
    // The Customer rule left the table after its one use, yet its hit still counts: 2 Task
    // requests plus 1 make `fired` 3 with one rule listed.
    expect(after.rules).toHaveLength(1);
    expect(after.fired).toBe(3);
    const cleared = await app.inject({ method: 'DELETE', url: '/__test/faults' });
    expect(cleared.json()).toEqual({ removed: 1 });
    expect((await get(app, TASKS)).statusCode).toBe(200);
  });

  // The inner arrays are argument lists, so `[[]]` posts an empty array and `['500']` a JSON
  // string. The prefix `/` is refused because it would cover the fault routes too, and the delay
  // of 10,000,000 ms exceeds the limit of 120,000.
  it.each([
    [{ match: { path: TASKS }, action: 'explode' }],
    [{ match: { path: TASKS }, action: 'delay' }],
    [{ match: {}, action: '500' }],
    [{ match: { path: TASKS, tims: 1 }, action: '500' }],
    [{ match: { path: TASKS, times: 0 }, action: '500' }],
    [{ match: { path: '/__test/faults' }, action: '500' }],
    [{ match: { pathPrefix: '/' }, action: '500' }],
    [{ match: { path: TASKS }, action: '500', status: 200 }],
    [{ match: { path: TASKS }, action: 'delay', delayMs: 10_000_000 }],
    [[]],
    ['500'],
  ])('refuses the malformed rule %j with 400', async (rule) => {
    app = await startServer('demo', true);
    const res = await addRule(app, rule);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('message');
  });

  it('delays a request and then answers it normally', async () => {
    app = await startServer('demo', true);
    await addRule(app, { match: { path: TASKS, times: 1 }, action: 'delay', delayMs: 150 });
    let answered = false;
    const pending = get(app, `${TASKS}?limit=1`).then((r) => {
      answered = true;
      return r;
    });
    // Looks 50 ms into a delay of 150 ms, when the answer must still be outstanding.
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(false);
    expect((await pending).statusCode).toBe(200);
  });

  it('drops the connection without an answer and stays up', async () => {
    app = await startServer('demo', true);
    await addRule(app, { match: { path: TASKS, times: 1 }, action: 'drop' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Resolves for an answer as well as for an error, so an unexpected status shows up in the
    // comparison below instead of as a timeout.
    const outcome = await new Promise<string>((resolve) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, path: TASKS, headers: { token: APP_TOKEN } },
        (res) => resolve(`status ${res.statusCode}`),
      );
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      req.end();
    });
    expect(outcome).toBe('ECONNRESET');
    const res = await fetch(`http://127.0.0.1:${port}/health`);
    expect(res.status).toBe(200);
  });

  it('holds a request without an answer until the client gives up, stores nothing, and stays up', async () => {
    app = await startServer('demo', true);
    const COMMENTS = `${BASE}/model/Comment`;
    await addRule(app, { match: { method: 'POST', path: COMMENTS, times: 1 }, action: 'hang' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // The rule matches POST only, so this GET is answered normally and leaves its single use for
    // the request below.
    const before = (await get(app, COMMENTS)).json<unknown[]>().length;
    const outcome = await new Promise<string>((resolve) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: COMMENTS,
          method: 'POST',
          headers: { token: APP_TOKEN, 'content-type': 'application/json' },
        },
        (res) => resolve(`status ${res.statusCode}`),
      );
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      // the client's time limit
      req.setTimeout(300, () => {
        // Must come before `destroy`, whose own error event would otherwise settle the promise
        // first.
        resolve('no answer');
        req.destroy();
      });
      req.end(JSON.stringify({ 'Comment.comment': 'gehalten', 'Comment.taskId': 1 }));
    });
    expect(outcome).toBe('no answer');
    // The hook holds the request before its body is parsed, so the route never gets to insert the
    // comment.
    expect((await get(app, COMMENTS)).json<unknown[]>()).toHaveLength(before);
    const res = await fetch(`http://127.0.0.1:${port}/health`);
    expect(res.status).toBe(200);
  });

  it('lets the server close while a request hangs', async () => {
    app = await startServer('demo', true);
    await addRule(app, { match: { path: TASKS }, action: 'hang' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const outcome = new Promise<string>((resolve) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, path: TASKS, headers: { token: APP_TOKEN } },
        (res) => resolve(`status ${res.statusCode}`),
      );
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      req.end();
    });
    // Closing before the request has arrived would not test a held one. Once `fired` is 1 the
    // request is already in the held set, because counting and holding happen without a pause
    // between them. These polls do not match the rule and add nothing to the count.
    await expect
      .poll(
        async () =>
          (await app!.inject({ method: 'GET', url: '/__test/faults' })).json<{ fired: number }>().fired,
      )
      .toBe(1);
    // Finishes only because the `preClose` hook destroys held connections; the client sees that as
    // a reset.
    await app.close();
    app = undefined;
    expect(await outcome).toBe('ECONNRESET');
  });
});
