import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { PREFIX, type CrmContext, type CrmSettings } from './context';
import { authRoutes } from './auth/routes';
import { compressJson } from './compression';
import { openDatabase } from './db/open';
import { faultRoutes } from './faults/index';
import { fileRoutes } from './files/routes';
import { identityRoutes } from './identity/index';
import { modelRoutes } from './model/routes';
import { pushRoutes } from './push/index';
import { reseed, type SeedName } from './seed/index';
import { seedRoutes } from './seed/routes';
import { telemetryRoutes } from './telemetry/index';

export interface BuildOptions {
  settings: CrmSettings;
  /** An open database, or a path (":memory:" by default) to open. */
  db?: Database.Database;
  dbPath?: string;
  /** Seed to load into the database before serving; none keeps what the file holds. */
  seed?: SeedName;
  test?: boolean;
  /** Folder of the built app, served at "/" with fallback to its index.html. */
  appDir?: string | null;
  log?: boolean;
  /** Where the request log goes (standard output by default). */
  logStream?: NodeJS.WritableStream;
}

const BODY_LIMIT = 64 * 1024 * 1024;

/** The web build's service worker, at the root of the built app. */
const SERVICE_WORKER = 'sw.js';

/** Files the browser must ask for on every start: they name the current version's other files. */
const ENTRY_FILES = new Set(['index.html', SERVICE_WORKER, 'manifest.webmanifest', 'manifest.json']);

/** The build's own files carry a hash of their content in their name, in the top of "assets/". */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * Caching of one file of the built app, by its path below the app folder (a compressed twin
 * answers for its original); undefined keeps the static server's default.
 */
export function appFileCaching(relativePath: string): string | undefined {
  const logical = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  if (ENTRY_FILES.has(logical)) return 'no-cache';
  if (HASHED_ASSET.test(logical)) return 'public, max-age=31536000, immutable';
  return undefined;
}

class BadJson extends Error {
  readonly statusCode = 400;
}

/** Request log without headers, bodies or query strings: tokens, passwords and filter values stay out. */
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

/** The server with its context, so that tests can look at the database behind it. */
export type CrmServer = FastifyInstance & { crm: CrmContext };

export async function buildServer(opts: BuildOptions): Promise<CrmServer> {
  const db = opts.db ?? openDatabase(opts.dbPath ?? ':memory:');
  if (opts.seed) reseed(db, opts.seed, opts.settings);
  const ctx: CrmContext = { db, settings: opts.settings, test: opts.test ?? false };

  const app = Fastify({
    logger: opts.log ? { ...logger, ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 500 },
  });

  // An empty body with a JSON content type (DELETE from the app) is no body, not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new BadJson('Der Inhalt ist kein gültiges JSON'), undefined);
      }
    },
  );

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    void reply.code(status).send({ message: status === 500 ? 'Interner Serverfehler' : err.message });
  });

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['token', 'Content-Type', 'Authorization', 'Idempotency-Key'],
  });
  compressJson(app);
  await app.register(faultRoutes, { ctx });

  app.get('/health', (_req, reply) => reply.send({ ok: true }));
  // A private app: no page of it belongs in a search engine (and the app's page is no robots file).
  app.get('/robots.txt', (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send('User-agent: *\nDisallow: /\n'),
  );

  // The CRM's own interface and its file service answer under their prefixes; the neighbour
  // modules (push, telemetry, identity) and the test routes mount their own absolute paths.
  await app.register(authRoutes, { ctx, prefix: PREFIX.crm });
  await app.register(modelRoutes, { ctx, prefix: PREFIX.crm });
  await app.register(fileRoutes, { ctx, prefix: PREFIX.files });
  await app.register(pushRoutes, { ctx });
  await app.register(telemetryRoutes, { ctx });
  await app.register(identityRoutes, { ctx });
  await app.register(seedRoutes, { ctx });

  const appDir =
    opts.appDir && existsSync(opts.appDir) && statSync(opts.appDir).isDirectory()
      ? path.resolve(opts.appDir)
      : null;
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // the build writes a brotli and a gzip twin beside each text file; Vary is set for them
      preCompressed: true,
      setHeaders(reply, filePath) {
        const relative = path.relative(appDir, filePath);
        const caching = appFileCaching(relative);
        if (caching) void reply.header('cache-control', caching);
        // The browser checks the worker for a new version on every start; no cache may answer for it.
        if (relative === SERVICE_WORKER) void reply.header('content-type', 'text/javascript; charset=utf-8');
      },
    });
  }
  const apiPrefixes = Object.values(PREFIX);
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0] ?? '';
    const isApi = p === '/health' || apiPrefixes.some((x) => p === x || p.startsWith(`${x}/`));
    // A worker file that is not there answers 404, not the app's page, which the browser would
    // refuse (its type is not JavaScript) as a failed registration.
    const isWorker = p === `/${SERVICE_WORKER}`;
    if (
      appDir &&
      req.method === 'GET' &&
      !isApi &&
      !isWorker &&
      existsSync(path.join(appDir, 'index.html'))
    ) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Nicht gefunden' });
  });

  app.addHook('onClose', () => {
    if (!opts.db) db.close();
  });
  app.decorate('crm', ctx);
  return app as unknown as CrmServer;
}
