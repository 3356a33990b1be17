/*
 * Drives one fuzz run from start to exit code. The spawned server announces its origin in a ready
 * line on stdout, and that origin feeds the demo sign-in, the request run and a final health
 * probe. Meanwhile its other output gathers in one array, which is searched for secrets only after
 * the last request. The child is killed in a finally block, so it also stops when the sign-in or
 * the run throws.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../settings.js';
import { leakingLines, prepareFuzz, runFuzz } from './run.js';

/**
 * `npm run fuzz`: starts local-crm as its own process (demo data, request log on), sends the
 * generated requests and fails when an answer breaks a rule, the process dies or a log line
 * carries a secret. `--count N` and `--seed N` override the defaults.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const crmRoot = path.resolve(here, '..', '..');

/**
 * Without the flag the fallback holds. A flag at the very end of the command line has no value, so
 * Number(undefined) gives NaN and throws just as 0 or 1.5 does.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isSafeInteger(v) || v < 1) throw new Error(`${name} braucht eine positive ganze Zahl`);
  return v;
}

async function main(): Promise<number> {
  const count = option('--count', 10_000);
  const seed = option('--seed', 20261220);
  const settings = loadSettings(path.join(crmRoot, 'settings', 'local.json'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(crmRoot, 'src', 'main.ts'),
      '--port',
      '0',
      '--db',
      ':memory:',
      '--seed',
      'demo',
      '--log',
    ],
    { cwd: crmRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const log: string[] = [];
  let exited: string | null = null;
  // `code` is null when a signal ended the process; the signal's name then takes its place.
  child.on('exit', (code, signal) => (exited = `exit ${code ?? signal}`));
  child.stderr.on('data', (c: Buffer) => log.push(...c.toString('utf8').split('\n')));
  const origin = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    const timer = setTimeout(() => reject(new Error('local-crm did not report ready')), 60_000);
    lines.on('line', (line) => {
      const m = /^local-crm ready (\{.*\})$/.exec(line);
      // The ready line announces the local keys on purpose (tests read them); every other line is checked.
      if (!m) return void log.push(line);
      // The line listener stays attached after this, so request log lines keep landing in `log`.
      clearTimeout(timer);
      resolve((JSON.parse(m[1]!) as { origin: string }).origin);
    });
    // Once the promise has resolved, a later exit makes this reject a no-op.
    child.on('exit', () => reject(new Error('local-crm exited before it was ready')));
  });

  try {
    const { credentials, secrets } = await prepareFuzz(origin, settings);
    const started = Date.now();
    const report = await runFuzz({
      origin,
      seed,
      count,
      credentials,
      secrets,
      onProgress: (n) => {
        if (n % 1000 === 0) process.stdout.write(`  ${n} / ${count}\n`);
      },
    });
    // A failed connection becomes status 0 instead of a throw, so the report is still printed for
    // a dead server.
    const health = await fetch(`${origin}/health`).then(
      (r) => r.status,
      () => 0,
    );
    // Gives the last log lines time to arrive through the pipes before the search.
    await new Promise((r) => setTimeout(r, 200));
    const leaks = leakingLines(log, [...secrets.values, credentials.userToken]);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    process.stdout.write(
      `fuzz: ${report.sent} requests in ${seconds} s, seed ${seed}\n  by status ${JSON.stringify(report.byStatus)}\n  by kind ${JSON.stringify(report.byKind)}\n`,
    );
    for (const f of report.failures.slice(0, 30))
      process.stdout.write(`  FAIL #${f.index} ${f.method} ${f.path}: ${f.problem} ${f.body ?? ''}\n`);
    for (const l of leaks.slice(0, 5)) process.stdout.write(`  LEAK in log: ${l.slice(0, 200)}\n`);
    const alive = exited === null && health === 200;
    if (!alive) process.stdout.write(`  local-crm is not up any more (${exited ?? `health ${health}`})\n`);
    const ok = report.failures.length === 0 && leaks.length === 0 && alive && report.sent === count;
    process.stdout.write(
      ok
        ? 'fuzz: no failures\n'
        : `fuzz: ${report.failures.length} failing answers, ${leaks.length} leaking log lines\n`,
    );
    return ok ? 0 : 1;
  } finally {
    child.kill('SIGTERM');
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`fuzz: ${(e as Error).message}\n`);
    // Exit code 2 marks a run that could not be completed, 1 a completed run with findings.
    process.exit(2);
  },
);
