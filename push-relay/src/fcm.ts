import { JWT } from 'google-auth-library';
import { GOOGLE_TOKEN_URI, type RelayLimits, type ServiceAccount } from './settings.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The channel the app creates on Android for its messages. */
export const ANDROID_CHANNEL = 'high_importance_channel';
const SEND_TIMEOUT_MS = 15_000;
const BACKOFF_START_MS = 500;

/** One message as the app built it, ready for any number of tokens. */
export interface Outgoing {
  title: string | null;
  body: string | null;
  data: Record<string, string>;
}

/**
 * The outcome for one token, in the terms of the legacy answer the app knows: a message id, or
 * the legacy error name of what HTTP v1 answered.
 */
export type TokenOutcome = { messageId: string } | { error: LegacyError; status: number; fcmCode?: string };

export type LegacyError =
  | 'NotRegistered'
  | 'InvalidRegistration'
  | 'MismatchSenderId'
  | 'DeviceMessageRateExceeded'
  | 'Unavailable'
  | 'InternalServerError';

export class AccessTokenError extends Error {}

/** The HTTP v1 message for one token. */
export function v1Message(token: string, msg: Outgoing): Record<string, unknown> {
  const notification: Record<string, string> = {};
  if (msg.title !== null) notification.title = msg.title;
  if (msg.body !== null) notification.body = msg.body;
  return {
    message: {
      token,
      notification,
      data: msg.data,
      android: { notification: { channel_id: ANDROID_CHANNEL } },
      apns: { payload: { aps: { badge: 1, sound: 'default' } } },
    },
  };
}

/** Seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

function fcmErrorCode(body: unknown): string | undefined {
  const details = (body as { error?: { details?: unknown } } | null)?.error?.details;
  if (!Array.isArray(details)) return undefined;
  for (const d of details) {
    const code = (d as { errorCode?: unknown } | null)?.errorCode;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

function legacyError(status: number, fcmCode: string | undefined): LegacyError {
  if (fcmCode === 'UNREGISTERED' || status === 404) return 'NotRegistered';
  if (fcmCode === 'INVALID_ARGUMENT' || status === 400) return 'InvalidRegistration';
  if (fcmCode === 'SENDER_ID_MISMATCH' || status === 403) return 'MismatchSenderId';
  if (status === 429) return 'DeviceMessageRateExceeded';
  if (status >= 500 || status === 0) return 'Unavailable';
  return 'InternalServerError';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface SenderOptions {
  projectId: string;
  account: ServiceAccount;
  /** Resolved at the first send, so that a mounted relay can name the origin it serves on. */
  apiUrl: () => string;
  tokenUri: () => string;
  limits: Pick<RelayLimits, 'concurrency' | 'maxRetries' | 'maxRetryDelayMs'>;
}

/**
 * Sends with HTTP v1: an access token of the service account (cached by the client until shortly
 * before it runs out, renewed when the service calls it invalid), one request per token, a
 * bounded number in flight, and retries with back-off on 429 and 5xx.
 */
export class FcmSender {
  private client: JWT | null = null;
  private pending: Promise<string> | null = null;

  constructor(private readonly opts: SenderOptions) {}

  private jwt(): JWT {
    if (this.client) return this.client;
    const tokenUri = this.opts.tokenUri();
    const client = new JWT({
      email: this.opts.account.clientEmail,
      key: this.opts.account.privateKey,
      ...(this.opts.account.privateKeyId ? { keyId: this.opts.account.privateKeyId } : {}),
      scopes: [SCOPE],
      // The assertion is addressed to the key's own token URI, and posted there: this version of
      // the library always names and calls Google's endpoint otherwise.
      additionalClaims: { aud: tokenUri },
    });
    if (tokenUri !== GOOGLE_TOKEN_URI) {
      client.transporter.interceptors.request.add({
        resolved: (config) => {
          if (config.url.toString() === GOOGLE_TOKEN_URI) config.url = new URL(tokenUri);
          return Promise.resolve(config);
        },
      });
    }
    this.client = client;
    return client;
  }

  /** Parallel sends share one token request. */
  private accessToken(): Promise<string> {
    this.pending ??= this.fetchAccessToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchAccessToken(): Promise<string> {
    try {
      const { token } = await this.jwt().getAccessToken();
      if (!token) throw new Error('no token in the answer');
      return token;
    } catch (e) {
      // The library's message may quote the answer; only its first line is kept, never the key.
      const first = ((e as Error).message ?? '').split('\n')[0]!.slice(0, 200);
      throw new AccessTokenError(`access token not granted: ${first}`);
    }
  }

  /** Forgets the cached token, so that the next send asks for a new one. */
  private renew(): void {
    this.client = null;
  }

  private async post(
    token: string,
    body: string,
  ): Promise<{ status: number; json: unknown; retryAfter: string | null }> {
    const url = `${this.opts.apiUrl()}/v1/projects/${encodeURIComponent(this.opts.projectId)}/messages:send`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=UTF-8' },
      body,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    return { status: res.status, json, retryAfter: res.headers.get('retry-after') };
  }

  private async sendOne(token: string, msg: Outgoing): Promise<TokenOutcome> {
    const body = JSON.stringify(v1Message(token, msg));
    const { maxRetries, maxRetryDelayMs } = this.opts.limits;
    let renewed = false;
    for (let attempt = 0; ; attempt++) {
      let answer: { status: number; json: unknown; retryAfter: string | null };
      try {
        answer = await this.post(await this.accessToken(), body);
      } catch (e) {
        if (e instanceof AccessTokenError) throw e;
        answer = { status: 0, json: null, retryAfter: null };
      }
      const { status, json } = answer;
      if (status === 200) {
        const name = (json as { name?: unknown } | null)?.name;
        return { messageId: typeof name === 'string' ? name : '' };
      }
      if (status === 401 && !renewed) {
        // An access token that the service no longer takes (run out, revoked): one new one.
        renewed = true;
        this.renew();
        attempt--;
        continue;
      }
      const fcmCode = fcmErrorCode(json);
      const retryable = status === 429 || status === 0 || status >= 500;
      if (retryable && attempt < maxRetries) {
        const asked = retryAfterMs(answer.retryAfter);
        const backoff = BACKOFF_START_MS * 2 ** attempt * (0.5 + Math.random() / 2);
        const wait = asked ?? backoff;
        if (wait <= maxRetryDelayMs) {
          await sleep(wait);
          continue;
        }
      }
      return { error: legacyError(status, fcmCode), status, ...(fcmCode ? { fcmCode } : {}) };
    }
  }

  /**
   * One outcome per token, in the order given; at most `concurrency` requests at once. `onOutcome`
   * hears of each token as soon as its answer is in, so that what was sent is known even if the
   * message as a whole never finishes.
   */
  async sendAll(
    tokens: readonly string[],
    msg: Outgoing,
    onOutcome?: (token: string, outcome: TokenOutcome) => Promise<void>,
  ): Promise<TokenOutcome[]> {
    const out: TokenOutcome[] = new Array<TokenOutcome>(tokens.length);
    let next = 0;
    const worker = async () => {
      while (next < tokens.length) {
        const i = next++;
        out[i] = await this.sendOne(tokens[i]!, msg);
        await onOutcome?.(tokens[i]!, out[i]);
      }
    };
    const n = Math.min(this.opts.limits.concurrency, tokens.length);
    await Promise.all(Array.from({ length: n }, worker));
    return out;
  }

  /** Whether an access token can be had now (a cached one counts). */
  async canSend(): Promise<boolean> {
    try {
      await this.accessToken();
      return true;
    } catch {
      return false;
    }
  }
}
