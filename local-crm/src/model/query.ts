/**
 * One model read, from the request's parameters to the answer: parse.ts checks them into a query
 * tree, compile.ts writes its statement, shape.ts makes the answer of the rows it reads.
 */
import type Database from 'better-sqlite3';
import { allRaw, cachedStatement } from '../db/statements';
import { compileQuery, type CompiledQuery } from './compile';
import type { Filter, ModelQuery } from './parse';
import { rowsJson, shapeRows } from './shape';

// The read's entry for callers outside the model interface.
export { parseModelQuery, type ModelQuery } from './parse';

function rawRows(db: Database.Database, c: CompiledQuery): unknown[][] {
  return allRaw(cachedStatement(db, c.sql), c.args);
}

/** A model read answered as JSON text written from the rows' values (see rowsJson). */
export function valuesJson(db: Database.Database, q: ModelQuery, extraWhere?: Filter): string {
  const c = compileQuery(q, extraWhere);
  return rowsJson(rawRows(db, c), c.cols);
}

/** Runs a compiled query and shapes its rows. */
export function readRows(db: Database.Database, c: CompiledQuery): Record<string, unknown>[] {
  return shapeRows(rawRows(db, c), c.cols);
}

export function runQuery(
  db: Database.Database,
  q: ModelQuery,
  extraWhere?: Filter,
): Record<string, unknown>[] {
  return readRows(db, compileQuery(q, extraWhere));
}
