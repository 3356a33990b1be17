/*
 * Checks the start script at two levels. `crmArguments` is called directly for the order and the
 * refusal of flags, then the real script runs as a child process and is queried over HTTP. That
 * test waits for the line "local-crm ready " and takes the addresses and the application token
 * from the JSON after it.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { crmArguments } from '../../scripts/startArgs.mjs';

/**
 * ES modules have no `__dirname`; two levels up from this directory is the repository root, where
 * the child has to run.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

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
  ];

  it("go to local-crm after its defaults, so that the user's choice wins", () => {
    expect(crmArguments([], { root, port: '8787' })).toEqual(defaults);
    const given = ['--test', '--seed', 'large', '--db', ':memory:', '--port', '0'];
    // Nothing is merged or removed: `--port` stands there twice, first 8787 and then 0, so the
    // order alone carries the user's choice.
    expect(crmArguments(given, { root, port: '8787' })).toEqual([...defaults, ...given]);
  });

  // In the last case a flag follows `--db`, and it must not be taken as the value.
  const REFUSED: [string[], RegExp][] = [
    [['--tset'], /unknown option "--tset"/],
    [['large'], /unknown option "large"/],
    [['--seed'], /--seed needs a value/],
    [['--db', '--test'], /--db needs a value/],
  ];
  for (const [argv, message] of REFUSED) {
    it(`refuse ${argv.join(' ')} before anything is built`, () => {
      expect(() => crmArguments(argv, { root, port: '8787' })).toThrow(message);
    });
  }

  it('reach the running server: "--db :memory: --test" serves the demo data with the test routes', async () => {
    // Port 0 lets the system pick a free one. `detached` gives the child its own process group,
    // which the cleanup relies on.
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
            const line = out.split('\n').find((l) => l.startsWith('local-crm ready '));
            // A chunk may end in the middle of the line, so the JSON is parsed only once the line
            // break has arrived.
            if (line && out.includes(`${line}\n`)) {
              resolve(JSON.parse(line.slice('local-crm ready '.length)) as typeof ready);
            }
          });
          child.stderr.on('data', (c: Buffer) => (err += c.toString()));
          // Once the ready line has resolved the promise, this rejection has no effect, so the
          // exit caused by the cleanup does no harm.
          child.on('exit', (code) => reject(new Error(`npm start exited with ${code}: ${err.slice(-2000)}`)));
        },
      );
      const { origin } = ready;
      const task = await fetch(`${ready.baseUrl}/model/Task/1?cache=false`, {
        headers: { 'Content-Type': 'application/json', token: ready.applicationToken },
      });
      expect(((await task.json()) as Record<string, unknown>[])[0]?.['Task.name']).toBe(
        'Heizung im Besprechungsraum fällt aus',
      );
      expect((await fetch(`${origin}/__test/faults`)).status).toBe(200);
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
      // The negative id signals the whole group, so processes started by the script end as well.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    }
  }, 180_000);
});
