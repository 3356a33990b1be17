/*
 * Opens the SQLite database and keeps its tables in place. Opening and reseeding both end in
 * `createSchema`, which also decides what counts as an own table when dropping.
 */
import Database from 'better-sqlite3';
import { CREDENTIAL_TABLE_SQL } from '../auth/credentials';
import { TOKEN_TABLE_SQL } from '../auth/tokens';
import { FILE_TABLES_SQL } from '../files/store';
import { schemaSql } from '../model/registry';

export function createSchema(db: Database.Database): void {
  db.exec(schemaSql());
  db.exec(CREDENTIAL_TABLE_SQL);
  db.exec(TOKEN_TABLE_SQL);
  db.exec(FILE_TABLES_SQL);
}

/** Opens (or creates) the database; ":memory:" keeps everything in the process. */
export function openDatabase(path: string): Database.Database {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, so it is set at each opening; cascades such as the
  // one on CustomerCredential depend on it.
  db.pragma('foreign_keys = ON');
  createSchema(db);
  return db;
}

/** Every table this server owns, emptied and re-created (reseed). Neighbour modules keep theirs. */
export function dropOwnTables(db: Database.Database): void {
  const names = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
  const own = new Set(ownTableNames());
  db.pragma('foreign_keys = OFF');
  for (const n of names) if (own.has(n)) db.exec(`DROP TABLE "${n}"`);
  db.pragma('foreign_keys = ON');
  createSchema(db);
}

/**
 * Builds the schema in a scratch database and reads the names back, which spares a second list.
 */
function ownTableNames(): string[] {
  const probe = new Database(':memory:');
  createSchema(probe);
  const names = (
    probe
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  ).map((r) => r.name);
  probe.close();
  return names;
}
