/*
 * Checks how the flags of `npm start` reach local-crm, at two levels. The quick tests call
 * crmArguments directly and compare the list it builds or the error it throws. The last test
 * starts scripts/start.mjs for real, waits for the server's ready line and then talks to it over
 * HTTP, so it includes a complete build of the app.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { crmArguments } from './startArgs.mjs';

/**
 * Working directory for the spawned script, independent of where the tests are started.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('npm start: the flags after "--"', () => {
  const root = '/repo';
  const defaults = [
    '--port',
    '8787',
    '--db',
    path.join(root, 'local-crm', 'data', 'demo.db'),
    '--seed',
    'demo',
    '--app-dir',
    path.join(root, 'app', 'dist'),
    '--relay',
    path.join(root, 'push-relay', 'settings', 'local.json'),
  ];

  // The given flags are appended and nothing is removed: after `--seed large` the list holds
  // `--seed` twice, and the later one is meant to count.
  it("go to local-crm after its defaults, so that the user's choice wins", () => {
    expect(crmArguments([], { root, port: '8787' })).toEqual(defaults);
    const given = ['--test', '--seed', 'large', '--db', ':memory:', '--port', '0'];
    expect(crmArguments(given, { root, port: '8787' })).toEqual([...defaults, ...given]);
    expect(crmArguments(['--seed=large'], { root, port: '8787' })).toEqual([...defaults, '--seed=large']);
  });

  // Flags that must be refused, with the message expected. `--db --test` is the subtle one: a
  // lenient parse takes `--test` as the path, and crmArguments rejects it because that value is
  // itself a known flag.
  const REFUSED: [string[], RegExp][] = [
    [['--tset'], /unknown option "--tset"/],
    [['large'], /unknown option "large"/],
    [['--seed'], /--seed needs a value/],
    [['--db', '--test'], /--db needs a value/],
    [['--test=yes'], /unknown option "--test=yes"/],
    [['--', '--test'], /unknown option "--"/],
  ];
  for (const [argv, message] of REFUSED) {
    it(`refuse ${argv.join(' ')} before anything is built`, () => {
      expect(() => crmArguments(argv, { root, port: '8787' })).toThrow(message);
    });
  }

  it('reach the running server: "--db :memory: --test" serves the demo data with the test routes', async () => {
    // PORT 0 lets the system pick a free port, so the real address is known only from the ready
    // line. Being detached gives the child its own process group, which the kill at the end
    // addresses.
    const child = spawn('node', ['scripts/start.mjs', '--db', ':memory:', '--test'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0' },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const ready = await new Promise<{ origin: string; baseUrl: string; applicationToken: string }>(
        (resolve, reject) => {
          let out = '';
          let err = '';
          child.stdout.on('data', (c: Buffer) => {
            out += c.toString();
            // Output arrives in arbitrary chunks and the build prints before the server does. The
            // line is parsed only once its newline has arrived, since a partial one would be
            // broken JSON.
            const line = out.split('\n').find((l) => l.startsWith('local-crm ready '));
            if (line && out.includes(`${line}\n`)) {
              resolve(JSON.parse(line.slice('local-crm ready '.length)) as typeof ready);
            }
          });
          child.stderr.on('data', (c: Buffer) => (err += c.toString()));
          // A build or server that ends early fails the test at once with the tail of stderr,
          // instead of waiting for the timeout.
          child.on('exit', (code) => reject(new Error(`npm start exited with ${code}: ${err.slice(-2000)}`)));
        },
      );
      const { origin } = ready;
      // Task 1 with this name shows that the default demo seed still applies to the in-memory
      // database.
      const task = await fetch(`${ready.baseUrl}/model/Task/1?cache=false`, {
        headers: { 'Content-Type': 'application/json', token: ready.applicationToken },
      });
      expect(((await task.json()) as Record<string, unknown>[])[0]?.['Task.name']).toBe(
        'Heizung im Besprechungsraum fällt aus',
      );
      // Answers only if `--test` got through to the server.
      expect((await fetch(`${origin}/__test/faults`)).status).toBe(200);
      // A message takes the production path: the relay, then the HTTP v1 stand-in.
      const { token } = (await (await fetch(`${origin}/push/web/token`, { method: 'POST' })).json()) as {
        token: string;
      };
      // Registers the web push token for a contact before the message to that token is sent.
      const device = await fetch(`${ready.baseUrl}/model/Device`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: ready.applicationToken },
        body: JSON.stringify({ 'Device.token': token, 'Device.contactId': '1', 'Device.userId': '6874' }),
      });
      expect(device.status).toBe(200);
      const relayed = await fetch(`${origin}/relay/fcm/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8', token: ready.applicationToken },
        body: JSON.stringify({
          registration_ids: [token],
          notification: { title: 'T', body: 'B' },
          data: { id: 1 },
        }),
      });
      expect(await relayed.json()).toMatchObject({ success: 1, failure: 0 });
      const pushed = (await (await fetch(`${origin}/__test/push/messages`)).json()) as { api: string }[];
      // Exactly one message arrived, and through the v1 interface.
      expect(pushed.map((m) => m.api)).toEqual(['v1']);
      const reseeded = await fetch(`${origin}/__test/reseed`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ seed: 'empty' }),
      });
      expect(reseeded.status).toBe(200);
      // The built app is served as well.
      const page = await fetch(`${origin}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('ORV Ticket App');
    } finally {
      // The negative pid signals the whole group. start.mjs puts npm in a further group and passes
      // the signal on to it, so the server ends as well.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    }
  }, 180_000);
});
