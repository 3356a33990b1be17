import type { Outgoing } from './fcm.js';
import type { RelayLimits } from './settings.js';

/** A request the relay does not act on: its status and the JSON `message` it answers with. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// Registration tokens are URL-safe base64 text, optionally with a colon-separated sender part.
const TOKEN_RE = /^[A-Za-z0-9_\-:]{1,4096}$/;
// Keys HTTP v1 keeps for itself in `data`.
const RESERVED_DATA = /^(from|notification|message_type)$|^(google|gcm)\./;
const MAX_DATA_KEYS = 20;
const MAX_DATA_VALUE = 1000;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, name: string, max: number): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Refusal(400, `"notification.${name}" muss ein Text sein`);
  if ([...v].length > max) throw new Refusal(413, `"notification.${name}" ist länger als ${max} Zeichen`);
  return v;
}

/**
 * Reads the app's message in the legacy shape (`registration_ids`, `notification`, `data`).
 * HTTP v1 takes only texts in `data`, so numbers (the ticket id) and booleans become their text.
 */
export function parseAppMessage(
  raw: unknown,
  limits: Pick<RelayLimits, 'maxTitleLength' | 'maxBodyLength' | 'maxTokens'>,
): { tokens: string[]; message: Outgoing } {
  if (!isObject(raw)) throw new Refusal(400, 'Die Nachricht muss ein JSON-Objekt sein');
  for (const k of Object.keys(raw))
    if (!['registration_ids', 'notification', 'data'].includes(k))
      throw new Refusal(400, `Unbekanntes Feld "${k}"`);
  const ids = raw.registration_ids;
  if (!Array.isArray(ids) || ids.length === 0)
    throw new Refusal(400, '"registration_ids" muss eine nicht leere Liste sein');
  if (ids.length > limits.maxTokens)
    throw new Refusal(413, `"registration_ids" enthält mehr als ${limits.maxTokens} Empfänger`);
  if (!ids.every((t): t is string => typeof t === 'string' && TOKEN_RE.test(t)))
    throw new Refusal(400, '"registration_ids" enthält etwas anderes als Push-Tokens');

  const n = raw.notification;
  if (n !== undefined && n !== null && !isObject(n))
    throw new Refusal(400, '"notification" muss ein Objekt sein');
  const note = isObject(n) ? n : {};
  for (const k of Object.keys(note))
    if (k !== 'title' && k !== 'body') throw new Refusal(400, `Unbekanntes Feld "notification.${k}"`);
  const title = text(note.title, 'title', limits.maxTitleLength);
  const body = text(note.body, 'body', limits.maxBodyLength);

  const d = raw.data;
  if (d !== undefined && d !== null && !isObject(d)) throw new Refusal(400, '"data" muss ein Objekt sein');
  const data: Record<string, string> = {};
  const entries = Object.entries(isObject(d) ? d : {});
  if (entries.length > MAX_DATA_KEYS) throw new Refusal(413, `"data" hat mehr als ${MAX_DATA_KEYS} Einträge`);
  for (const [k, v] of entries) {
    if (RESERVED_DATA.test(k)) throw new Refusal(400, `"data.${k}" ist ein reservierter Name`);
    if (v === null || v === undefined) continue;
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean')
      throw new Refusal(400, `"data.${k}" muss ein Text, eine Zahl oder ein Wahrheitswert sein`);
    const s = String(v);
    if (s.length > MAX_DATA_VALUE) throw new Refusal(413, `"data.${k}" ist zu lang`);
    data[k] = s;
  }
  return { tokens: ids, message: { title, body, data } };
}

/** Fixed one-minute windows per caller; callers idle for a window are forgotten. */
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one message of the caller; the seconds to wait when it is over the limit, else 0. */
  take(caller: string): number {
    const t = this.now();
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (t - w.start >= 60_000) this.windows.delete(k);
    }
    let w = this.windows.get(caller);
    if (!w || t - w.start >= 60_000) {
      w = { start: t, count: 0 };
      this.windows.set(caller, w);
    }
    if (w.count >= this.perMinute) return Math.max(1, Math.ceil((w.start + 60_000 - t) / 1000));
    w.count++;
    return 0;
  }
}
