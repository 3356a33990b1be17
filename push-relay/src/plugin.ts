import { createHash } from 'node:crypto';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { CrmClient } from './crm.js';
import { AccessTokenError, FcmSender, type TokenOutcome } from './fcm.js';
import { Refusal, fingerprint, idempotencyKey, parseAppMessage } from './message.js';
import type { RelaySettings } from './settings.js';
import { MemoryState, RedisState, StateUnavailable, type RelayState, type StoredAnswer } from './state.js';

export interface RelayOptions {
  settings: RelaySettings;
  /**
   * The origin of the server the relay is mounted in, known once it listens. Origin-relative URLs
   * of the settings (the CRM, the HTTP v1 API, the key's token URI) are resolved against it.
   */
  origin?: () => string;
  /** The state to keep limits and keys in; by default Redis when `redisUrl` is set, else memory. */
  state?: RelayState;
}

const BODY_LIMIT = 256 * 1024;
const UNAVAILABLE = 'Der Push-Dienst ist vorübergehend nicht verfügbar';

function resolver(origin: (() => string) | undefined): (url: string) => () => string {
  return (url) => () => {
    if (!url.startsWith('/')) return url;
    if (!origin) throw new Error(`relative URL ${url} without the origin of a host server`);
    return new URL(url, origin()).toString().replace(/\/+$/, '');
  };
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');

/**
 * Whose budget a message uses: the contact the CRM named for the token, or the application token
 * (one budget for everyone who sends with it). Where the CRM names nobody, the token's digest,
 * so that no token is kept in the state.
 */
function callerKey(token: string, contactId: number | null | undefined): string {
  if (typeof contactId === 'number') return `contact:${contactId}`;
  if (contactId === null) return 'application';
  return `token:${digest(token)}`;
}

declare module 'fastify' {
  interface FastifyRequest {
    relayCaller?: { key: string };
  }
}

/**
 * `POST /fcm/send`: takes the app's message in the legacy shape and sends it with FCM HTTP v1,
 * once per token; answers in the legacy shape (`success`, `failure`, `results`). Only a caller
 * whose `token` the CRM accepts may send, and only to push tokens of registered devices. A message
 * with an `Idempotency-Key` is sent once: a repeat gets the first answer. The log gets counts and
 * statuses: never a token, an access token or the message's text.
 * `GET /health` answers while the process runs; `GET /ready` when the state and the token
 * endpoint can be reached.
 */
export const pushRelay: FastifyPluginCallback<RelayOptions> = (app, opts, done) => {
  const { settings, origin } = opts;
  const at = resolver(origin);
  const crm = new CrmClient(at(settings.crmBaseUrl), settings.crmToken);
  const sender = new FcmSender({
    projectId: settings.projectId,
    account: settings.serviceAccount,
    apiUrl: at(settings.fcmApiUrl),
    tokenUri: at(settings.serviceAccount.tokenUri),
    limits: settings.limits,
  });
  let redisDown = false;
  const state =
    opts.state ??
    (settings.redisUrl
      ? new RedisState(
          settings.redisUrl,
          undefined,
          () => {
            // once per outage, not per reconnect attempt; the URL (with its password) stays out
            if (!redisDown) app.log.error({ relay: { redis: 'unreachable' } }, 'redis unreachable');
            redisDown = true;
          },
          () => {
            if (redisDown) app.log.info({ relay: { redis: 'reachable' } }, 'redis reachable again');
            redisDown = false;
          },
        )
      : new MemoryState());
  if (!opts.state) app.addHook('onClose', async () => state.close());
  const { limits } = settings;

  const refuse = (req: FastifyRequest, reply: FastifyReply, r: Refusal) => {
    req.log.info({ relay: { refused: r.status } }, 'push refused');
    return reply.code(r.status).send({ message: r.message });
  };

  app.get('/health', (_req, reply) => reply.send({ ok: true }));
  app.get('/ready', async (_req, reply) => {
    const [stateOk, tokenOk] = await Promise.all([state.ping(), sender.canSend()]);
    const body = {
      ready: stateOk && tokenOk,
      state: stateOk ? 'ok' : 'down',
      tokenEndpoint: tokenOk ? 'ok' : 'down',
    };
    return reply.code(body.ready ? 200 : 503).send(body);
  });

  // The caller is known before the body is read: a forged token learns nothing about its body,
  // and no refused request touches anyone's budget.
  const checkCaller = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = req.headers.token;
    if (typeof token !== 'string' || token.trim() === '')
      return refuse(req, reply, new Refusal(401, 'Anmeldung fehlt: Header "token" erforderlich'));
    const caller = await crm.checkCaller(token);
    if (!caller.accepted)
      return refuse(
        req,
        reply,
        caller.reason === 'refused'
          ? new Refusal(401, 'Anmeldung ungültig')
          : new Refusal(502, 'Das CRM ist nicht erreichbar'),
      );
    req.relayCaller = { key: callerKey(token, caller.contactId) };
  };

  app.post('/fcm/send', { bodyLimit: BODY_LIMIT, onRequest: checkCaller }, async (req, reply) => {
    const caller = req.relayCaller!.key;
    let claim: Awaited<ReturnType<RelayState['claim']>> | undefined;
    let taken = 0;
    try {
      const { tokens, message } = parseAppMessage(req.body, limits);
      const key = idempotencyKey(req.headers['idempotency-key']);
      const unique = [...new Set(tokens)];
      const sent = new Map<string, string>();
      if (key !== undefined) {
        claim = await state.claim(
          digest(`${caller}\n${key}`),
          fingerprint(tokens, message),
          limits.sendLeaseMs,
        );
        if (claim.kind === 'answer') {
          req.log.info({ relay: { replayed: claim.answer.status } }, 'push answered again');
          return reply.code(claim.answer.status).send(claim.answer.body);
        }
        if (claim.kind === 'mismatch')
          throw new Refusal(422, 'Der "Idempotency-Key" gehört zu einer anderen Nachricht');
        if (claim.kind === 'busy')
          throw new Refusal(409, 'Die Nachricht mit diesem "Idempotency-Key" wird noch gesendet');
        for (const [t, id] of claim.send.sent) sent.set(t, id);
      }
      const pending = unique.filter((t) => !sent.has(t));

      const take = await state.take(caller, pending.length, limits.messagesPerMinute);
      if (!take.ok) {
        void reply.header('retry-after', String(Math.max(1, Math.ceil(take.retryAfterMs / 1000))));
        throw new Refusal(429, 'Zu viele Nachrichten; bitte später erneut senden');
      }
      taken = pending.length;

      const registered = await crm.registeredTokens(pending);
      if (registered === null) throw new Refusal(502, 'Das CRM ist nicht erreichbar');
      // The count is left out: it would tell a caller whether a push token it tries is registered.
      if (pending.some((t) => !registered.has(t)))
        throw new Refusal(403, 'Nicht jeder Empfänger ist ein registriertes Gerät');

      const owner = claim?.kind === 'owner' ? claim.send : undefined;
      let outcomes: TokenOutcome[];
      try {
        outcomes = await sender.sendAll(pending, message, async (token, outcome) => {
          if ('messageId' in outcome && owner)
            await owner.recordSent(token, outcome.messageId).catch(() => {
              // the message went out; only a repeat after a crash could send it again
              req.log.error({ relay: { state: 'sent not kept' } }, 'push progress not kept');
            });
        });
      } catch (e) {
        if (!(e instanceof AccessTokenError)) throw e;
        req.log.error({ relay: { accessToken: 'refused' } }, e.message);
        throw new Refusal(502, 'Der Push-Dienst hat den Zugang verweigert');
      }
      taken = 0;
      const byToken = new Map<string, TokenOutcome>(pending.map((t, i) => [t, outcomes[i]!]));
      for (const [t, id] of sent) byToken.set(t, { messageId: id });
      const results = tokens.map((t) => {
        const o = byToken.get(t)!;
        return 'messageId' in o ? { message_id: o.messageId } : { error: o.error };
      });
      const failure = results.filter((r) => 'error' in r).length;
      tokens.forEach((t, index) => {
        const o = byToken.get(t)!;
        if ('error' in o)
          req.log.warn(
            { relay: { index, error: o.error, status: o.status, fcmCode: o.fcmCode } },
            'push not delivered',
          );
      });
      req.log.info(
        {
          relay: {
            tokens: tokens.length,
            sent: pending.length,
            earlier: sent.size,
            success: results.length - failure,
            failure,
          },
        },
        'push relayed',
      );
      const answer: StoredAnswer = {
        status: 200,
        body: {
          multicast_id: Math.floor(Math.random() * 2 ** 52),
          success: results.length - failure,
          failure,
          canonical_ids: 0,
          results,
        },
      };
      if (owner) {
        try {
          await owner.finish(answer);
        } catch {
          // sent all the same: the answer says so; only a repeat would not find it
          req.log.error({ relay: { state: 'answer not kept' } }, 'push answer not kept');
        }
      }
      claim = undefined;
      return reply.send(answer.body);
    } catch (e) {
      if (claim?.kind === 'owner') await claim.send.abandon();
      if (taken > 0) await state.refund(caller, taken).catch(() => undefined);
      if (e instanceof StateUnavailable) {
        req.log.error({ relay: { state: 'unavailable' } }, 'push refused: state unavailable');
        return refuse(req, reply, new Refusal(503, UNAVAILABLE));
      }
      if (e instanceof Refusal) return refuse(req, reply, e);
      throw e;
    }
  });
  done();
};
