/*
 * Turns request bodies into SQL writes for one model's table plus the shared table of dynamic
 * values. A body is first parsed and coerced in memory, so a field that does not fit raises
 * QueryError before a transaction opens. Inserts, updates and deletes then each run in one
 * better-sqlite3 transaction that covers the record and its dynamic values together. Creates and
 * updates answer with the row read back inside that transaction, not with an echo of the body.
 */
import type Database from 'better-sqlite3';
import { DYNAMIC_TABLE, type ModelDef, type PropDef } from './registry';
import { QueryError, idFilter, parseDynamic, type ModelQuery } from './parse';
import { runQuery } from './query';

export const MAX_BATCH = 100;

/**
 * The time is optional, and so are the seconds. A fraction of up to nine digits is matched outside
 * the capture groups, so it is accepted and dropped.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?$/;

/** Local time as the CRM writes it: "yyyy-MM-dd HH:mm:ss". */
export function nowText(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function fail(message: string): never {
  throw new QueryError(message);
}

type DbValue = string | number | null;

/**
 * Gives the value in the form the column stores, or throws through fail. Null passes for every
 * type, so no nullability check happens here.
 */
function coerce(prop: PropDef, key: string, v: unknown): DbValue {
  if (v === null) return null;
  switch (prop.type) {
    case 'int':
      if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
      // Fifteen digits stay below the largest safe integer, so Number() is exact: " 42 " becomes
      // 42, while "4.2" is refused.
      if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
      return fail(`"${key}" muss eine ganze Zahl sein`);
    case 'text':
      if (typeof v === 'string') return v;
      return fail(`"${key}" muss ein Text sein`);
    case 'date': {
      const m = typeof v === 'string' ? DATE.exec(v.trim()) : null;
      if (!m) return fail(`"${key}" muss ein Datum "yyyy-MM-dd HH:mm:ss" sein`);
      // The defaults fill a missing time, so "2024-03-05" is stored as "2024-03-05 00:00:00" and
      // "2024-03-05T14:30" as "2024-03-05 14:30:00". One fixed layout makes text order equal time
      // order.
      const [, y, mo, d, h = '00', mi = '00', s = '00'] = m;
      if (
        Number(mo) < 1 ||
        Number(mo) > 12 ||
        Number(d) < 1 ||
        Number(d) > 31 ||
        Number(h) > 23 ||
        Number(mi) > 59 ||
        Number(s) > 59
      ) {
        return fail(`"${key}" ist kein gültiges Datum`);
      }
      return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
    }
    case 'json':
      // Null has already returned above, so this admits objects and arrays, which are stored as
      // JSON text.
      if (typeof v === 'object') return JSON.stringify(v);
      return fail(`"${key}" muss ein Objekt sein`);
  }
}

interface ParsedBody {
  values: Map<string, DbValue>;
  dynamic: Map<string, DbValue>;
}

/**
 * Sorts the keys of a body by their first dot: "Task.statusId" is a property of the model Task, a
 * key without a dot is a dynamic field that must be listed in the dynamic parameter. One bad key
 * rejects the whole record.
 */
function parseBody(model: ModelDef, body: unknown, dynamic: readonly string[]): ParsedBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    fail('Datensatz muss ein JSON-Objekt sein');
  const values = new Map<string, DbValue>();
  const dyn = new Map<string, DbValue>();
  for (const [key, v] of Object.entries(body as Record<string, unknown>)) {
    const dot = key.indexOf('.');
    if (dot < 0) {
      if (!dynamic.includes(key)) fail('Unbekanntes Feld (dynamische Felder in "dynamic" angeben)');
      if (v !== null && typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
        fail(`"${key}" muss ein Text oder eine Zahl sein`);
      }
      dyn.set(key, v);
      continue;
    }
    if (key.slice(0, dot) !== model.name) fail('Feld eines anderen Modells');
    const prop = model.props.get(key.slice(dot + 1));
    if (!prop) fail('Unbekanntes Feld');
    if (!prop.writable) fail(`"${key}" kann nicht geschrieben werden`);
    // Filed under the name from the model definition, which the SQL builders later look up again
    // in model.props.
    values.set(prop.name, coerce(prop, key, v));
  }
  return { values, dynamic: dyn };
}

/** The back end keeps "done" itself: an accepted ticket is finished. */
function applyRules(model: ModelDef, values: Map<string, DbValue>): void {
  // A "done" given in the body wins, even 0 or null, because has() tests for presence and not for
  // a value.
  if (model.name === 'Task' && values.get('statusId') === 5 && !values.has('done')) values.set('done', 1);
}

function writeDynamic(db: Database.Database, model: ModelDef, id: number, dyn: Map<string, DbValue>): void {
  // One row exists per model, record and code, so writing a code again replaces its value. A null
  // is stored as a row with a null value, not as a deletion.
  const stmt = db.prepare(
    `INSERT INTO ${DYNAMIC_TABLE} (model, recordId, code, value) VALUES (?, ?, ?, ?)
     ON CONFLICT(model, recordId, code) DO UPDATE SET value = excluded.value`,
  );
  for (const [code, value] of dyn) stmt.run(model.name, id, code, value);
}

function readRecord(
  db: Database.Database,
  model: ModelDef,
  id: number,
  dynamic: string[],
): Record<string, unknown> | undefined {
  const q: ModelQuery = {
    main: model,
    joins: [],
    select: null,
    where: null,
    groupBy: [],
    groupConcat: [],
    sort: [],
    limit: 1,
    skip: 0,
    dynamic,
  };
  return runQuery(db, q, idFilter(model, id))[0];
}

function insertOne(db: Database.Database, model: ModelDef, parsed: ParsedBody): Record<string, unknown> {
  const now = nowText();
  // All stamped properties of a record share one time. A property sent in the body keeps its
  // value, even null.
  for (const p of model.stampOnCreate) if (!parsed.values.has(p)) parsed.values.set(p, now);
  applyRules(model, parsed.values);
  const names = [...parsed.values.keys()];
  // SQLite does not accept an empty column list, hence DEFAULT VALUES. Column names come from the
  // model definition, and the values are bound as parameters.
  const sql =
    names.length === 0
      ? `INSERT INTO "${model.name}" DEFAULT VALUES`
      : `INSERT INTO "${model.name}" (${names.map((n) => `"${model.props.get(n)!.name}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  // A Map yields keys and values in the same insertion order, which is what lines the values up
  // with their columns.
  const id = Number(db.prepare(sql).run(...parsed.values.values()).lastInsertRowid);
  writeDynamic(db, model, id, parsed.dynamic);
  return readRecord(db, model, id, [...parsed.dynamic.keys()])!;
}

/** POST: one object gives the created record, an array gives the created records. */
export function createRecords(
  db: Database.Database,
  model: ModelDef,
  body: unknown,
  dynamicText: string | undefined,
): Record<string, unknown> | Record<string, unknown>[] {
  const dynamic = parseDynamic(db, model, dynamicText);
  if (Array.isArray(body)) {
    if (body.length === 0) fail('Leere Liste');
    if (body.length > MAX_BATCH) fail('Zu viele Datensätze auf einmal');
    // The whole list is parsed before the transaction starts, so one bad record means none is
    // inserted. A failing insert later rolls back the ones before it.
    const parsed = body.map((b) => parseBody(model, b, dynamic));
    return db.transaction(() => parsed.map((p) => insertOne(db, model, p)))();
  }
  const parsed = parseBody(model, body, dynamic);
  return db.transaction(() => insertOne(db, model, parsed))();
}

/** PUT: changes only the given properties; undefined when there is no such record. */
export function updateRecord(
  db: Database.Database,
  model: ModelDef,
  id: number,
  body: unknown,
  dynamicText: string | undefined,
): Record<string, unknown> | undefined {
  const dynamic = parseDynamic(db, model, dynamicText);
  const parsed = parseBody(model, body, dynamic);
  applyRules(model, parsed.values);
  return db.transaction(() => {
    // Checked before anything is written, because the dynamic upsert would otherwise leave values
    // for a record that does not exist.
    const exists = db.prepare(`SELECT 1 FROM "${model.name}" WHERE id = ?`).get(id);
    if (!exists) return undefined;
    const names = [...parsed.values.keys()];
    // A body with only dynamic fields has no columns to set, and an UPDATE with an empty SET list
    // is a syntax error.
    if (names.length > 0) {
      db.prepare(
        `UPDATE "${model.name}" SET ${names.map((n) => `"${model.props.get(n)!.name}" = ?`).join(', ')} WHERE id = ?`,
      ).run(...parsed.values.values(), id);
    }
    writeDynamic(db, model, id, parsed.dynamic);
    return readRecord(db, model, id, [...parsed.dynamic.keys()]);
  })();
}

/**
 * Removes the dynamic values with the record, so that a later record with the same id cannot pick
 * them up. The result depends on the model's table alone: false means no such record.
 */
export function deleteRecord(db: Database.Database, model: ModelDef, id: number): boolean {
  return db.transaction(() => {
    const changes = db.prepare(`DELETE FROM "${model.name}" WHERE id = ?`).run(id).changes;
    db.prepare(`DELETE FROM ${DYNAMIC_TABLE} WHERE model = ? AND recordId = ?`).run(model.name, id);
    return changes > 0;
  })();
}
