import type Database from 'better-sqlite3';
import { DYNAMIC_TABLE, getModel, type ModelDef, type PropDef } from './registry';
import { allRaw, cachedStatement } from '../db/statements';

/** A request the model interface refuses; answered as 400 with its message. */
export class QueryError extends Error {
  readonly statusCode = 400;
}

export const LIMIT_CAP = 100000;
export const MAX_DEPTH = 16;
export const MAX_LIST = 1000;
const MAX_TERMS = 1000;
const MAX_ITEMS = 200;
const MAX_TEXT = 10000;

export interface PropRef {
  readonly model: ModelDef;
  readonly prop: PropDef;
  readonly key: string;
}

export type Scalar = string | number;

export type Condition =
  | { kind: 'cmp'; ref: PropRef; op: '=' | 'like'; value: Scalar }
  | { kind: 'in'; ref: PropRef; values: Scalar[] }
  | { kind: 'notnull'; ref: PropRef };

export type Filter = Condition | { kind: 'and' | 'or'; items: Filter[] };

export interface Join {
  readonly model: ModelDef;
  readonly type: 'LEFT' | 'INNER';
  readonly left: PropRef;
  readonly right: PropRef;
}

export interface GroupConcat {
  readonly ref: PropRef;
  readonly distinct: boolean;
  readonly separator: string;
}

export interface SortItem {
  readonly ref: PropRef;
  readonly order: 'ASC' | 'DESC';
}

export type SelectItem = { kind: 'prop'; ref: PropRef } | { kind: 'dyn'; code: string };

export interface ModelQuery {
  main: ModelDef;
  joins: Join[];
  select: SelectItem[] | null;
  where: Filter | null;
  groupBy: PropRef[];
  groupConcat: GroupConcat[];
  sort: SortItem[];
  limit: number;
  skip: number;
  dynamic: string[];
}

const KNOWN_PARAMS = new Set([
  'select',
  'where',
  'join',
  'groupby',
  'groupconcat',
  'sort',
  'limit',
  'skip',
  'cache',
  'dynamic',
]);

function fail(message: string): never {
  throw new QueryError(message);
}

function parseJson(name: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fail(`Parameter "${name}" ist kein gültiges JSON`);
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Own keys only, so that "__proto__" and friends are just unknown keys. */
function field(obj: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function checkKeys(obj: Record<string, unknown>, allowed: readonly string[], what: string): void {
  for (const k of Object.keys(obj)) {
    if (!allowed.includes(k)) fail(`Unbekannter Schlüssel in ${what}`);
  }
}

function asArray(name: string, v: unknown, max = MAX_ITEMS): unknown[] {
  if (!Array.isArray(v)) fail(`Parameter "${name}" muss eine Liste sein`);
  if (v.length > max) fail(`Parameter "${name}" hat zu viele Einträge`);
  return v;
}

/** Resolves "Model.property" against the models available in this query. */
function resolve(text: unknown, available: ReadonlyMap<string, ModelDef>): PropRef {
  if (typeof text !== 'string') fail('Eigenschaft muss ein Text sein');
  const dot = text.indexOf('.');
  if (dot <= 0 || dot !== text.lastIndexOf('.')) fail('Unbekannte Eigenschaft');
  const model = available.get(text.slice(0, dot));
  if (!model) fail('Unbekanntes Modell in Eigenschaft');
  const prop = model.props.get(text.slice(dot + 1));
  if (!prop) fail('Unbekannte Eigenschaft');
  if (!prop.readable) fail('Eigenschaft kann nur geschrieben werden');
  return { model, prop, key: `${model.name}.${prop.name}` };
}

function scalar(v: unknown): Scalar {
  if (typeof v === 'string') {
    if (v.length > MAX_TEXT) fail('Wert zu lang');
    return v;
  }
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return fail('Wert muss ein Text oder eine Zahl sein');
}

function parseCondition(
  obj: Record<string, unknown>,
  available: ReadonlyMap<string, ModelDef>,
  budget: Budget,
): Condition {
  checkKeys(obj, ['property', 'operator', 'value'], 'Bedingung');
  const ref = resolve(field(obj, 'property'), available);
  const op = field(obj, 'operator');
  if (typeof op !== 'string') fail('Operator fehlt');
  const value = field(obj, 'value');
  switch (op.toLowerCase()) {
    case '=':
      return { kind: 'cmp', ref, op: '=', value: scalar(value) };
    case 'like': {
      const pattern = String(scalar(value));
      // SQLite ends a LIKE pattern at NUL, which would turn the rest into a match-all.
      if (pattern.includes('\u0000')) fail('Suchmuster darf kein NUL-Zeichen enthalten');
      return { kind: 'cmp', ref, op: 'like', value: pattern };
    }
    case 'in': {
      const list = asArray('in', value, MAX_LIST);
      budget.values += list.length;
      if (budget.values > MAX_VALUES) fail('Filter hat zu viele Werte');
      return { kind: 'in', ref, values: list.map(scalar) };
    }
    case 'not null':
      if (value !== undefined && value !== null) fail('"not null" hat keinen Wert');
      return { kind: 'notnull', ref };
    default:
      return fail('Unbekannter Operator');
  }
}

interface Budget {
  terms: number;
  values: number;
}

// Stays well below SQLite's limit on bound parameters per statement.
const MAX_VALUES = 10000;

function parseFilter(
  v: unknown,
  available: ReadonlyMap<string, ModelDef>,
  depth: number,
  budget: Budget,
): Filter {
  if (depth > MAX_DEPTH) fail('Filter zu tief verschachtelt');
  if (!Array.isArray(v)) fail('Filter muss eine Liste sein');
  if (v.length === 0 || v.length % 2 === 0) fail('Filter muss aus Bedingungen zwischen AND/OR bestehen');
  const ors: Filter[] = [];
  let ands: Filter[] = [];
  v.forEach((item: unknown, i) => {
    if (i % 2 === 1) {
      if (typeof item !== 'string') fail('Verknüpfung muss AND oder OR sein');
      const word = item.toUpperCase();
      if (word === 'OR') {
        ors.push(ands.length === 1 ? ands[0]! : { kind: 'and', items: ands });
        ands = [];
      } else if (word !== 'AND') fail('Verknüpfung muss AND oder OR sein');
      return;
    }
    if (++budget.terms > MAX_TERMS) fail('Filter hat zu viele Bedingungen');
    if (Array.isArray(item)) ands.push(parseFilter(item, available, depth + 1, budget));
    else if (isPlainObject(item)) ands.push(parseCondition(item, available, budget));
    else fail('Filterelement muss eine Bedingung oder Liste sein');
  });
  ors.push(ands.length === 1 ? ands[0]! : { kind: 'and', items: ands });
  return ors.length === 1 ? ors[0]! : { kind: 'or', items: ors };
}

function parseJoins(v: unknown, main: ModelDef, available: Map<string, ModelDef>): Join[] {
  const joins: Join[] = [];
  for (const item of asArray('join', v, 32)) {
    if (!isPlainObject(item)) fail('Join muss ein Objekt sein');
    checkKeys(item, ['model', 'type', 'left', 'operator', 'right'], 'Join');
    const name = field(item, 'model');
    const model = typeof name === 'string' ? getModel(name) : undefined;
    if (!model) fail('Unbekanntes Modell im Join');
    if (available.has(model.name)) fail('Modell ist bereits Teil der Abfrage');
    const type = field(item, 'type');
    const t = typeof type === 'string' ? type.toLowerCase() : '';
    if (t !== 'left' && t !== 'inner') fail('Unbekannter Join-Typ');
    if (field(item, 'operator') !== '=') fail('Unbekannter Join-Operator');
    // One side names the joined model, the other a model already in the query; either order.
    const withJoined = new Map(available).set(model.name, model);
    let left = resolve(field(item, 'left'), withJoined);
    let right = resolve(field(item, 'right'), withJoined);
    if (left.model === model && right.model !== model) [left, right] = [right, left];
    if (right.model !== model || left.model === model)
      fail('Join muss das verbundene Modell mit der Abfrage verknüpfen');
    joins.push({ model, type: t === 'left' ? 'LEFT' : 'INNER', left, right });
    available.set(model.name, model);
  }
  void main;
  return joins;
}

function parseInteger(name: string, text: string, max: number): number {
  if (!/^\d{1,9}$/.test(text)) fail(`Parameter "${name}" muss eine Zahl sein`);
  return Math.min(Number(text), max);
}

/** Codes of the dynamic fields a model offers: whatever its form view's fields name. */
export function dynamicCodes(db: Database.Database, model: ModelDef): Set<string> {
  if (model.dynamicFormViewId === undefined) return new Set();
  const rows = db
    .prepare(
      'SELECT DISTINCT "dynField" AS code FROM "FormViewField" WHERE "formViewId" = ? AND "dynField" IS NOT NULL',
    )
    .all(model.dynamicFormViewId) as { code: string }[];
  return new Set(rows.map((r) => r.code));
}

export function parseDynamic(db: Database.Database, main: ModelDef, text: string | undefined): string[] {
  if (text === undefined) return [];
  const v = parseJson('dynamic', text);
  if (!isPlainObject(v)) fail('Parameter "dynamic" muss ein Objekt sein');
  const codes: string[] = [];
  const known = dynamicCodes(db, main);
  for (const key of Object.keys(v)) {
    if (key !== main.name) fail('Dynamische Felder nur für das abgefragte Modell');
    for (const code of asArray('dynamic', v[key])) {
      if (typeof code !== 'string' || !known.has(code)) fail('Unbekanntes dynamisches Feld');
      if (!codes.includes(code)) codes.push(code);
    }
  }
  return codes;
}

/** Turns the query parameters of a model read into a checked query tree. */
export function parseModelQuery(
  db: Database.Database,
  main: ModelDef,
  params: Record<string, unknown>,
): ModelQuery {
  const p = new Map<string, string>();
  for (const [k, v] of Object.entries(params)) {
    if (!KNOWN_PARAMS.has(k)) fail('Unbekannter Parameter');
    if (typeof v !== 'string') fail(`Parameter "${k}" darf nur einmal vorkommen`);
    p.set(k, v);
  }
  const cache = p.get('cache');
  if (cache !== undefined && cache !== 'true' && cache !== 'false')
    fail('Parameter "cache" muss true oder false sein');

  const available = new Map<string, ModelDef>([[main.name, main]]);
  const joinText = p.get('join');
  const joins = joinText === undefined ? [] : parseJoins(parseJson('join', joinText), main, available);
  const dynamic = parseDynamic(db, main, p.get('dynamic'));

  let select: SelectItem[] | null = null;
  const selectText = p.get('select');
  if (selectText !== undefined) {
    const items = asArray('select', parseJson('select', selectText));
    if (items.length === 0) fail('Parameter "select" darf nicht leer sein');
    select = items.map((item): SelectItem => {
      if (typeof item === 'string' && !item.includes('.')) {
        if (!dynamic.includes(item)) fail('Dynamisches Feld nicht in "dynamic" angefordert');
        return { kind: 'dyn', code: item };
      }
      return { kind: 'prop', ref: resolve(item, available) };
    });
  }

  const whereText = p.get('where');
  let where: Filter | null = null;
  if (whereText !== undefined) {
    const w = parseJson('where', whereText);
    if (!(Array.isArray(w) && w.length === 0)) where = parseFilter(w, available, 1, { terms: 0, values: 0 });
  }

  const groupText = p.get('groupby');
  const groupBy =
    groupText === undefined
      ? []
      : asArray('groupby', parseJson('groupby', groupText)).map((g) => resolve(g, available));

  const gcText = p.get('groupconcat');
  const groupConcat: GroupConcat[] = [];
  if (gcText !== undefined) {
    for (const item of asArray('groupconcat', parseJson('groupconcat', gcText))) {
      if (!isPlainObject(item)) fail('groupconcat-Eintrag muss ein Objekt sein');
      checkKeys(item, ['property', 'distinct', 'separator'], 'groupconcat');
      const ref = resolve(field(item, 'property'), available);
      const distinct = field(item, 'distinct') ?? false;
      if (typeof distinct !== 'boolean') fail('"distinct" muss true oder false sein');
      const separator = field(item, 'separator') ?? ',';
      if (typeof separator !== 'string' || separator.length > 16) fail('Ungültiger Trenner');
      groupConcat.push({ ref, distinct, separator });
    }
  }

  const sortText = p.get('sort');
  const sort: SortItem[] = [];
  if (sortText !== undefined) {
    for (const item of asArray('sort', parseJson('sort', sortText))) {
      if (!isPlainObject(item)) fail('Sortierung muss ein Objekt sein');
      checkKeys(item, ['property', 'order'], 'Sortierung');
      const ref = resolve(field(item, 'property'), available);
      const order = field(item, 'order') ?? 'asc';
      const o = typeof order === 'string' ? order.toUpperCase() : '';
      if (o !== 'ASC' && o !== 'DESC') fail('Unbekannte Sortierreihenfolge');
      sort.push({ ref, order: o });
    }
  }

  const limitText = p.get('limit');
  const skipText = p.get('skip');
  return {
    main,
    joins,
    select,
    where,
    groupBy,
    groupConcat,
    sort,
    limit: limitText === undefined ? LIMIT_CAP : parseInteger('limit', limitText, LIMIT_CAP),
    skip: skipText === undefined ? 0 : parseInteger('skip', skipText, 1e9),
    dynamic,
  };
}

// ---------------------------------------------------------------------------------------------
// SQL: identifiers from the registry only, every value a placeholder.

export const col = (ref: PropRef) => `"${ref.model.name}"."${ref.prop.name}"`;

/** Brings a filter value to the property's type so that SQLite compares like with like. */
function bindValue(ref: PropRef, v: Scalar): Scalar {
  if (ref.prop.type === 'int') {
    if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
    return v;
  }
  return typeof v === 'number' ? String(v) : v;
}

export function compileFilter(f: Filter, args: Scalar[]): string {
  switch (f.kind) {
    case 'and':
    case 'or':
      return `(${f.items.map((i) => compileFilter(i, args)).join(f.kind === 'and' ? ' AND ' : ' OR ')})`;
    case 'notnull':
      return `${col(f.ref)} IS NOT NULL`;
    case 'in':
      if (f.values.length === 0) return '0';
      args.push(...f.values.map((v) => bindValue(f.ref, v)));
      return `${col(f.ref)} IN (${f.values.map(() => '?').join(', ')})`;
    case 'cmp':
      if (f.op === 'like') {
        // "%" stays a wildcard; "_" and the escape character itself are taken literally.
        args.push(String(f.value).replace(/[\\_]/g, (c) => `\\${c}`));
        return `${col(f.ref)} LIKE ? ESCAPE '\\'`;
      }
      args.push(bindValue(f.ref, f.value));
      return `${col(f.ref)} = ?`;
  }
}

export interface OutCol {
  alias: string;
  key: string;
  type: 'int' | 'text' | 'date' | 'json' | 'dyn' | 'concat';
  separator?: string;
  /** FormViewField options travel with every row that has a dynamic field. */
  onlyWithDynField?: boolean;
  hiddenHelper?: boolean;
}

export interface CompiledQuery {
  sql: string;
  args: Scalar[];
  cols: OutCol[];
  /**
   * Each row is [JSON object as UTF-8 bytes, flag] (see CompileOptions.json), not one value per
   * column; with a given page, the one row is [the objects as UTF-8 bytes, joined by commas,
   * flag, row count, the rows' ids joined by commas].
   */
  rowJson: boolean;
}

export interface CompileOptions {
  /** False keeps the plain form: filter, join, group and sort every match, then take the page. */
  pageFirst?: boolean;
  /**
   * Let SQLite write each row as its JSON object, when every column is a plain value. The row's
   * second value is true when one of its values is a number JavaScript would write differently
   * (a real, an integer beyond 2^53) or a blob; such an answer must be made from the values.
   */
  json?: boolean;
  /**
   * The page's main ids are bound (last, in this many places; a list may repeat an id) instead
   * of being chosen in the statement. Only for queries whose page can be chosen first, and only
   * in the JSON form: the answer is then one row (see CompiledQuery.rowJson); rowJson false
   * means it cannot be had this way.
   */
  givenPage?: number;
}

// Every integer JavaScript holds exactly; beyond these a number is rounded when it is read.
const SAFE_INT = 9007199254740991;

function jsonEligible(cols: readonly OutCol[]): boolean {
  return cols.every(
    (c) =>
      !c.hiddenHelper &&
      !c.onlyWithDynField &&
      (c.type === 'int' || c.type === 'text' || c.type === 'date') &&
      c.key !== '__proto__' &&
      !INDEX_KEY.test(c.key),
  );
}

/**
 * True when SQLite's JSON text of the value could differ from JSON.stringify of what JS reads:
 * a real, an integer beyond 2^53 or a blob (which SQLite's JSON functions take for JSON). Text
 * columns hold no numbers (their affinity turns numbers into text), so only a blob matters there.
 */
function notPlainSql(e: string, type: OutCol['type']): string {
  if (type !== 'int') return `${e} >= x''`;
  return `CASE typeof(${e}) WHEN 'integer' THEN ${e} NOT BETWEEN -${SAFE_INT} AND ${SAFE_INT} WHEN 'null' THEN 0 WHEN 'text' THEN 0 ELSE 1 END`;
}

export function compileQuery(q: ModelQuery, extraWhere?: Filter, opts: CompileOptions = {}): CompiledQuery {
  const args: Scalar[] = [];
  const cols: OutCol[] = [];
  const exprs: string[] = [];
  // The value expression of each plain column, for the JSON form.
  const values: string[] = [];
  const seen = new Set<string>();
  const concatByKey = new Map(q.groupConcat.map((g) => [g.ref.key, g]));

  const addProp = (ref: PropRef, extra: Partial<OutCol> = {}) => {
    if (seen.has(ref.key)) return;
    seen.add(ref.key);
    const alias = `c${cols.length}`;
    const gc = concatByKey.get(ref.key);
    if (gc) {
      exprs.push(`json_group_array(${gc.distinct ? 'DISTINCT ' : ''}${col(ref)}) AS ${alias}`);
      cols.push({ alias, key: ref.key, type: 'concat', separator: gc.separator, ...extra });
    } else {
      exprs.push(`${col(ref)} AS ${alias}`);
      values[cols.length] = col(ref);
      cols.push({ alias, key: ref.key, type: ref.prop.type, ...extra });
    }
  };
  const addDyn = (code: string) => {
    if (seen.has(code)) return;
    seen.add(code);
    const alias = `c${cols.length}`;
    args.push(q.main.name, code);
    exprs.push(
      `(SELECT value FROM ${DYNAMIC_TABLE} WHERE model = ? AND recordId = "${q.main.name}"."id" AND code = ?) AS ${alias}`,
    );
    cols.push({ alias, key: code, type: 'dyn' });
  };

  if (q.select) {
    for (const s of q.select) {
      if (s.kind === 'prop') addProp(s.ref);
      else addDyn(s.code);
    }
  } else {
    for (const prop of q.main.props.values()) {
      if (prop.byDefault) addProp({ model: q.main, prop, key: `${q.main.name}.${prop.name}` });
    }
    for (const code of q.dynamic) addDyn(code);
  }
  for (const gc of q.groupConcat) addProp(gc.ref);
  if (q.main.name === 'FormViewField') {
    const ref = (name: string): PropRef => ({
      model: q.main,
      prop: q.main.props.get(name)!,
      key: `FormViewField.${name}`,
    });
    if (!seen.has('FormViewField.dynField')) addProp(ref('dynField'), { hiddenHelper: true });
    addProp(ref('fieldOptions'), { onlyWithDynField: true });
  }

  // Texts sort as people expect them, not by code point ("IT" after "Investition").
  const order = q.sort.map(
    (s) => `${col(s.ref)}${s.ref.prop.type === 'text' ? ' COLLATE NOCASE' : ''} ${s.order}`,
  );
  // Paging needs a stable order among rows that sort equal.
  if (!q.sort.some((s) => s.ref.model === q.main && s.ref.prop.name === 'id'))
    order.push(`"${q.main.name}"."id" ASC`);
  const orderSql = ` ORDER BY ${order.join(', ')}`;
  const filters = [q.where, extraWhere].filter((f): f is Filter => f != null);
  const whereSql = (f: Filter[]) =>
    f.length === 0 ? '' : ` WHERE ${f.map((x) => compileFilter(x, args)).join(' AND ')}`;

  const rowJson =
    opts.json === true && jsonEligible(cols) && values.length === cols.length && args.length === 0;
  const main = `"${q.main.name}"."id"`;
  let select = exprs.join(', ');
  if (rowJson) {
    // Keys are bound, so that no name is ever written into the statement as a literal.
    const object = `json_object(${cols.map((_c, i) => `?, ${values[i]!}`).join(', ')})`;
    const flag =
      cols.length === 0 ? '0' : `(${cols.map((c, i) => notPlainSql(values[i]!, c.type)).join(' OR ')})`;
    args.push(...cols.map((c) => c.key));
    // As bytes, so that the answer goes out as SQLite wrote it, without decoding and encoding.
    select = opts.givenPage ? `${object} AS j, ${flag} AS f` : `CAST(${object} AS BLOB) AS j, ${flag} AS f`;
  }
  let sql = `SELECT ${select} FROM "${q.main.name}"${joinSql(q.joins)}`;
  const pageJoins = opts.pageFirst === false ? null : joinsForPage(q, filters);
  if (opts.givenPage) {
    if (!pageJoins) throw new Error('a given page needs a query whose page can be chosen first');
    if (!rowJson) return { sql: '', args: [], cols, rowJson };
    // The rows of the page's ids, grouped as the query groups them, then written as one list of
    // objects in the order the grouping gives them, which the list of their ids (written in the
    // same order) tells.
    sql = `SELECT ${main} AS p, ${select} FROM "${q.main.name}"${joinSql(q.joins)}`;
    sql += ` WHERE ${main} IN (${Array.from({ length: opts.givenPage }, () => '?').join(', ')}) GROUP BY ${main}`;
    sql = `SELECT CAST(group_concat(j, ',') AS BLOB), max(f), count(*), group_concat(p, ',') FROM (${sql})`;
    return { sql, args, cols, rowJson };
  }
  if (pageJoins) {
    // The page is chosen on the main rows alone, so that the joins that multiply rows and the
    // grouping run for the rows of this page only, not for every match of the filter.
    sql += ` WHERE ${main} IN (SELECT ${main} FROM "${q.main.name}"${joinSql(pageJoins)}${whereSql(filters)}`;
    sql += `${orderSql} LIMIT ? OFFSET ?)`;
    args.push(q.limit, q.skip);
    sql += ` GROUP BY ${main}${orderSql}`;
    return { sql, args, cols, rowJson };
  }
  sql += whereSql(filters);
  if (q.groupBy.length > 0) sql += ` GROUP BY ${q.groupBy.map(col).join(', ')}`;
  else if (q.groupConcat.length > 0) sql += ' HAVING COUNT(*) > 0';
  sql += `${orderSql} LIMIT ? OFFSET ?`;
  args.push(q.limit, q.skip);
  return { sql, args, cols, rowJson };
}

function joinSql(joins: readonly Join[]): string {
  return joins.map((j) => ` ${j.type} JOIN "${j.model.name}" ON ${col(j.left)} = ${col(j.right)}`).join('');
}

function filterModels(f: Filter, out: Set<ModelDef>): void {
  if ('items' in f) {
    for (const i of f.items) filterModels(i, out);
  } else out.add(f.ref.model);
}

/**
 * The joins needed to pick a page of main rows before joining the rest, or null when that would
 * change the answer. It holds for a grouping by the main id alone with a real limit, when every
 * join that can drop rows (inner) or that the filter or sort reads is a lookup by the joined
 * model's id, reached only through such lookups: then each main row stands for exactly one
 * group, and its filter and sort values do not depend on the joins that multiply rows.
 */
export function joinsForPage(q: ModelQuery, filters: Filter[]): Join[] | null {
  if (q.limit >= LIMIT_CAP || q.groupConcat.length > 0 || q.groupBy.length !== 1) return null;
  const g = q.groupBy[0]!;
  if (g.model !== q.main || g.prop.name !== 'id') return null;

  // Models that contribute at most one row to each main row.
  const single = new Set<ModelDef>([q.main]);
  for (const j of q.joins) if (single.has(j.left.model) && j.right.prop.name === 'id') single.add(j.model);
  const read = new Set<ModelDef>();
  filters.forEach((f) => filterModels(f, read));
  q.sort.forEach((s) => read.add(s.ref.model));
  for (const j of q.joins) if (j.type === 'INNER') read.add(j.model);
  for (const m of read) if (!single.has(m)) return null;

  // Each needed join brings the joins it hangs on; the list keeps the query's order.
  const needed = new Set(read);
  for (const j of [...q.joins].reverse()) if (needed.has(j.model)) needed.add(j.left.model);
  return q.joins.filter((j) => needed.has(j.model));
}

function concatText(raw: unknown, separator: string): string | null {
  if (typeof raw !== 'string') return null;
  const values = (JSON.parse(raw) as unknown[])
    .filter((v): v is string | number => typeof v === 'string' || typeof v === 'number')
    .map(String);
  return values.length === 0 ? null : values.join(separator);
}

/** Turns rows read in raw mode (one array per row, in the order of `cols`) into the answer. */
export function shapeRows(rows: unknown[][], cols: OutCol[]): Record<string, unknown>[] {
  const dynAt = cols.findIndex((c) => c.key === 'FormViewField.dynField');
  // Only a key that is the prototype's accessor needs defining; the others are plain stores.
  const keys = cols.map((c) => (c.key === '__proto__' ? null : c.key));
  const plain = cols.every(
    (c) =>
      !c.hiddenHelper &&
      !c.onlyWithDynField &&
      (c.type === 'int' || c.type === 'text' || c.type === 'date' || c.type === 'dyn'),
  );
  return rows.map((row) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < cols.length; i++) {
      const c = cols[i]!;
      const raw = row[i];
      let value: unknown = raw ?? null;
      if (!plain) {
        if (c.hiddenHelper) continue;
        if (c.onlyWithDynField) {
          const dynField = dynAt < 0 ? null : row[dynAt];
          if (dynField === null || dynField === undefined || raw === null) continue;
        }
        if (c.type === 'concat') value = concatText(raw, c.separator ?? ',');
        else if (c.type === 'json' && typeof raw === 'string') {
          try {
            value = JSON.parse(raw) as unknown;
          } catch {
            value = null;
          }
        }
      }
      const key = keys[i];
      if (key !== null && key !== undefined) out[key] = value;
      else Object.defineProperty(out, c.key, { value, enumerable: true, writable: true, configurable: true });
    }
    return out;
  });
}

// A key that is an array index would move to the front of a JS object, so the text written
// directly would no longer match what JSON.stringify makes of the shaped rows.
const INDEX_KEY = /^(0|[1-9]\d{0,9})$/;

/**
 * The answer as JSON text, byte for byte what JSON.stringify makes of shapeRows. Lists of plain
 * values (the ticket lists: 1000 rows of 20 values) are written straight from the raw rows,
 * without building an object per row first.
 */
export function rowsJson(rows: unknown[][], cols: OutCol[]): string {
  const direct = cols.every(
    (c) =>
      !c.hiddenHelper &&
      !c.onlyWithDynField &&
      c.type !== 'concat' &&
      c.type !== 'json' &&
      !INDEX_KEY.test(c.key),
  );
  if (!direct) return JSON.stringify(shapeRows(rows, cols));
  const prefixes = cols.map((c, i) => `${i === 0 ? '{' : ','}${JSON.stringify(c.key)}:`);
  const n = prefixes.length;
  let out = '[';
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    if (r > 0) out += ',';
    for (let i = 0; i < n; i++) {
      const v = row[i];
      out += prefixes[i]!;
      if (v === null || v === undefined) out += 'null';
      else if (typeof v === 'number') out += Number.isFinite(v) ? String(v) : 'null';
      else out += JSON.stringify(v);
    }
    out += n === 0 ? '{}' : '}';
  }
  return `${out}]`;
}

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

export function idFilter(main: ModelDef, id: number): Filter {
  return {
    kind: 'cmp',
    ref: { model: main, prop: main.props.get('id')!, key: `${main.name}.id` },
    op: '=',
    value: id,
  };
}
