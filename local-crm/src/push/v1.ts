import { createPublicKey, randomBytes, verify, type KeyObject } from 'node:crypto';
import { isValidToken } from './fcm.js';

/**
 * The two Google services a sender of FCM HTTP v1 talks to: the OAuth 2 token endpoint (JWT-bearer
 * grant of a service account) and `projects/{id}/messages:send`. Both check what the real ones
 * check, so that a sender that works here works there.
 */

export const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const MESSAGING_SCOPES = [
  'https://www.googleapis.com/auth/firebase.messaging',
  'https://www.googleapis.com/auth/cloud-platform',
];
/** Google refuses assertions valid for longer than an hour. */
const MAX_ASSERTION_SECONDS = 3600;
/** Clocks of the signer and of this server may differ a little. */
const CLOCK_SKEW_SECONDS = 300;
/**
 * Used twice in grant: sent to the client as expires_in and, times 1000, added to the clock for
 * expiresAt. If the two differed, a client could keep using a token that accepts already refuses.
 */
const ACCESS_TOKEN_SECONDS = 3599;

export class GrantError extends Error {
  constructor(
    readonly error: 'invalid_grant' | 'invalid_request' | 'unsupported_grant_type' | 'invalid_scope',
    message: string,
  ) {
    super(message);
  }
}

interface Account {
  clientEmail: string;
  key: KeyObject;
  keyId: string | undefined;
}

interface Issued {
  clientEmail: string;
  expiresAt: number;
}

/**
 * Decodes the header or the claims of a JWT. Buffer skips characters outside the alphabet instead
 * of throwing, so it is JSON.parse that fails on broken text. For example e30 gives {} and passes,
 * while W10 gives [] and is refused.
 */
function b64urlJson(part: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new GrantError('invalid_grant', 'Invalid JWT: cannot be decoded');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new GrantError('invalid_grant', 'Invalid JWT: not a JSON object');
  return parsed as Record<string, unknown>;
}

/** Issues and checks the access tokens of the service accounts named in the settings. */
export class TokenIssuer {
  private readonly accounts: Account[];
  /**
   * Keyed by the full token text. Expired entries remain, so being in the map is not enough:
   * accepts compares the time as well.
   */
  private readonly issued = new Map<string, Issued>();
  /** Grants answered since the start, so that tests can see a cached token being reused. */
  granted = 0;

  constructor(
    accounts: { clientEmail: string; publicKey: string; keyId?: string }[],
    private readonly now: () => number = Date.now,
  ) {
    this.accounts = accounts.map((a) => ({
      clientEmail: a.clientEmail,
      key: createPublicKey(a.publicKey),
      keyId: a.keyId,
    }));
  }

  /**
   * The JWT-bearer grant: the assertion must be an RS256 JWT signed by a known service account,
   * addressed to this endpoint (`aud`, the token URI of the settings), asking for the messaging
   * scope, and valid for at most an hour.
   */
  grant(
    form: URLSearchParams,
    tokenUri: string,
  ): { access_token: string; expires_in: number; token_type: 'Bearer' } {
    if (form.get('grant_type') !== JWT_BEARER)
      throw new GrantError('unsupported_grant_type', `grant_type must be ${JWT_BEARER}`);
    const assertion = form.get('assertion');
    if (!assertion) throw new GrantError('invalid_request', 'Missing required parameter: assertion');
    const parts = assertion.split('.');
    if (parts.length !== 3) throw new GrantError('invalid_grant', 'Invalid JWT: not three parts');
    const [h, p, s] = parts as [string, string, string];
    const header = b64urlJson(h);
    const claims = b64urlJson(p);
    if (header.alg !== 'RS256') throw new GrantError('invalid_grant', 'Invalid JWT: alg must be RS256');
    const account = this.accounts.find((a) => a.clientEmail === claims.iss);
    if (!account) throw new GrantError('invalid_grant', 'Invalid JWT: unknown issuer');
    // An assertion that names a key must name this account's; one that names none is tried with
    // the account's key, as the service does (Google's own client sends no kid).
    if (account.keyId !== undefined && header.kid !== undefined && header.kid !== account.keyId)
      throw new GrantError('invalid_grant', 'Invalid JWT: kid is not a key of this service account');
    const signed = verify('RSA-SHA256', Buffer.from(`${h}.${p}`), account.key, Buffer.from(s, 'base64url'));
    if (!signed) throw new GrantError('invalid_grant', 'Invalid JWT Signature.');
    if (claims.aud !== tokenUri)
      throw new GrantError('invalid_grant', 'Invalid JWT: aud is not this token URI');
    const { iat, exp } = claims;
    if (typeof iat !== 'number' || typeof exp !== 'number')
      throw new GrantError('invalid_grant', 'Invalid JWT: iat and exp are required');
    const nowSec = Math.floor(this.now() / 1000);
    if (exp <= nowSec)
      throw new GrantError('invalid_grant', 'Invalid JWT: Token must be a short-lived token');
    if (iat > nowSec + CLOCK_SKEW_SECONDS || exp - iat > MAX_ASSERTION_SECONDS || exp <= iat)
      throw new GrantError(
        'invalid_grant',
        'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe',
      );
    const scopes = typeof claims.scope === 'string' ? claims.scope.split(' ') : [];
    if (!scopes.some((sc) => MESSAGING_SCOPES.includes(sc)))
      throw new GrantError('invalid_scope', 'The assertion does not ask for the messaging scope');

    const token = `ya29.local-${randomBytes(32).toString('base64url')}`;
    this.issued.set(token, {
      clientEmail: account.clientEmail,
      expiresAt: this.now() + ACCESS_TOKEN_SECONDS * 1000,
    });
    this.granted++;
    return { access_token: token, expires_in: ACCESS_TOKEN_SECONDS, token_type: 'Bearer' };
  }

  /** Whether an `Authorization` header carries a token issued here that has not expired. */
  accepts(header: string | undefined): boolean {
    // A missing header becomes an empty string and does not match. Outer blanks are trimmed, but
    // Bearer is case-sensitive and must be followed by exactly one space.
    const m = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/.exec(header?.trim() ?? '');
    const entry = m?.[1] ? this.issued.get(m[1]) : undefined;
    return entry !== undefined && entry.expiresAt > this.now();
  }

  /** Lets every issued token run out, as an hour passing would. */
  expireAll(): void {
    for (const entry of this.issued.values()) entry.expiresAt = 0;
  }
}

/** An error answer in the shape of Google's APIs, with the FCM error code where it has one. */
export interface V1Error {
  status: number;
  body: {
    error: {
      code: number;
      message: string;
      status: string;
      details?: { '@type': string; errorCode: string }[];
    };
  };
}

/**
 * code becomes both the HTTP status and the code inside the body. Without an fcmCode, details is
 * left out altogether instead of being an empty list.
 */
export function v1Error(code: number, status: string, message: string, fcmCode?: string): V1Error {
  return {
    status: code,
    body: {
      error: {
        code,
        message,
        status,
        ...(fcmCode
          ? {
              details: [
                { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: fcmCode },
              ],
            }
          : {}),
      },
    },
  };
}

/**
 * A block the sender left out is null here. This type has no status and V1Error has no token, so a
 * caller can tell the two results apart by property.
 */
export interface V1Message {
  token: string;
  notification: { title?: string; body?: string } | null;
  data: Record<string, string> | null;
  android: Record<string, unknown> | null;
  apns: Record<string, unknown> | null;
}

const MESSAGE_KEYS = [
  'name',
  'token',
  'topic',
  'condition',
  'notification',
  'data',
  'android',
  'apns',
  'webpush',
  'fcm_options',
];
const RESERVED_DATA = /^(from|notification|message_type)$|^(google|gcm)\./;
/** FCM's limit for what a message carries: notification texts and data keys and values. */
const MAX_PAYLOAD_BYTES = 4096;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Lets the checks below leave parseV1Send from any depth; its catch turns the message into a 400
 * answer.
 */
class Invalid extends Error {}

/**
 * Only a missing field counts as absent. An explicit JSON null is not undefined, fails isObject
 * and is refused.
 */
function optionalObject(v: unknown, what: string): Record<string, unknown> | null {
  if (v === undefined) return null;
  if (!isObject(v)) throw new Invalid(`${what} must be an object`);
  return v;
}

function optionalText(o: Record<string, unknown>, key: string, what: string): void {
  if (o[key] !== undefined && typeof o[key] !== 'string')
    throw new Invalid(`${what}.${key} must be a string`);
}

/** Reads a `messages:send` body; anything the real service refuses answers INVALID_ARGUMENT. */
export function parseV1Send(text: string): V1Message | V1Error {
  const invalid = (msg: string) => v1Error(400, 'INVALID_ARGUMENT', msg, 'INVALID_ARGUMENT');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return v1Error(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
  try {
    if (!isObject(body) || !isObject(body.message)) throw new Invalid('message is required');
    for (const k of Object.keys(body))
      if (k !== 'message' && k !== 'validate_only') throw new Invalid(`Unknown name "${k}"`);
    const m = body.message;
    for (const k of Object.keys(m))
      if (!MESSAGE_KEYS.includes(k)) throw new Invalid(`Unknown name "message.${k}"`);
    if (m.topic !== undefined || m.condition !== undefined)
      throw new Invalid('only token targets are served by this stand-in');
    if (typeof m.token !== 'string' || m.token === '') throw new Invalid('message.token is required');

    const notification = optionalObject(m.notification, 'message.notification');
    if (notification) {
      for (const k of Object.keys(notification))
        if (!['title', 'body', 'image'].includes(k))
          throw new Invalid(`Unknown name "message.notification.${k}"`);
      for (const k of ['title', 'body', 'image']) optionalText(notification, k, 'message.notification');
    }
    const data = optionalObject(m.data, 'message.data');
    if (data) {
      for (const [k, v] of Object.entries(data)) {
        if (typeof v !== 'string') throw new Invalid(`message.data.${k} must be a string`);
        if (RESERVED_DATA.test(k)) throw new Invalid(`message.data uses the reserved key "${k}"`);
      }
    }
    const android = optionalObject(m.android, 'message.android');
    if (android) {
      const n = optionalObject(android.notification, 'message.android.notification');
      if (n) optionalText(n, 'channel_id', 'message.android.notification');
    }
    const apns = optionalObject(m.apns, 'message.apns');
    if (apns) {
      const payload = optionalObject(apns.payload, 'message.apns.payload');
      const aps = payload ? optionalObject(payload.aps, 'message.apns.payload.aps') : null;
      if (aps) {
        if (
          aps.badge !== undefined &&
          !(typeof aps.badge === 'number' && Number.isInteger(aps.badge) && aps.badge >= 0)
        )
          throw new Invalid('message.apns.payload.aps.badge must be a non-negative integer');
        optionalText(aps, 'sound', 'message.apns.payload.aps');
      }
    }
    const size = [
      ...Object.values(notification ?? {}).filter((v): v is string => typeof v === 'string'),
      ...Object.entries(data ?? {}).flat(),
    ].reduce<number>((sum, part) => sum + Buffer.byteLength(String(part), 'utf8'), 0);
    if (size > MAX_PAYLOAD_BYTES) throw new Invalid('Message is too big: the payload exceeds 4096 bytes');
    if (!isValidToken(m.token))
      return invalid('The registration token is not a valid FCM registration token');
    return {
      token: m.token,
      notification: notification as V1Message['notification'],
      data: data as Record<string, string> | null,
      android,
      apns,
    };
  } catch (e) {
    if (e instanceof Invalid) return invalid(e.message);
    throw e;
  }
}
