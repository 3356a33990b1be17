import { createHash } from 'node:crypto';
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
const MAX_DATA_KEY = 200;
/** FCM refuses a message whose title, body and data keys and values exceed this together. */
export const FCM_PAYLOAD_BYTES = 4096;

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
    if (k.length > MAX_DATA_KEY)
      throw new Refusal(413, `Ein Name in "data" ist länger als ${MAX_DATA_KEY} Zeichen`);
    if (RESERVED_DATA.test(k)) throw new Refusal(400, `"data.${k}" ist ein reservierter Name`);
    if (v === null || v === undefined) continue;
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean')
      throw new Refusal(400, `"data.${k}" muss ein Text, eine Zahl oder ein Wahrheitswert sein`);
    const s = String(v);
    if (s.length > MAX_DATA_VALUE) throw new Refusal(413, `"data.${k}" ist zu lang`);
    data[k] = s;
  }
  const bytes = [title ?? '', body ?? '', ...Object.entries(data).flat()].reduce(
    (sum, part) => sum + Buffer.byteLength(part, 'utf8'),
    0,
  );
  if (bytes > FCM_PAYLOAD_BYTES)
    throw new Refusal(413, `Titel, Text und Daten sind zusammen größer als ${FCM_PAYLOAD_BYTES} Byte`);
  return { tokens: ids, message: { title, body, data } };
}

/** Tells one message from another, so that a key used again for a different one is noticed. */
export function fingerprint(tokens: readonly string[], msg: Outgoing): string {
  const data = Object.entries(msg.data).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256')
    .update(JSON.stringify([tokens, msg.title, msg.body, data]), 'utf8')
    .digest('base64url');
}

// Printable ASCII, as HTTP header values are; the app's keys are far shorter.
const IDEMPOTENCY_KEY_RE = /^[\x21-\x7e]{1,255}$/;

/** The request's `Idempotency-Key`, absent when it sent none. */
export function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY_RE.test(header))
    throw new Refusal(400, 'Der Header "Idempotency-Key" muss 1 bis 255 druckbare ASCII-Zeichen enthalten');
  return header;
}
