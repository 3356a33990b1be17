/*
 * Runs a small fuzz test against a listening server and then tests the checker that judges the
 * answers. In the run, credentials and secrets are prepared first and passed to the request loop,
 * while the server's log is collected in memory and searched for leaks afterwards. The checker
 * tests need no server: they pair handmade requests with handmade answers and look at the problem
 * text, or null where nothing is wrong.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type CrmServer } from '../src/app';
import { checkResponse, type FuzzResponse } from '../src/fuzz/check';
import type { FuzzRequest } from '../src/fuzz/generate';
import { leakingLines, prepareFuzz, runFuzz } from '../src/fuzz/run';
import { settings } from './helpers';

/**
 * A fixed seed keeps the run repeatable, so the thresholds below hold from one run to the next.
 */
const SEED = 20261220;
const COUNT = 400;

describe('fuzz run (small, fixed seed)', () => {
  let app: CrmServer;
  let origin: string;
  const log: string[] = [];

  beforeAll(async () => {
    // One chunk can carry several log lines, so it is split. The filter drops the empty piece that
    // follows the last newline.
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    app = await buildServer({ settings, seed: 'demo', appDir: null, log: true, logStream });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // address() can also return a string or null, so the port is read only from the object form.
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => app.close());

  it('no 5xx, no foreign rows, no refused token let through, no secret in answers or log, server up', async () => {
    const { credentials, secrets } = await prepareFuzz(origin, settings);
    const report = await runFuzz({ origin, seed: SEED, count: COUNT, credentials, secrets });
    expect(report.failures).toEqual([]);
    expect(report.sent).toBe(COUNT);
    // The run must reach the handlers, not only the token check: some reads succeed, many are refused.
    expect(report.byStatus['200']).toBeGreaterThan(COUNT / 20);
    // With COUNT at 400 there must be more than 20 answers of 200, more than 80 of 400 and more
    // than 20 of 401, while fewer than 8 requests may go unsent.
    expect(report.byStatus['400']).toBeGreaterThan(COUNT / 5);
    expect(report.byStatus['401']).toBeGreaterThan(COUNT / 20);
    // A status that did not occur has no key, hence the fallback to zero.
    expect(report.byStatus['not sent'] ?? 0).toBeLessThan(COUNT / 50);
    expect(log.length).toBeGreaterThan(COUNT);
    // The user token is added to the list of secrets here, so it must not show up in the log
    // either.
    expect(leakingLines(log, [...secrets.values, credentials.userToken])).toEqual([]);
    expect((await fetch(`${origin}/health`)).status).toBe(200);
  });
});

describe('fuzz checker', () => {
  const secrets = { values: [settings.applicationSecret] };
  const json = (status: number, body: unknown): FuzzResponse => ({
    status,
    contentType: 'application/json',
    body: Buffer.from(JSON.stringify(body)),
  });
  // The overrides are spread last, so passing model: undefined really clears the model. Inside
  // this function the parameter hides vitest's expect.
  const read = (expect: Partial<FuzzRequest['expect']>): FuzzRequest => ({
    method: 'GET',
    path: '/crm/v14/model/Task',
    headers: {},
    expect: { kind: 'model GET', model: 'Task', ...expect },
  });

  // Each row gives a request, an answer and the expected problem. The forged token is flagged even
  // with an empty list, because the status alone shows that it was accepted.
  it.each([
    ['a 5xx', read({}), json(500, { message: 'x' }), /answered 500/],
    ['a forged token answered', read({ forgedToken: true }), json(200, []), /instead of 401/],
    [
      'a row of another model',
      read({}),
      json(200, [{ 'Task.id': 1, 'Customer.name': 'x' }]),
      /another model/,
    ],
    [
      'a joined model not asked for',
      read({ joined: ['TaskStatus'] }),
      json(200, [{ 'UserToken.digest': 'x' }]),
      /another model/,
    ],
    ['a bare key without dynamic', read({}), json(200, [{ 'Task.id': 1, password: 'x' }]), /bare key/],
    ['a secret in a refusal', read({}), json(400, { message: settings.applicationSecret }), /secret/],
    ['an unknown model answering', read({ model: undefined }), json(200, []), /unknown model/],
  ])('flags %s', (_name, req, res, problem) => {
    expect(checkResponse(req, res, secrets)).toMatch(problem);
  });

  it('accepts joined and dynamic keys that were asked for', () => {
    // TaskStatus is covered by joined. The bare key i_1 and the FormViewField key are not in that
    // list, so they depend on dynamic.
    const req = read({ joined: ['TaskStatus'], dynamic: true });
    const res = json(200, [
      { 'Task.id': 1, 'TaskStatus.name': 'Neu', i_1: 'x', 'FormViewField.fieldOptions': null },
    ]);
    expect(checkResponse(req, res, secrets)).toBeNull();
  });
});
