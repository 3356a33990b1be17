/*
 * Takes push messages over HTTP in two forms, a legacy send authorised by a server key and a v1
 * send authorised by a bearer token, records them and passes those for web tokens on to live event
 * streams. A web client first posts for a token and then opens the event stream with it; both send
 * routes reach that stream through one shared hub. A v1 sender first trades a signed assertion for
 * an access token, and the issuer that granted it later checks it. Hub, issuer and the set of
 * unregistered tokens live in memory, while messages and web tokens go through the store functions
 * on `ctx.db`.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance } from 'fastify';
import { PREFIX, type CrmContext, type CrmRoutes } from '../context.js';
import { WebPushHub } from './channel.js';
import {
  SendFormatError,
  isValidToken,
  newMessageId,
  newMulticastId,
  newWebToken,
  parseLegacySend,
} from './fcm.js';
import {
  addWebToken,
  clearMessages,
  createPushTables,
  isWebToken,
  listMessages,
  storeMessage,
  type TokenResult,
} from './store.js';
import { GrantError, TokenIssuer, parseV1Send, v1Error } from './v1.js';

const SEND_BODY_LIMIT = 1024 * 1024;

/**
 * Hashing gives 32 bytes whatever the input length. timingSafeEqual needs that, since it throws on
 * buffers of different lengths.
 */
function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Compares the `key=` credential without leaking, through timing, how much of it matched. */
function serverKeyMatches(header: string | undefined, expected: string): boolean {
  if (header === undefined || expected === '') return false;
  // The scheme is case-sensitive and needs at least one character after it: ` key=abc ` yields
  // `abc`, while `Key=abc` is refused.
  const m = /^key=(.+)$/.exec(header.trim());
  if (!m?.[1]) return false;
  return timingSafeEqual(digest(m[1]), digest(expected));
}

/**
 * The audience assertions must name: the settings' token URI, a relative one on this server's own
 * origin. Never the request's Host, which the caller chooses.
 */
function expectedTokenUri(app: FastifyInstance, ctx: CrmContext): string {
  const configured = ctx.settings.fcmTokenUri ?? `${PREFIX.push}/oauth2/token`;
  // An absolute URI is used exactly as configured. The issuer compares `aud` by strict equality,
  // so even a trailing slash makes a difference.
  if (!configured.startsWith('/')) return configured;
  let origin = ctx.origin;
  if (origin === undefined) {
    // address() is null until the server listens and a string on a pipe or Unix socket; neither
    // gives a host and port to build an origin from.
    const a = app.server.address();
    if (typeof a !== 'object' || a === null)
      throw new GrantError('invalid_grant', 'Invalid JWT: no token URI');
    origin = `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
  }
  return new URL(configured, origin).toString();
}

/**
 * Call this once per server: a second call would build its own hub and issuer, which know nothing
 * of the first one's streams and access tokens.
 */
function routes(app: FastifyInstance, ctx: CrmContext): void {
  const hub = new WebPushHub();
  // Fastify runs onClose hooks only after in-flight requests have finished, which an open event
  // stream never does by itself, so the streams are ended in preClose.
  app.addHook('preClose', (done) => {
    hub.closeAll();
    done();
  });

  // The send body is read as text so that a malformed one gets the endpoint's own 400 answer.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: SEND_BODY_LIMIT }, (_req, body, done) => {
    done(null, body);
  });

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    // Client errors, such as 413 for a body over the limit, keep their status and message.
    // Everything else, a 503 included, is logged and answered as a plain 500 that reveals no
    // detail.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) app.log.error(err);
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? 'Internal error' : err.message);
  });

  app.post(`${PREFIX.push}/fcm/send`, async (req, reply) => {
    if (!serverKeyMatches(req.headers.authorization, ctx.settings.fcmServerKey)) {
      return reply
        .code(401)
        .type('text/plain; charset=utf-8')
        .send('Unauthorized: invalid or missing server key');
    }
    let send;
    try {
      send = parseLegacySend(typeof req.body === 'string' ? req.body : '');
    } catch (e) {
      if (e instanceof SendFormatError)
        return reply.code(400).type('text/plain; charset=utf-8').send(e.message);
      throw e;
    }

    const multicastId = newMulticastId();
    // Results keep the order of the tokens, so a sender can match answers by position. With three
    // tokens, one of them malformed, the answer counts success 2 and failure 1.
    const results: TokenResult[] = send.tokens.map((token) =>
      isValidToken(token) ? { token, messageId: newMessageId() } : { token, error: 'InvalidRegistration' },
    );
    storeMessage(ctx.db, {
      multicastId,
      results,
      notification: send.notification,
      data: send.data,
      priority: send.priority,
      body: req.body as string,
    });

    // Tokens of native devices are unknown here and are accepted without delivery, as the real
    // service would; only web clients of this server get the message.
    for (const r of results) {
      if (r.messageId && isWebToken(ctx.db, r.token)) {
        hub.deliver(r.token, {
          notification: send.notification ?? {},
          data: send.data ?? {},
          messageId: r.messageId,
        });
      }
    }

    // A topic send is answered with a single id instead of per-token results.
    if (send.topic !== null) return reply.send({ message_id: multicastId });
    const failure = results.filter((r) => r.error).length;
    return reply.send({
      multicast_id: multicastId,
      success: results.length - failure,
      failure,
      canonical_ids: 0,
      results: results.map((r) => (r.error ? { error: r.error } : { message_id: r.messageId })),
    });
  });

  // FCM HTTP v1 and the OAuth 2 token endpoint that its access tokens come from.
  const issuer = new TokenIssuer(ctx.settings.fcmServiceAccounts);
  // Tokens the service no longer knows (the app was removed from the phone); set by tests.
  const unregistered = new Set<string>();

  app.post(`${PREFIX.push}/oauth2/token`, async (req, reply) => {
    const tokenUri = expectedTokenUri(app, ctx);
    try {
      // A request without a body becomes an empty form, which the grant refuses for its missing
      // grant_type with a 400.
      const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
      return reply.header('cache-control', 'no-store').send(issuer.grant(form, tokenUri));
    } catch (e) {
      if (!(e instanceof GrantError)) throw e;
      return reply.code(400).send({ error: e.error, error_description: e.message });
    }
  });

  app.post<{ Params: { project: string } }>(
    `${PREFIX.push}/v1/projects/:project/messages::send`,
    async (req, reply) => {
      const fail = (e: ReturnType<typeof v1Error>) => reply.code(e.status).send(e.body);
      if (!issuer.accepts(req.headers.authorization)) {
        return fail(
          v1Error(
            401,
            'UNAUTHENTICATED',
            'Request had invalid authentication credentials. Expected OAuth 2 access token.',
          ),
        );
      }
      if (req.params.project !== ctx.settings.fcmProjectId)
        return fail(
          v1Error(403, 'PERMISSION_DENIED', 'Permission denied on the project', 'SENDER_ID_MISMATCH'),
        );
      const text = typeof req.body === 'string' ? req.body : '';
      const msg = parseV1Send(text);
      // Only the error shape has a top-level `status`; giving V1Message a field of that name would
      // turn valid messages into failures here.
      if ('status' in msg) return fail(msg);
      if (unregistered.has(msg.token))
        return fail(v1Error(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'));
      // parseV1Send accepts `validate_only` but does not return it, so the text is parsed again,
      // which cannot fail at this point. Only a literal true counts, and such a dry run ends
      // before anything is stored or delivered.
      if ((JSON.parse(text) as { validate_only?: unknown }).validate_only === true)
        return reply.send({ name: `projects/${req.params.project}/messages/fake_message_id` });

      const messageId = newMessageId();
      // The android and apns parts are checked by the parser but reach the store only inside the
      // raw body.
      storeMessage(ctx.db, {
        multicastId: newMulticastId(),
        results: [{ token: msg.token, messageId }],
        notification: msg.notification,
        data: msg.data,
        priority: null,
        body: text,
      });
      if (isWebToken(ctx.db, msg.token)) {
        hub.deliver(msg.token, { notification: msg.notification ?? {}, data: msg.data ?? {}, messageId });
      }
      return reply.send({ name: `projects/${req.params.project}/messages/${messageId}` });
    },
  );

  app.post(`${PREFIX.push}/web/token`, async (_req, reply) => {
    const token = newWebToken();
    addWebToken(ctx.db, token);
    return reply.send({ token });
  });

  app.get<{ Querystring: { token?: unknown } }>(`${PREFIX.push}/web/events`, (req, reply) => {
    const token = req.query.token;
    // A repeated `token` parameter arrives as an array, so the type is checked before the value is
    // used.
    if (typeof token !== 'string' || !isValidToken(token) || !isWebToken(ctx.db, token)) {
      void reply.code(404).type('text/plain; charset=utf-8').send('Unknown push token');
      return;
    }
    // From here on Fastify sends nothing itself, so the 404 above has to come first.
    reply.hijack();
    // Headers set by earlier hooks (CORS) would be lost with the hijack; carry them over.
    const headers: Record<string, string | number | string[]> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v;
    const last = req.headers['last-event-id'];
    hub.attach(token, reply.raw, headers, typeof last === 'string' ? last : undefined);
  });

  if (ctx.test) {
    app.get(`${PREFIX.test}/push/messages`, (_req, reply) => reply.send(listMessages(ctx.db)));
    app.delete(`${PREFIX.test}/push/messages`, async (_req, reply) => {
      clearMessages(ctx.db);
      return reply.code(204).send();
    });
    app.post(`${PREFIX.test}/push/v1/expire-tokens`, async (_req, reply) => {
      // Senders holding a cached access token now get 401 until they request a new grant.
      issuer.expireAll();
      return reply.code(204).send();
    });
    app.get(`${PREFIX.test}/push/v1/grants`, (_req, reply) => reply.send({ granted: issuer.granted }));
    app.post(`${PREFIX.test}/push/unregister`, async (req, reply) => {
      let token: unknown;
      try {
        token = (JSON.parse(typeof req.body === 'string' ? req.body : '') as { token?: unknown }).token;
      } catch {
        // Also reached when the body is the JSON value null, as reading `token` from it throws.
        token = undefined;
      }
      if (typeof token !== 'string' || !isValidToken(token))
        return reply.code(400).send({ message: '"token" muss ein Push-Token sein' });
      // Nothing removes a token again; v1 sends to it answer 404 UNREGISTERED, even dry runs.
      unregistered.add(token);
      return reply.code(204).send();
    });
  }
}

/** Mounts its own absolute paths under its PREFIX entries. */
export const pushRoutes: CrmRoutes = (app, { ctx }, done) => {
  // The routes read and write these tables, so they are created before any route is mounted.
  createPushTables(ctx.db);
  routes(app, ctx);
  done();
};
