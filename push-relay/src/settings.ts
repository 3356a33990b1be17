import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The parts of a service-account key file (as Google's console downloads it) that the relay uses. */
export interface ServiceAccount {
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | undefined;
  /** Where the JWT-bearer grant is posted; Google's own endpoint for a real project. */
  tokenUri: string;
}

export interface RelayLimits {
  /** Longest notification title and body, in characters. */
  maxTitleLength: number;
  maxBodyLength: number;
  /** Most recipients of one message. */
  maxTokens: number;
  /**
   * Recipients one caller may send to per minute, summed over its messages: a caller is the
   * contact the CRM names for its token, or the application token as one caller.
   */
  messagesPerMinute: number;
  /** HTTP v1 requests in flight at once for one message. */
  concurrency: number;
  /** Further attempts of one token's send after a 429 or 5xx answer. */
  maxRetries: number;
  /** Longest wait before a retry; a Retry-After beyond it gives the token up. */
  maxRetryDelayMs: number;
  /**
   * How long a replica's claim on a message with an `Idempotency-Key` lasts without being renewed;
   * after a replica died mid-send, a repeat takes the message over once this has passed.
   */
  sendLeaseMs: number;
}

export interface RelaySettings {
  projectId: string;
  serviceAccount: ServiceAccount;
  /** The CRM model API base URL (ending in "/v14"). */
  crmBaseUrl: string;
  /** The relay's own CRM token, for reading `Device` records. */
  crmToken: string;
  /** Origin of the HTTP v1 API; `/v1/projects/<id>/messages:send` goes below it. */
  fcmApiUrl: string;
  /**
   * Redis shared by all replicas (rate limits, idempotency keys); without it one process keeps
   * them in memory.
   */
  redisUrl: string | undefined;
  limits: RelayLimits;
}

export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const FCM_API_URL = 'https://fcm.googleapis.com';

const DEFAULT_LIMITS: RelayLimits = {
  maxTitleLength: 200,
  maxBodyLength: 2000,
  maxTokens: 1000,
  messagesPerMinute: 1000,
  concurrency: 10,
  maxRetries: 3,
  maxRetryDelayMs: 30_000,
  sendLeaseMs: 10_000,
};

const LIMIT_RANGES: { [K in keyof RelayLimits]: [number, number] } = {
  maxTitleLength: [1, 1000],
  maxBodyLength: [1, 4000],
  maxTokens: [1, 1000],
  messagesPerMinute: [1, 100_000],
  concurrency: [1, 100],
  maxRetries: [0, 10],
  maxRetryDelayMs: [0, 300_000],
  sendLeaseMs: [500, 600_000],
};

export class RelaySettingsError extends Error {}

interface CheckOptions {
  /** Mounted into a server of its own origin: URLs may then be origin-relative ("/crm/v14"). */
  mounted?: boolean;
  /** Folder that a relative `serviceAccountFile` is read from. */
  baseDir?: string;
}

function isUrl(text: string, mounted: boolean): boolean {
  if (mounted && text.startsWith('/') && !text.startsWith('//')) return true;
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Standing alone, the relay has no origin to resolve "/crm/v14" against; say so. */
function urlWord(text: string, mounted: boolean): string {
  return !mounted && text.startsWith('/') ? 'eine absolute URL (keine Pfadangabe)' : 'eine URL';
}

function readJson(file: string, what: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch (e) {
    throw new RelaySettingsError(`${what} ${file} nicht lesbar: ${(e as Error).message}`);
  }
}

/** Checks a key file's content; the private key itself never appears in a message. */
export function checkServiceAccount(raw: unknown, origin: string, mounted = false): ServiceAccount {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  if (r.type !== 'service_account')
    throw new RelaySettingsError(`${origin}: "type" muss "service_account" sein`);
  if (typeof r.client_email !== 'string' || !r.client_email.includes('@'))
    throw new RelaySettingsError(`${origin}: "client_email" fehlt`);
  if (typeof r.private_key !== 'string') throw new RelaySettingsError(`${origin}: "private_key" fehlt`);
  try {
    if (createPrivateKey(r.private_key).asymmetricKeyType !== 'rsa') throw new Error('kein RSA-Schlüssel');
  } catch (e) {
    throw new RelaySettingsError(`${origin}: "private_key" ist unbrauchbar (${(e as Error).message})`);
  }
  const tokenUri = r.token_uri ?? GOOGLE_TOKEN_URI;
  if (typeof tokenUri !== 'string' || !isUrl(tokenUri, mounted))
    throw new RelaySettingsError(
      `${origin}: "token_uri" muss ${urlWord(typeof tokenUri === 'string' ? tokenUri : '', mounted)} sein`,
    );
  if (r.private_key_id !== undefined && typeof r.private_key_id !== 'string')
    throw new RelaySettingsError(`${origin}: "private_key_id" muss ein Text sein`);
  return {
    clientEmail: r.client_email,
    privateKey: r.private_key,
    privateKeyId: r.private_key_id,
    tokenUri,
  };
}

/**
 * Checks the relay's settings: project id, the service-account key file, the CRM and its token,
 * the HTTP v1 origin and the limits. Anything missing or malformed stops the start with a message
 * that names it.
 */
export function checkRelaySettings(raw: unknown, origin: string, opts: CheckOptions = {}): RelaySettings {
  const mounted = opts.mounted ?? false;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new RelaySettingsError(`${origin}: kein JSON-Objekt`);
  const r = raw as Record<string, unknown>;
  const text = (key: string): string => {
    const v = r[key];
    if (typeof v !== 'string' || v.trim() === '')
      throw new RelaySettingsError(`${origin}: "${key}" fehlt oder ist kein Text`);
    return v;
  };
  const projectId = text('projectId');
  if (!/^[a-z][a-z0-9-]{4,62}$/.test(projectId))
    throw new RelaySettingsError(`${origin}: "projectId" ist keine Projekt-ID von Firebase`);
  const crmBaseUrl = text('crmBaseUrl').replace(/\/+$/, '');
  if (!isUrl(crmBaseUrl, mounted) || !crmBaseUrl.endsWith('/v14'))
    throw new RelaySettingsError(
      `${origin}: "crmBaseUrl" muss ${urlWord(crmBaseUrl, mounted)} sein, die auf "/v14" endet`,
    );
  const crmToken = text('crmToken');
  const fcmApiUrl = (r.fcmApiUrl === undefined ? FCM_API_URL : text('fcmApiUrl')).replace(/\/+$/, '');
  if (!isUrl(fcmApiUrl, mounted))
    throw new RelaySettingsError(`${origin}: "fcmApiUrl" muss ${urlWord(fcmApiUrl, mounted)} sein`);

  const keyFile = path.resolve(opts.baseDir ?? '.', text('serviceAccountFile'));
  const serviceAccount = checkServiceAccount(readJson(keyFile, 'Dienstkonto'), keyFile, mounted);

  const limits = { ...DEFAULT_LIMITS };
  if (r.limits !== undefined) {
    if (typeof r.limits !== 'object' || r.limits === null || Array.isArray(r.limits))
      throw new RelaySettingsError(`${origin}: "limits" muss ein JSON-Objekt sein`);
    for (const [k, v] of Object.entries(r.limits)) {
      const range = LIMIT_RANGES[k as keyof RelayLimits] as [number, number] | undefined;
      if (!range) throw new RelaySettingsError(`${origin}: unbekannte Grenze "limits.${k}"`);
      if (typeof v !== 'number' || !Number.isInteger(v) || v < range[0] || v > range[1])
        throw new RelaySettingsError(
          `${origin}: "limits.${k}" muss eine ganze Zahl von ${range[0]} bis ${range[1]} sein`,
        );
      limits[k as keyof RelayLimits] = v;
    }
  }
  // A message to more recipients than a caller may reach in a minute could never be sent.
  if (limits.maxTokens > limits.messagesPerMinute)
    throw new RelaySettingsError(
      `${origin}: "limits.maxTokens" darf nicht größer sein als "limits.messagesPerMinute"`,
    );
  let redisUrl: string | undefined;
  if (r.redisUrl !== undefined) {
    redisUrl = text('redisUrl');
    let ok = false;
    try {
      const u = new URL(redisUrl);
      ok = u.protocol === 'redis:' || u.protocol === 'rediss:';
    } catch {
      ok = false;
    }
    // The URL may hold a password: it is never repeated in the message.
    if (!ok)
      throw new RelaySettingsError(`${origin}: "redisUrl" muss eine redis://- oder rediss://-URL sein`);
  }
  return { projectId, serviceAccount, crmBaseUrl, crmToken, fcmApiUrl, redisUrl, limits };
}

/** Reads the settings file; a relative `serviceAccountFile` is taken from the settings file's folder. */
export function loadRelaySettings(file: string, opts: { mounted?: boolean } = {}): RelaySettings {
  const resolved = path.resolve(file);
  return checkRelaySettings(readJson(resolved, 'Einstellungen'), resolved, {
    ...opts,
    baseDir: path.dirname(resolved),
  });
}
