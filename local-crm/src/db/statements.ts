import type Database from 'better-sqlite3';

// Model reads and token checks repeat a handful of statement texts with every request; preparing a
// list query costs about as much as running the small ones.
const MAX_CACHED = 256;
const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A prepared reading statement for this text, reused across requests on the same database. */
export function cachedStatement(db: Database.Database, sql: string): Database.Statement {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let statement = byText.get(sql);
  if (!statement) {
    if (byText.size >= MAX_CACHED) byText.clear();
    statement = db.prepare(sql);
    byText.set(sql, statement);
  }
  return statement;
}

/** Rows as arrays in column order; integers as BigInt when they must survive exactly. */
export function allRaw(
  statement: Database.Statement,
  args: readonly unknown[],
  exactIntegers = false,
): unknown[][] {
  return statement
    .raw(true)
    .safeIntegers(exactIntegers)
    .all(...args) as unknown[][];
}
