/*
 * Keeps received push messages and issued web tokens in SQLite. A message is one row plus one row
 * per addressed token, written together and joined again when the messages are listed. Objects are
 * stored as JSON text and parsed on the way out, with null kept as SQL null.
 */
import type Database from 'better-sqlite3';

/**
 * IF NOT EXISTS lets this run at each start without touching stored rows. It also means that a
 * changed column here does not reach a table that already exists.
 */
export const PUSH_TABLES_SQL = `
CREATE TABLE IF NOT EXISTS push_message (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  multicastId INTEGER NOT NULL,
  receivedAt TEXT NOT NULL,
  tokens TEXT NOT NULL,
  notification TEXT,
  data TEXT,
  priority TEXT,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_message_token (
  messageRowId INTEGER NOT NULL REFERENCES push_message(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  messageId TEXT,
  error TEXT
);
CREATE TABLE IF NOT EXISTS push_web_token (
  token TEXT PRIMARY KEY,
  createdAt TEXT NOT NULL
);
`;

/**
 * The send routes set either messageId, for an accepted token, or error, for a refused one.
 */
export interface TokenResult {
  token: string;
  messageId?: string;
  error?: string;
}

export interface StoredMessage {
  id: number;
  multicastId: number;
  time: string;
  tokens: string[];
  results: TokenResult[];
  notification: Record<string, unknown> | null;
  data: Record<string, unknown> | null;
  priority: string | null;
  /** "v1" for a `messages:send` request, whose whole message is under `message`. */
  api: 'legacy' | 'v1';
  message?: Record<string, unknown>;
}

export function createPushTables(db: Database.Database): void {
  db.exec(PUSH_TABLES_SQL);
}

export function storeMessage(
  db: Database.Database,
  msg: {
    multicastId: number;
    results: TokenResult[];
    notification: Record<string, unknown> | null;
    data: Record<string, unknown> | null;
    priority: string | null;
    body: string;
  },
): void {
  // The transaction keeps a message from being stored without its token rows if one of the inserts
  // fails.
  const insert = db.transaction(() => {
    const row = db
      .prepare(
        `INSERT INTO push_message (multicastId, receivedAt, tokens, notification, data, priority, body)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        msg.multicastId,
        new Date().toISOString(),
        JSON.stringify(msg.results.map((r) => r.token)),
        msg.notification === null ? null : JSON.stringify(msg.notification),
        msg.data === null ? null : JSON.stringify(msg.data),
        msg.priority,
        msg.body,
      );
    const tok = db.prepare(
      'INSERT INTO push_message_token (messageRowId, token, messageId, error) VALUES (?, ?, ?, ?)',
    );
    // The new row's id links each token to its message. A topic send has no results and so adds no
    // rows here.
    for (const r of msg.results) tok.run(row.lastInsertRowid, r.token, r.messageId ?? null, r.error ?? null);
  });
  insert();
}

interface MessageRow {
  id: number;
  multicastId: number;
  receivedAt: string;
  notification: string | null;
  data: string | null;
  priority: string | null;
  body: string;
}

export function listMessages(db: Database.Database): StoredMessage[] {
  const rows = db
    .prepare(
      'SELECT id, multicastId, receivedAt, notification, data, priority, body FROM push_message ORDER BY id',
    )
    .all() as MessageRow[];
  // Token rows are inserted in request order, so sorting by rowid restores it.
  const tokStmt = db.prepare(
    'SELECT token, messageId, error FROM push_message_token WHERE messageRowId = ? ORDER BY rowid',
  );
  return rows.map((r) => {
    // The form of the request is not stored but derived from the body: an object under "message"
    // marks it as v1, whereas a body like {"to": "...", "data": {}} counts as legacy.
    let v1: Record<string, unknown> | undefined;
    try {
      const parsed = JSON.parse(r.body) as { message?: unknown };
      if (typeof parsed.message === 'object' && parsed.message !== null)
        v1 = parsed.message as Record<string, unknown>;
    } catch {
      v1 = undefined;
    }
    const toks = tokStmt.all(r.id) as { token: string; messageId: string | null; error: string | null }[];
    // Null columns are left out of a result instead of being listed, so a refused token gives just
    // token and error.
    return {
      id: r.id,
      multicastId: r.multicastId,
      time: r.receivedAt,
      tokens: toks.map((t) => t.token),
      results: toks.map((t) => ({
        token: t.token,
        ...(t.messageId !== null ? { messageId: t.messageId } : {}),
        ...(t.error !== null ? { error: t.error } : {}),
      })),
      notification: r.notification === null ? null : (JSON.parse(r.notification) as Record<string, unknown>),
      data: r.data === null ? null : (JSON.parse(r.data) as Record<string, unknown>),
      priority: r.priority,
      api: v1 ? 'v1' : 'legacy',
      ...(v1 ? { message: v1 } : {}),
    };
  });
}

/**
 * Token rows go first because they reference the messages, which works whether or not foreign keys
 * are enforced. AUTOINCREMENT keeps counting, so ids of cleared messages are not used again.
 */
export function clearMessages(db: Database.Database): void {
  db.exec('DELETE FROM push_message_token; DELETE FROM push_message;');
}

/**
 * The token is the primary key, so adding the same one twice throws.
 */
export function addWebToken(db: Database.Database, token: string): void {
  db.prepare('INSERT INTO push_web_token (token, createdAt) VALUES (?, ?)').run(
    token,
    new Date().toISOString(),
  );
}

/**
 * get() gives undefined when no row matches, so the comparison turns the lookup into a plain yes
 * or no.
 */
export function isWebToken(db: Database.Database, token: string): boolean {
  return db.prepare('SELECT 1 FROM push_web_token WHERE token = ?').get(token) !== undefined;
}
