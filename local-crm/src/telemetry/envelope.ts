/** One item of an error-report envelope: its header and its raw payload bytes. */
export interface EnvelopeItem {
  header: Record<string, unknown>;
  /**
   * A view into the request body, or an empty buffer; the bytes are not copied, so changing them
   * changes the body too.
   */
  payload: Buffer;
}

export interface Envelope {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

/**
 * Marks input the sender got wrong; the route handler answers it with 400 and lets other errors
 * through.
 */
export class EnvelopeError extends Error {}

const MAX_ITEMS = 100;
const NL = 0x0a;

/**
 * Arrays and null are valid JSON but are refused here, so callers can read properties from the
 * result without further checks.
 */
function parseJsonObject(buf: Buffer, what: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(buf.toString('utf8'));
  } catch {
    throw new EnvelopeError(`${what} is not valid JSON`);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new EnvelopeError(`${what} is not a JSON object`);
  return v as Record<string, unknown>;
}

/**
 * Splits a newline-delimited envelope. An item header with `length` owns exactly that many bytes
 * (its payload may contain line breaks); otherwise the payload runs to the end of its line.
 */
export function parseEnvelope(body: Buffer): Envelope {
  let pos = 0;
  // Null means the end of the body, an empty buffer means a blank line. The last line needs no
  // line break: `pos` then moves past the end and the next call returns null.
  const readLine = (): Buffer | null => {
    if (pos >= body.length) return null;
    let end = body.indexOf(NL, pos);
    if (end < 0) end = body.length;
    const line = body.subarray(pos, end);
    pos = end + 1;
    return line;
  };

  const first = readLine();
  if (!first || first.length === 0) throw new EnvelopeError('empty envelope');
  const header = parseJsonObject(first, 'envelope header');
  const items: EnvelopeItem[] = [];

  for (;;) {
    const line = readLine();
    if (line === null) break;
    // Blank lines between items, also with a lone carriage return, are skipped instead of being
    // parsed as a header.
    if (line.length === 0 || (line.length === 1 && line[0] === 0x0d)) continue;
    const itemHeader = parseJsonObject(line, 'item header');
    const { length } = itemHeader;
    let payload: Buffer;
    // A `length` of null counts as given and is refused below; only a missing one selects the
    // line-based payload.
    if (length !== undefined) {
      if (
        typeof length !== 'number' ||
        !Number.isSafeInteger(length) ||
        length < 0 ||
        pos + length > body.length
      ) {
        throw new EnvelopeError('item length does not fit the envelope');
      }
      payload = body.subarray(pos, pos + length);
      pos += length;
      // Skips the one line break that closes the payload. It is optional, so a next header
      // directly after the payload is read as well.
      if (body[pos] === NL) pos += 1;
    } else {
      // A header on the very last line gets an empty payload.
      payload = readLine() ?? Buffer.alloc(0);
    }
    items.push({ header: itemHeader, payload });
    // Checked after the push: 100 items pass, the 101st throws.
    if (items.length > MAX_ITEMS) throw new EnvelopeError('too many items in the envelope');
  }
  return { header, items };
}

export interface DsnParts {
  publicKey: string;
  projectId: string;
}

/** "<scheme>://<publicKey>@<host>[/<path>]/<projectId>" */
export function parseDsn(dsn: unknown): DsnParts | null {
  if (typeof dsn !== 'string') return null;
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return null;
  }
  // The last non-empty path segment, so both "/crm/7" and "/crm/7/" give "7".
  const projectId = url.pathname.split('/').filter(Boolean).pop();
  if (!url.username || !projectId) return null;
  return { publicKey: decodeURIComponent(url.username), projectId };
}

/** The `sentry_key` entry of an X-Sentry-Auth header ("Sentry sentry_version=7, sentry_key=..."). */
export function keyFromAuthHeader(header: string | undefined): string | null {
  if (!header) return null;
  // The key must follow the start, a blank or a comma, so a longer name that merely ends in
  // "sentry_key" does not match. The value ends at the next comma or blank.
  const m = /(?:^|[\s,])sentry_key=([^,\s]+)/.exec(header);
  return m?.[1] ?? null;
}

export interface StoredEventFields {
  eventId: string | null;
  level: string | null;
  message: string | null;
  exceptions: unknown[];
  extra: unknown;
  contexts: unknown;
  tags: unknown;
}

/**
 * `logentry` is read only when `message` is null or absent. For an object the `formatted` text
 * wins over its `message`.
 */
function messageOf(ev: Record<string, unknown>): string | null {
  const m = ev.message ?? ev.logentry;
  if (typeof m === 'string') return m;
  if (typeof m === 'object' && m !== null) {
    const o = m as Record<string, unknown>;
    if (typeof o.formatted === 'string') return o.formatted;
    if (typeof o.message === 'string') return o.message;
  }
  return null;
}

/** The parts of an event that are worth looking at without reading the whole payload. */
export function eventFields(ev: Record<string, unknown>): StoredEventFields {
  // Accepts a plain list or an object with a `values` list; any other shape gives an empty list,
  // never null.
  const exc = ev.exception;
  let exceptions: unknown[] = [];
  if (Array.isArray(exc)) exceptions = exc;
  else if (typeof exc === 'object' && exc !== null && Array.isArray((exc as { values?: unknown }).values)) {
    exceptions = (exc as { values: unknown[] }).values;
  }
  return {
    eventId: typeof ev.event_id === 'string' ? ev.event_id : null,
    level: typeof ev.level === 'string' ? ev.level : null,
    message: messageOf(ev),
    exceptions,
    extra: ev.extra ?? null,
    contexts: ev.contexts ?? null,
    tags: ev.tags ?? null,
  };
}

export function parseEventPayload(payload: Buffer): Record<string, unknown> {
  return parseJsonObject(payload, 'event payload');
}
