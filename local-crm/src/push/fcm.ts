/*
 * Reads legacy send requests and makes the ids and tokens that the push routes hand out. Parsing
 * checks the form of the request as a whole and throws SendFormatError at the first problem. The
 * shape of single tokens is left to isValidToken, which the caller applies to each one, so a bad
 * token costs only its own result.
 */
import { randomBytes } from 'node:crypto';

/** The parts of a legacy send request that this server acts on. */
export interface LegacySend {
  tokens: string[];
  topic: string | null;
  notification: Record<string, unknown> | null;
  data: Record<string, unknown> | null;
  priority: string | null;
}

export class SendFormatError extends Error {}

const MAX_TOKENS = 1000;
// Registration tokens are URL-safe base64 text, optionally with a colon-separated sender part.
const TOKEN_RE = /^[A-Za-z0-9_\-:]{1,4096}$/;
/**
 * The "/topics/" prefix is part of the match and stays in the parsed topic.
 */
const TOPIC_RE = /^\/topics\/[A-Za-z0-9\-_.~%]{1,900}$/;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isValidToken(t: string): boolean {
  return TOKEN_RE.test(t);
}

/** Reads a legacy HTTP send body; raises SendFormatError for anything the real endpoint refuses with 400. */
export function parseLegacySend(text: string): LegacySend {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new SendFormatError('JSON_PARSING_ERROR: body is not valid JSON');
  }
  if (!isPlainObject(body)) throw new SendFormatError('JSON_PARSING_ERROR: body must be a JSON object');

  // Exactly one of the two targets must be present. The result then holds either tokens or a
  // topic: a topic send leaves tokens empty, and a single "to" token becomes a list of one.
  const ids = body.registration_ids;
  const to = body.to;
  if (ids !== undefined && to !== undefined)
    throw new SendFormatError('give either "to" or "registration_ids", not both');
  let tokens: string[] = [];
  let topic: string | null = null;
  if (ids !== undefined) {
    if (!Array.isArray(ids) || ids.length === 0 || ids.some((t) => typeof t !== 'string'))
      throw new SendFormatError('"registration_ids" must be a non-empty array of texts');
    if (ids.length > MAX_TOKENS)
      throw new SendFormatError(`"registration_ids" holds more than ${MAX_TOKENS} tokens`);
    tokens = ids as string[];
  } else if (to !== undefined) {
    if (typeof to !== 'string' || to === '') throw new SendFormatError('"to" must be a non-empty text');
    if (to.startsWith('/topics/')) {
      if (!TOPIC_RE.test(to)) throw new SendFormatError('"to" is not a valid topic');
      topic = to;
    } else tokens = [to];
  } else {
    throw new SendFormatError('missing "registration_ids" or "to"');
  }

  // A null notification or data counts as absent, whereas priority may be left out but not be
  // null.
  const { notification, data, priority } = body;
  if (notification !== undefined && notification !== null && !isPlainObject(notification))
    throw new SendFormatError('"notification" must be an object');
  if (data !== undefined && data !== null && !isPlainObject(data))
    throw new SendFormatError('"data" must be an object');
  if (priority !== undefined && priority !== 'high' && priority !== 'normal')
    throw new SendFormatError('"priority" must be "high" or "normal"');

  return {
    tokens,
    topic,
    notification: isPlainObject(notification) ? notification : null,
    data: isPlainObject(data) ? data : null,
    priority: typeof priority === 'string' ? priority : null,
  };
}

/**
 * Shared by the whole process, it keeps ids made in the same millisecond apart.
 */
let counter = 0;

export function newMulticastId(): number {
  // Stays within the range of exact JSON integers.
  return Math.floor(Math.random() * 2 ** 52);
}

/**
 * Joins the time in milliseconds, a six-digit counter and 16 random hex digits; a counter of 42 is
 * written as 000042. The web push stream uses this id as its event id and looks it up on a
 * reconnect, so it must be unique and free of line breaks.
 */
export function newMessageId(): string {
  counter = (counter + 1) % 1_000_000;
  return `0:${Date.now()}${String(counter).padStart(6, '0')}%${randomBytes(8).toString('hex')}`;
}

/** A fresh web push token, shaped like a registration token of the real service. */
export function newWebToken(): string {
  // 16 bytes give 22 characters and 105 bytes give 140, without padding, so the token passes
  // TOKEN_RE.
  return `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(105).toString('base64url')}`;
}
