import { createHash } from 'node:crypto';
import type { FastifyPluginCallback } from 'fastify';
import { CrmClient } from './crm.js';
import { AccessTokenError, FcmSender, type TokenOutcome } from './fcm.js';
import { RateLimiter, Refusal, parseAppMessage } from './message.js';
import type { RelaySettings } from './settings.js';

export interface RelayOptions {
  settings: RelaySettings;
  /**
   * The origin of the server the relay is mounted in, known once it listens. Origin-relative URLs
   * of the settings (the CRM, the HTTP v1 API, the key's token URI) are resolved against it.
   */
  origin?: () => string;
}

const BODY_LIMIT = 256 * 1024;

function resolver(origin: (() => string) | undefined): (url: string) => () => string {
  return (url) => () => {
    if (!url.startsWith('/')) return url;
    if (!origin) throw new Error(`relative URL ${url} without the origin of a host server`);
    return new URL(url, origin()).toString().replace(/\/+$/, '');
  };
}

/** Keys callers in memory without keeping their token there. */
function callerKey(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/**
 * `POST /fcm/send`: takes the app's message in the legacy shape and sends it with FCM HTTP v1,
 * once per token; answers in the legacy shape (`success`, `failure`, `results`). Only a caller
 * whose `token` the CRM accepts may send, and only to push tokens of registered devices. The log
 * gets counts and error names: never a token, an access token or the message's text.
 */
export const pushRelay: FastifyPluginCallback<RelayOptions> = (app, { settings, origin }, done) => {
  const at = resolver(origin);
  const crm = new CrmClient(at(settings.crmBaseUrl), settings.crmToken);
  const sender = new FcmSender({
    projectId: settings.projectId,
    account: settings.serviceAccount,
    apiUrl: at(settings.fcmApiUrl),
    tokenUri: at(settings.serviceAccount.tokenUri),
    limits: settings.limits,
  });
  const limiter = new RateLimiter(settings.limits.messagesPerMinute);

  app.post('/fcm/send', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const refuse = (r: Refusal) => {
      req.log.info({ relay: { refused: r.status } }, 'push refused');
      return reply.code(r.status).send({ message: r.message });
    };
    try {
      const callerToken = req.headers.token;
      if (typeof callerToken !== 'string' || callerToken.trim() === '')
        throw new Refusal(401, 'Anmeldung fehlt: Header "token" erforderlich');
      const wait = limiter.take(callerKey(callerToken));
      if (wait > 0) {
        void reply.header('retry-after', String(wait));
        throw new Refusal(429, 'Zu viele Nachrichten; bitte später erneut senden');
      }
      const { tokens, message } = parseAppMessage(req.body, settings.limits);

      const caller = await crm.checkCaller(callerToken);
      if (caller === 'refused') throw new Refusal(401, 'Anmeldung ungültig');
      if (caller === 'unavailable') throw new Refusal(502, 'Das CRM ist nicht erreichbar');

      const unique = [...new Set(tokens)];
      const registered = await crm.registeredTokens(unique);
      if (registered === null) throw new Refusal(502, 'Das CRM ist nicht erreichbar');
      const unknown = unique.filter((t) => !registered.has(t)).length;
      if (unknown > 0) throw new Refusal(403, `${unknown} Empfänger ist kein registriertes Gerät`);

      let outcomes: TokenOutcome[];
      try {
        outcomes = await sender.sendAll(unique, message);
      } catch (e) {
        if (!(e instanceof AccessTokenError)) throw e;
        req.log.error({ relay: { accessToken: 'refused' } }, e.message);
        throw new Refusal(502, 'Der Push-Dienst hat den Zugang verweigert');
      }
      const byToken = new Map(unique.map((t, i) => [t, outcomes[i]!]));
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
        { relay: { tokens: tokens.length, success: results.length - failure, failure } },
        'push relayed',
      );
      return reply.send({
        multicast_id: Math.floor(Math.random() * 2 ** 52),
        success: results.length - failure,
        failure,
        canonical_ids: 0,
        results,
      });
    } catch (e) {
      if (e instanceof Refusal) return refuse(e);
      throw e;
    }
  });
  done();
};
