import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs as readFlags } from 'node:util';
import { PREFIX } from './context';
import { buildServer } from './app';
import { openDatabase } from './db/open';
import { SEED_NAMES, type SeedName } from './seed/index';
import { loadSettings } from './settings';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels above this source directory, so the default paths do not depend on the working
 * directory.
 */
const repoRoot = path.resolve(here, '..', '..');

interface Cli {
  port: number;
  host: string;
  db: string;
  /**
   * Undefined means the option was not given; main then decides by what the database holds.
   */
  seed: SeedName | undefined;
  test: boolean;
  appDir: string | null;
  settings: string;
  log: boolean;
  relay: string | null;
}

const USAGE =
  'npm run crm -- --port N --db PATH|:memory: --seed empty|demo|large [--test] [--app-dir DIR] [--settings FILE] [--host H] [--log] [--relay RELAY-SETTINGS]';

const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  db: { type: 'string' },
  seed: { type: 'string' },
  test: { type: 'boolean' },
  'app-dir': { type: 'string' },
  settings: { type: 'string' },
  log: { type: 'boolean' },
  relay: { type: 'string' },
} as const;

function parseArgs(argv: string[]): Cli {
  const cli: Cli = {
    port: Number(process.env.PORT ?? 8787),
    host: '127.0.0.1',
    db: ':memory:',
    seed: undefined,
    test: false,
    appDir: existsSync(path.join(repoRoot, 'app', 'dist')) ? path.join(repoRoot, 'app', 'dist') : null,
    settings: path.join(repoRoot, 'local-crm', 'settings', 'local.json'),
    log: false,
    relay: null,
  };
  // Read leniently and checked here, so that a mistake is named in our words; flags apply in
  // order, so a later one wins (`npm start` puts its defaults first).
  const { tokens } = readFlags({
    args: argv,
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind !== 'option' || !Object.hasOwn(OPTIONS, token.name)) {
      throw new Error(`Unbekannte Option ${argv[token.index]}`);
    }
    const name = token.name as keyof typeof OPTIONS;
    if (OPTIONS[name].type === 'boolean') {
      if (token.value !== undefined) throw new Error(`Unbekannte Option ${argv[token.index]}`);
      if (name === 'test') cli.test = true;
      else cli.log = true;
      continue;
    }
    const v = token.value;
    if (v === undefined) throw new Error(`${token.rawName} braucht einen Wert`);
    switch (name) {
      case 'port':
        if (!/^\d{1,5}$/.test(v) || Number(v) > 65535)
          throw new Error('--port muss eine Zahl von 0 bis 65535 sein');
        cli.port = Number(v);
        break;
      case 'host':
        cli.host = v;
        break;
      case 'db':
        cli.db = v;
        break;
      case 'seed':
        if (!(SEED_NAMES as readonly string[]).includes(v))
          throw new Error(`--seed muss einer von ${SEED_NAMES.join(', ')} sein`);
        cli.seed = v as SeedName;
        break;
      case 'app-dir':
        cli.appDir = path.resolve(v);
        break;
      case 'settings':
        cli.settings = path.resolve(v);
        break;
      case 'relay':
        cli.relay = path.resolve(v);
        break;
    }
  }
  return cli;
}

async function main(): Promise<void> {
  let cli: Cli;
  try {
    cli = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  const settings = loadSettings(cli.settings);
  const db = openDatabase(cli.db);
  // A new database file (or memory) without a seed would have no reference data at all.
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM "TaskStatus"').get() as { n: number }).n === 0;
  const seed = cli.seed ?? (empty ? 'empty' : undefined);
  const app = await buildServer({ settings, db, seed, test: cli.test, appDir: cli.appDir, log: cli.log });
  let origin = '';
  if (cli.relay) {
    // The push relay of a real deployment, mounted on the same origin so that the app's messages
    // take the production path to the HTTP v1 stand-in. Loaded only when asked for: local-crm
    // itself does not depend on it.
    const relay = await import('../../push-relay/src/index');
    const relaySettings = relay.loadRelaySettings(cli.relay, { mounted: true });
    await app.register(relay.pushRelay, {
      prefix: PREFIX.relay,
      settings: relaySettings,
      origin: () => origin,
    });
  }
  await app.listen({ port: cli.port, host: cli.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : cli.port;
  origin = `http://${cli.host.includes(':') ? `[${cli.host}]` : cli.host}:${port}`;
  app.crm.origin = origin;
  const ready = {
    origin,
    port,
    baseUrl: `${origin}${PREFIX.crm}`,
    fileServerUrl: `${origin}${PREFIX.files}`,
    applicationToken: settings.applicationToken,
    applicationId: settings.applicationId,
    applicationSecret: settings.applicationSecret,
    dbName: settings.dbName,
    clientNumber: settings.clientNumber,
    appUserId: settings.appUserId,
    fcmServerKey: settings.fcmServerKey,
    ...(cli.relay ? { relaySendUrl: `${origin}${PREFIX.relay}/fcm/send` } : {}),
  };
  process.stdout.write(`local-crm ready ${JSON.stringify(ready)}\n`);
  const stop = () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`local-crm: ${(e as Error).message}\n`);
  process.exit(1);
});
