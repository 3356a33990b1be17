import { isUtf8 } from 'node:buffer';
import Database from 'better-sqlite3';
import { keyedPageIds } from './keyed';
import { compileQuery } from './compile';
import type { Filter, ModelQuery } from './parse';
import { valuesJson } from './query';
import { allRaw, cachedStatement } from '../db/statements';

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * The array of the rows' JSON objects as SQLite wrote them, or null when the values' own text
 * must be written instead: a row holds a value that JSON.stringify would write differently, or
 * a text that is not valid UTF-8 (read as a JS string it would have its bad bytes replaced).
 */
function arrayOf(objects: Buffer[]): Buffer | null {
  const parts: Buffer[] = [OPEN];
  objects.forEach((o, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(o);
  });
  parts.push(CLOSE);
  const out = Buffer.concat(parts);
  return isUtf8(out) ? out : null;
}

function objectsOf(rows: unknown[][], at: number): Buffer[] | null {
  const out: Buffer[] = [];
  for (const row of rows) {
    if (row[at + 1]) return null;
    out.push(row[at] as Buffer);
  }
  return out;
}

/** Room for this many ids: a few sizes of statement serve every page. */
const slotsFor = (n: number) => 2 ** Math.ceil(Math.log2(n));

/**
 * The rows of one run of ids (in id order), written in that order; null when a row must be
 * written from its values (see arrayOf) or the rows are not those of the run, in its order.
 */
function runObjects(
  db: Database.Database,
  q: ModelQuery,
  extraWhere: Filter | undefined,
  run: bigint[],
): Buffer | null {
  const slots = slotsFor(run.length);
  const c = compileQuery(q, extraWhere, { json: true, givenPage: slots });
  if (!c.rowJson) return null;
  const ids = run.concat(Array.from({ length: slots - run.length }, () => run[0]!));
  const [[objects, flagged, count, order]] = allRaw(
    cachedStatement(db, c.sql),
    [...c.args, ...ids],
    true,
  ) as [[Buffer | null, bigint | null, bigint, string | null]];
  // One row per id (grouped by it), in the run's order.
  if (flagged || count !== BigInt(run.length) || !objects || order !== run.join(',')) return null;
  return objects;
}

/** The page's rows for ids chosen beforehand, in the query's order; null as for `arrayOf`. */
function givenPageJson(
  db: Database.Database,
  q: ModelQuery,
  extraWhere: Filter | undefined,
  runs: bigint[][],
): Buffer | null {
  const objects: Buffer[] = [];
  for (const run of runs) {
    const o = runObjects(db, q, extraWhere, run);
    if (!o) return null;
    objects.push(o);
  }
  return arrayOf(objects);
}

function sqliteJson(db: Database.Database, q: ModelQuery, extraWhere: Filter | undefined): Buffer | null {
  const filters = [q.where, extraWhere].filter((f): f is Filter => f != null);
  const runs = keyedPageIds(db, q, filters);
  if (runs) return givenPageJson(db, q, extraWhere, runs);
  const c = compileQuery(q, extraWhere, { json: true });
  if (!c.rowJson) return null;
  const objects = objectsOf(allRaw(cachedStatement(db, c.sql), c.args), 0);
  return objects && arrayOf(objects);
}

function answer(db: Database.Database, q: ModelQuery, extraWhere: Filter | undefined): Buffer {
  let json: Buffer | null = null;
  try {
    json = sqliteJson(db, q, extraWhere);
  } catch (e) {
    // SQLite's JSON functions refuse some blobs; the values are written below instead.
    if (!(e instanceof Database.SqliteError)) throw e;
  }
  return json ?? Buffer.from(valuesJson(db, q, extraWhere));
}

/**
 * A model read answered as UTF-8 JSON, byte for byte what JSON.stringify makes of the shaped
 * rows. Its statements run in one read transaction, so that a page chosen by one statement and
 * read by the next sees one state of the data.
 */
export function runQueryJson(db: Database.Database, q: ModelQuery, extraWhere?: Filter): Buffer {
  if (db.inTransaction) return answer(db, q, extraWhere);
  return db.transaction(() => answer(db, q, extraWhere))();
}
