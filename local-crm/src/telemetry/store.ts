/*
 * Keeps tracking hits and error events in two SQLite tables, with structured values stored as JSON
 * text. The store functions write that text and the list functions parse it back, so a change to a
 * column's format has to be made on both sides. `createTelemetryTables` must have run on the
 * database before any of the others.
 */
import type Database from 'better-sqlite3';
import type { StoredEventFields } from './envelope.js';

/**
 * `IF NOT EXISTS` leaves an existing table as it is, so a column added here does not reach a
 * database created earlier. With AUTOINCREMENT, ids are not reused after the rows are cleared.
 */
const TABLES_SQL = `
CREATE TABLE IF NOT EXISTS stat_hit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  receivedAt TEXT NOT NULL,
  method TEXT NOT NULL,
  params TEXT NOT NULL,
  cvar TEXT
);
CREATE TABLE IF NOT EXISTS err_event (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  receivedAt TEXT NOT NULL,
  eventId TEXT,
  type TEXT NOT NULL,
  level TEXT,
  message TEXT,
  exceptions TEXT NOT NULL,
  extra TEXT,
  contexts TEXT,
  tags TEXT,
  payload TEXT NOT NULL
);
`;

export function createTelemetryTables(db: Database.Database): void {
  db.exec(TABLES_SQL);
}

export function storeHit(
  db: Database.Database,
  method: string,
  params: Record<string, string>,
  cvar: unknown,
): void {
  // A missing `cvar` becomes SQL NULL and a JSON null becomes the text "null"; `listHits` returns
  // null for both.
  db.prepare('INSERT INTO stat_hit (receivedAt, method, params, cvar) VALUES (?, ?, ?, ?)').run(
    new Date().toISOString(),
    method,
    JSON.stringify(params),
    cvar === undefined ? null : JSON.stringify(cvar),
  );
}

export function listHits(db: Database.Database) {
  const rows = db.prepare('SELECT id, receivedAt, method, params, cvar FROM stat_hit ORDER BY id').all() as {
    id: number;
    receivedAt: string;
    method: string;
    params: string;
    cvar: string | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    time: r.receivedAt,
    method: r.method,
    params: JSON.parse(r.params) as Record<string, string>,
    cvar: r.cvar === null ? null : (JSON.parse(r.cvar) as unknown),
  }));
}

export function clearHits(db: Database.Database): void {
  db.exec('DELETE FROM stat_hit');
}

/**
 * Only null and undefined become SQL NULL; 0, false and an empty text are kept as JSON.
 */
const json = (v: unknown): string | null => (v === null || v === undefined ? null : JSON.stringify(v));

/**
 * The columns taken from `fields` are for quick reading, while `payload` is stored beside them in
 * full. `exceptions` bypasses `json` because its column is NOT NULL; an empty list is stored as
 * "[]".
 */
export function storeEvent(
  db: Database.Database,
  type: string,
  fields: StoredEventFields,
  payload: unknown,
): void {
  db.prepare(
    `INSERT INTO err_event (receivedAt, eventId, type, level, message, exceptions, extra, contexts, tags, payload)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    new Date().toISOString(),
    fields.eventId,
    type,
    fields.level,
    fields.message,
    JSON.stringify(fields.exceptions),
    json(fields.extra),
    json(fields.contexts),
    json(fields.tags),
    JSON.stringify(payload),
  );
}

export function listEvents(db: Database.Database) {
  const rows = db
    .prepare(
      'SELECT id, receivedAt, eventId, type, level, message, exceptions, extra, contexts, tags, payload FROM err_event ORDER BY id',
    )
    .all() as {
    id: number;
    receivedAt: string;
    eventId: string | null;
    type: string;
    level: string | null;
    message: string | null;
    exceptions: string;
    extra: string | null;
    contexts: string | null;
    tags: string | null;
    payload: string;
  }[];
  const parse = (s: string | null): unknown => (s === null ? null : JSON.parse(s));
  // The result names differ from the columns: `receivedAt` is returned as `time` and `payload` as
  // `event`.
  return rows.map((r) => ({
    id: r.id,
    time: r.receivedAt,
    eventId: r.eventId,
    type: r.type,
    level: r.level,
    message: r.message,
    exceptions: parse(r.exceptions),
    extra: parse(r.extra),
    contexts: parse(r.contexts),
    tags: parse(r.tags),
    event: parse(r.payload),
  }));
}

export function clearEvents(db: Database.Database): void {
  db.exec('DELETE FROM err_event');
}
