/*
 * Takes in tracking hits and error-report envelopes over HTTP and hands them to the store. A hit
 * request is split by `trackingQueries`, decoded by `paramsOf` and saved with `storeHit`. An
 * envelope is unpacked, parsed and checked against the configured key and project before its
 * events are saved. In both paths all the input is decoded before the first row is written, so a
 * request refused with 400 stores nothing. `telemetryRoutes` creates the tables before it
 * registers the routes that use them.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PREFIX, type CrmContext, type CrmRoutes } from '../context.js';
import {
  EnvelopeError,
  eventFields,
  keyFromAuthHeader,
  parseDsn,
  parseEnvelope,
  parseEventPayload,
} from './envelope.js';
import {
  clearEvents,
  clearHits,
  createTelemetryTables,
  listEvents,
  listHits,
  storeEvent,
  storeHit,
} from './store.js';

const HIT_BODY_LIMIT = 256 * 1024;
const MAX_PARAMS = 500;
const MAX_BULK_REQUESTS = 100;
const ENVELOPE_BODY_LIMIT = 1024 * 1024;
/**
 * Bounds what a small compressed body can grow to in memory: a 1 MiB body may expand at most
 * tenfold.
 */
const ENVELOPE_UNPACKED_LIMIT = 10 * 1024 * 1024;

// The transparent 1×1 GIF a tracking pixel answers with.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/**
 * Thrown when a request exceeds a count limit; the hit handler answers it with 400.
 */
class HitTooLarge extends Error {}

/**
 * When a name repeats, the last value wins, but each repeat counts towards the limit: 500 pairs
 * pass, the 501st throws. `cvar` stays undefined when `_cvar` is absent or not JSON.
 */
function paramsOf(query: string): { params: Record<string, string>; cvar: unknown } {
  const params: Record<string, string> = {};
  let n = 0;
  for (const [k, v] of new URLSearchParams(query)) {
    if (++n > MAX_PARAMS) throw new HitTooLarge('too many parameters');
    params[k] = v;
  }
  let cvar: unknown;
  const raw = params._cvar;
  if (raw !== undefined) {
    try {
      cvar = JSON.parse(raw);
    } catch {
      // kept as text in params only
    }
  }
  return { params, cvar };
}

function queryOf(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? '' : url.slice(i + 1);
}

/**
 * The tracking requests of one call. A POST carries either form fields (merged with the URL's
 * query into one hit) or a bulk JSON `{"requests": ["?a=b", …]}`, one hit each.
 */
function trackingQueries(req: FastifyRequest): string[] {
  const urlQuery = queryOf(req.url);
  const body = req.method === 'POST' && Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '';
  // Without a body there is still one entry, so a call with an empty query is stored as a hit
  // without parameters.
  if (body.trim() === '') return [urlQuery];
  if (body.trimStart().startsWith('{')) {
    let parsed: { requests?: unknown } | null = null;
    try {
      parsed = JSON.parse(body) as { requests?: unknown };
    } catch {
      // not JSON after all: read it as form fields
    }
    // In bulk form the URL's own query is ignored. The limit counts the raw list, before entries
    // that are not text are dropped. "?a=b" and "a=b" both give "a=b".
    if (parsed && Array.isArray(parsed.requests)) {
      if (parsed.requests.length > MAX_BULK_REQUESTS) throw new HitTooLarge('too many bulk requests');
      return parsed.requests
        .filter((r): r is string => typeof r === 'string')
        .map((r) => (r.includes('?') ? queryOf(r) : r));
    }
  }
  // The body comes last, so its fields override those of the same name in the URL.
  return [urlQuery === '' ? body : `${urlQuery}&${body}`];
}

/**
 * Undoes the content encoding. A failed or oversized decompression becomes an `EnvelopeError`,
 * which the caller answers with 400.
 */
function unpack(req: FastifyRequest): Buffer {
  const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
  const enc = (req.headers['content-encoding'] ?? '').toLowerCase().trim();
  const opts = { maxOutputLength: ENVELOPE_UNPACKED_LIMIT };
  try {
    if (enc === '' || enc === 'identity') return body;
    if (enc === 'gzip' || enc === 'x-gzip') return gunzipSync(body, opts);
    if (enc === 'deflate') return inflateSync(body, opts);
    if (enc === 'br') return brotliDecompressSync(body, opts);
  } catch {
    throw new EnvelopeError('body could not be decompressed (or is too large)');
  }
  // Outside the `try`, so that the `catch` does not replace this message.
  throw new EnvelopeError(`unsupported content encoding "${enc}"`);
}

function routes(app: FastifyInstance, ctx: CrmContext): void {
  // Both endpoints take whatever the clients send (form fields, JSON, text/plain envelopes) as bytes.
  app.removeAllContentTypeParsers();
  // The "*" parser only gets types without a parser of their own. The built-in ones therefore have
  // to go first, or a JSON body would arrive as an object and fail the `Buffer.isBuffer` checks,
  // counting as empty.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: ENVELOPE_BODY_LIMIT }, (_req, body, done) => {
    done(null, body);
  });
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    // Client errors keep their status and message; everything else is logged and answered with a
    // neutral 500.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) app.log.error(err);
    return reply.code(status).send({ message: status === 500 ? 'Internal error' : err.message });
  });

  const hit = (req: FastifyRequest, reply: FastifyReply) => {
    try {
      // Decodes every entry before storing one, so a bulk call with one oversized entry stores
      // nothing.
      const hits = trackingQueries(req).map(paramsOf);
      for (const h of hits) storeHit(ctx.db, req.method, h.params, h.cvar);
      // A single entry with `send_image` 0 switches the image off for the whole call.
      const sendImage = hits.every((h) => h.params.send_image !== '0');
      if (req.method === 'GET' && sendImage) {
        return reply.code(200).header('cache-control', 'no-store').type('image/gif').send(PIXEL);
      }
      return reply.code(204).send();
    } catch (e) {
      if (e instanceof HitTooLarge) return reply.code(400).send({ message: e.message });
      throw e;
    }
  };
  app.route({
    method: ['GET', 'POST'],
    url: `${PREFIX.stats}/piwik.php`,
    bodyLimit: HIT_BODY_LIMIT,
    handler: hit,
  });

  // Shared by both error endpoints: `direct` holds the project and key from the request itself, or
  // is null for the tunnel, where only the envelope's DSN can supply them.
  const ingest = (
    req: FastifyRequest,
    reply: FastifyReply,
    direct: { projectId: string; key: string | null } | null,
  ) => {
    let envelope;
    try {
      envelope = parseEnvelope(unpack(req));
    } catch (e) {
      if (e instanceof EnvelopeError) return reply.code(400).send({ message: e.message });
      throw e;
    }
    const headerDsn = envelope.header.dsn === undefined ? null : parseDsn(envelope.header.dsn);
    // A missing DSN is acceptable so far, but one that is present and unreadable is refused even
    // if the request carries its own key.
    if (envelope.header.dsn !== undefined && headerDsn === null) {
      return reply.code(400).send({ message: 'envelope header holds no valid DSN' });
    }
    // A tunnel must not pass on reports meant for another project, so the DSN is always checked.
    const key = direct ? (direct.key ?? headerDsn?.publicKey ?? null) : (headerDsn?.publicKey ?? null);
    if (key === null) return reply.code(direct ? 401 : 400).send({ message: 'missing DSN or sentry_key' });
    // Every source has to match: a correct key in the request does not excuse a foreign DSN in the
    // envelope. The lists are never empty, since `key` is set and a tunnel call without a DSN has
    // already been answered.
    const projects = [direct?.projectId, headerDsn?.projectId].filter((p): p is string => p !== undefined);
    const keys = [key, headerDsn?.publicKey].filter((k): k is string => k !== undefined);
    if (
      !keys.every((k) => k === ctx.settings.sentryPublicKey) ||
      !projects.every((p) => p === ctx.settings.sentryProjectId)
    ) {
      return reply.code(403).send({ message: 'DSN does not belong to this project' });
    }

    const events: { type: string; payload: Record<string, unknown> }[] = [];
    try {
      for (const item of envelope.items) {
        const type = item.header.type;
        // Transactions, sessions and client reports carry no error; they are accepted and dropped.
        if (type !== 'event') continue;
        events.push({ type, payload: parseEventPayload(item.payload) });
      }
    } catch (e) {
      if (e instanceof EnvelopeError) return reply.code(400).send({ message: e.message });
      throw e;
    }
    // One transaction for the whole envelope: if one insert fails, none of its events are kept.
    const save = ctx.db.transaction(() => {
      for (const ev of events) storeEvent(ctx.db, ev.type, eventFields(ev.payload), ev.payload);
    });
    save();
    const id = typeof envelope.header.event_id === 'string' ? envelope.header.event_id : undefined;
    return reply.code(200).send(id ? { id } : {});
  };

  app.post(`${PREFIX.sentry}/tunnel`, (req, reply) => ingest(req, reply, null));
  app.post<{ Params: { projectId: string }; Querystring: { sentry_key?: unknown } }>(
    `${PREFIX.sentry}/api/:projectId/envelope/`,
    (req, reply) => {
      const q = req.query.sentry_key;
      // A key in the query string takes precedence over the header.
      const key =
        typeof q === 'string' && q !== ''
          ? q
          : keyFromAuthHeader(req.headers['x-sentry-auth'] as string | undefined);
      return ingest(req, reply, { projectId: req.params.projectId, key });
    },
  );

  // Reading and clearing the stored data is offered in test mode only.
  if (ctx.test) {
    app.get(`${PREFIX.test}/stats/hits`, (_req, reply) => reply.send(listHits(ctx.db)));
    app.delete(`${PREFIX.test}/stats/hits`, (_req, reply) => {
      clearHits(ctx.db);
      return reply.code(204).send();
    });
    app.get(`${PREFIX.test}/errors`, (_req, reply) => reply.send(listEvents(ctx.db)));
    app.delete(`${PREFIX.test}/errors`, (_req, reply) => {
      clearEvents(ctx.db);
      return reply.code(204).send();
    });
  }
}

/** Mounts its own absolute paths under its PREFIX entries. */
export const telemetryRoutes: CrmRoutes = (app, { ctx }, done) => {
  createTelemetryTables(ctx.db);
  routes(app, ctx);
  done();
};
