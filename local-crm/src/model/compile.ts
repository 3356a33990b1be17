/**
 * A checked query tree written as one SQLite statement: identifiers from the registry only, every
 * value a placeholder.
 */
import { DYNAMIC_TABLE, type ModelDef } from './registry';
import { LIMIT_CAP, type Filter, type Join, type ModelQuery, type PropRef, type Scalar } from './parse';

export const col = (ref: PropRef) => `"${ref.model.name}"."${ref.prop.name}"`;

/** Brings a filter value to the property's type so that SQLite compares like with like. */
function bindValue(ref: PropRef, v: Scalar): Scalar {
  if (ref.prop.type === 'int') {
    if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
    return v;
  }
  return typeof v === 'number' ? String(v) : v;
}

/** The value of a record's dynamic field, as the select of one reads it. */
function dynamicValueSql(model: ModelDef, code: string, args: Scalar[]): string {
  args.push(model.name, code);
  return `(SELECT value FROM ${DYNAMIC_TABLE} WHERE model = ? AND recordId = "${model.name}"."id" AND code = ?)`;
}

/** `%` stays a wildcard; `_` and the escape character itself are taken literally. */
function likeArg(value: Scalar): string {
  return String(value).replace(/[\\_]/g, (c) => `\\${c}`);
}

export function compileFilter(f: Filter, args: Scalar[]): string {
  switch (f.kind) {
    case 'dyn': {
      const value = dynamicValueSql(f.model, f.code, args);
      if (f.op === 'like') {
        args.push(likeArg(f.value));
        return `${value} LIKE ? ESCAPE '\\'`;
      }
      // the values keep the type they were written with: a number matches its text as well
      const text = String(f.value).trim();
      if (!/^-?\d{1,15}(\.\d{1,15})?$/.test(text)) {
        args.push(String(f.value));
        return `${value} = ?`;
      }
      args.push(String(f.value), Number(text));
      return `${value} IN (?, ?)`;
    }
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
        args.push(likeArg(f.value));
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
  } else out.add(f.kind === 'dyn' ? f.model : f.ref.model);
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

// A key that is an array index would move to the front of a JS object, so the text written
// directly would no longer match what JSON.stringify makes of the shaped rows.
export const INDEX_KEY = /^(0|[1-9]\d{0,9})$/;
