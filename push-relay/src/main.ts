import path from 'node:path';
import { parseArgs as readFlags } from 'node:util';
import Fastify, { type FastifyError } from 'fastify';
import { pushRelay } from './plugin.js';
import { loadRelaySettings } from './settings.js';

const STOP_GRACE_MS = 30_000;
const USAGE = 'npm run push-relay -- --settings FILE [--port N] [--host H]';

interface Cli {
  port: number;
  host: string;
  settings: string | null;
}

const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  settings: { type: 'string' },
} as const;

function parseArgs(argv: string[]): Cli {
  const cli: Cli = { port: Number(process.env.PORT ?? 8080), host: '127.0.0.1', settings: null };
  // Read leniently and checked here, so that a mistake is named in our words; a later flag wins.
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
    const v = token.value;
    if (v === undefined) throw new Error(`${token.rawName} braucht einen Wert`);
    switch (token.name as keyof typeof OPTIONS) {
      case 'port':
        if (!/^\d{1,5}$/.test(v) || Number(v) > 65535)
          throw new Error('--port muss eine Zahl von 0 bis 65535 sein');
        cli.port = Number(v);
        break;
      case 'host':
        cli.host = v;
        break;
      case 'settings':
        // `npm run -w` starts in the workspace folder; a path is meant from where npm was called.
        cli.settings = path.resolve(process.env.INIT_CWD ?? process.cwd(), v);
        break;
    }
  }
  if (cli.settings === null) throw new Error('--settings fehlt');
  return cli;
}

/** Method, path and status only: the caller's token header and the message stay out of the log. */
const logger = {
  level: 'info',
  serializers: {
    req(req: { method: string; url: string }) {
      return { method: req.method, path: req.url.split('?')[0] };
    },
    res(res: { statusCode: number }) {
      return { statusCode: res.statusCode };
    },
  },
};

async function main(): Promise<void> {
  let cli: Cli;
  try {
    cli = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  const settings = loadRelaySettings(cli.settings!);
  const app = Fastify({ logger, trustProxy: false });
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (status === 500) req.log.error({ err: { name: err.name } }, 'request failed');
    void reply.code(status).send({ message: status === 500 ? 'Interner Fehler' : err.message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Nicht gefunden' }));
  let stopping = false;
  // A keep-alive connection would hold the close open after its last answer.
  app.addHook('onSend', async (_req, reply) => {
    if (stopping) void reply.header('connection', 'close');
  });
  await app.register(pushRelay, { settings });
  await app.listen({ port: cli.port, host: cli.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : cli.port;
  const origin = `http://${cli.host.includes(':') ? `[${cli.host}]` : cli.host}:${port}`;
  const ready = { origin, port, sendUrl: `${origin}/fcm/send`, projectId: settings.projectId };
  process.stdout.write(`push-relay ready ${JSON.stringify(ready)}\n`);
  // New requests are refused (503) and idle connections closed at once; those in flight finish,
  // then the process ends. A send that hangs past the grace time does not hold a rolling deploy.
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ relay: { signal } }, 'stopping');
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  process.stderr.write(`push-relay: ${(e as Error).message}\n`);
  process.exit(1);
});
