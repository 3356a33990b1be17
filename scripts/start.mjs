// npm start: builds the app with the local settings, then runs local-crm serving that build, with
// the push relay mounted under /relay (the app's local settings send push messages there).
// local-crm's ready line ("local-crm ready {...}") is passed through unchanged. Ctrl-C (SIGINT)
// or SIGTERM stops the build or the server, whichever is running, and everything they started.
// Flags after `npm start --` go to local-crm (`--test`, `--seed large`, `--db :memory:`, ...).
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crmArguments, START_USAGE } from './startArgs.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8787';
if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) {
  console.error(`PORT must be a number from 0 to 65535, got "${port}"`);
  process.exit(2);
}
let crmArgs;
try {
  crmArgs = crmArguments(process.argv.slice(2), { root, port });
} catch (error) {
  console.error(`${error.message}\n${START_USAGE}`);
  process.exit(2);
}
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

let current = null;
let stopping = false;

function run(args, env) {
  return new Promise((resolveRun) => {
    // Own process group, so a stop reaches npm and every process below it.
    const child = spawn(npm, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
      detached: process.platform !== 'win32',
    });
    current = child;
    child.on('exit', (code, signal) => {
      current = null;
      resolveRun(code ?? (signal ? 1 : 0));
    });
    child.on('error', (error) => {
      console.error(`could not start ${npm}: ${error.message}`);
      current = null;
      resolveRun(1);
    });
  });
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  const child = current;
  if (!child || child.pid === undefined) process.exit(130);
  const group = process.platform === 'win32' ? child.pid : -child.pid;
  try {
    process.kill(group, signal);
  } catch {
    // already gone
  }
  // A server that does not stop in time is ended.
  setTimeout(() => {
    try {
      process.kill(group, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000).unref();
}

process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

const built = await run(['run', '-w', 'app', 'build'], { ORV_SETTINGS: 'local' });
if (built !== 0 || stopping) process.exit(stopping ? 130 : built);

const dataDir = join(root, 'local-crm', 'data');
mkdirSync(dataDir, { recursive: true });
const code = await run(['run', 'crm', '--', ...crmArgs], {});
process.exit(stopping ? 0 : code);
