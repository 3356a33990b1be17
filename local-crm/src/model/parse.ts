/**
 * The model read's parameters turned into a checked query tree: every name resolved against the
 * registry, every value a plain scalar, every list and nesting bounded. Nothing here writes SQL.
 */
import type Database from 'better-sqlite3';
import { getModel, type ModelDef, type PropDef } from './registry';

/** A request the model interface refuses; answered as 400 with its message. */
export class QueryError extends Error {
  readonly statusCode = 400;
}

/**
 * Both the default when the request gives no limit and the ceiling when it does: a limit of 250000
 * is lowered to 100000, not refused.
 */
export const LIMIT_CAP = 100000;
/**
 * The outermost filter list counts as depth 1, so 16 lists inside one another pass and a
 * seventeenth is refused. This also bounds the recursion of `parseFilter`.
 */
export const MAX_DEPTH = 16;
export const MAX_LIST = 1000;
/**
 * Counted over the whole filter, not per list; a nested list costs one term itself, besides the
 * conditions it holds.
 */
const MAX_TERMS = 1000;
const MAX_ITEMS = 200;
const MAX_TEXT = 10000;

export interface PropRef {
  readonly model: ModelDef;
  readonly prop: PropDef;
  /**
   * Built by `resolve` from the registry's names, as in "Task.statusId", so it carries no request
   * text.
   */
  readonly key: string;
}

export type Scalar = string | number;

export type Condition =
  | { kind: 'cmp'; ref: PropRef; op: '=' | 'like'; value: Scalar }
  /** A dynamic field of the main model, named by its bare code (see `dynamic`). */
  | { kind: 'dyn'; model: ModelDef; code: string; op: '=' | 'like'; value: Scalar }
  | { kind: 'in'; ref: PropRef; values: Scalar[] }
  | { kind: 'notnull'; ref: PropRef };

export type Filter = Condition | { kind: 'and' | 'or'; items: Filter[] };

export interface Join {
  readonly model: ModelDef;
  readonly type: 'LEFT' | 'INNER';
  /**
   * After `parseJoins`, `right` belongs to the joined model and `left` to a model that was in the
   * query before it, whichever way round the request wrote them.
   */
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
  /**
   * Null means the request had no `select`; an empty list is refused, so a list here has at least
   * one item.
   */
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

/**
 * The declared `never` lets TypeScript narrow types after a guard: once `if (!model) fail(...)`
 * has passed, `model` counts as defined without a cast.
 */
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

/**
 * Refuses a misspelt or extra key, which would otherwise be ignored and quietly change what the
 * query means.
 */
function checkKeys(obj: Record<string, unknown>, allowed: readonly string[], what: string): void {
  for (const k of Object.keys(obj)) {
    if (!allowed.includes(k)) fail(`Unbekannter Schlüssel in ${what}`);
  }
}

/**
 * Checks only the list itself and its length; the elements stay `unknown`, and each caller must
 * check them. An empty list passes.
 */
function asArray(name: string, v: unknown, max = MAX_ITEMS): unknown[] {
  if (!Array.isArray(v)) fail(`Parameter "${name}" muss eine Liste sein`);
  if (v.length > max) fail(`Parameter "${name}" hat zu viele Einträge`);
  return v;
}

/** Resolves "Model.property" against the models available in this query. */
function resolve(text: unknown, available: ReadonlyMap<string, ModelDef>): PropRef {
  if (typeof text !== 'string') fail('Eigenschaft muss ein Text sein');
  const dot = text.indexOf('.');
  // Exactly one dot, and not in first place: "name", ".name" and "a.b.c" all stop here. "Task."
  // gets through and fails below, as no property has an empty name.
  if (dot <= 0 || dot !== text.lastIndexOf('.')) fail('Unbekannte Eigenschaft');
  const model = available.get(text.slice(0, dot));
  if (!model) fail('Unbekanntes Modell in Eigenschaft');
  const prop = model.props.get(text.slice(dot + 1));
  if (!prop) fail('Unbekannte Eigenschaft');
  // Hidden properties such as the `file` of `File` are refused here. Select, where, join, sort and
  // grouping all resolve their names through this function, so the one check covers them.
  if (!prop.readable) fail('Eigenschaft kann nur geschrieben werden');
  return { model, prop, key: `${model.name}.${prop.name}` };
}

/**
 * Null, booleans, lists and objects are refused. The finite check matters even for parsed JSON,
 * because a literal such as 1e999 is read as Infinity.
 */
function scalar(v: unknown): Scalar {
  if (typeof v === 'string') {
    if (v.length > MAX_TEXT) fail('Wert zu lang');
    return v;
  }
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return fail('Wert muss ein Text oder eine Zahl sein');
}

/**
 * A number is accepted and turned into its text, so 12 becomes the pattern "12"; wildcards in the
 * pattern are left as they are.
 */
function likePattern(value: unknown): string {
  const pattern = String(scalar(value));
  // SQLite ends a LIKE pattern at NUL, which would turn the rest into a match-all.
  if (pattern.includes('\u0000')) fail('Suchmuster darf kein NUL-Zeichen enthalten');
  return pattern;
}

/** Where the filter may name dynamic fields: those the request asks for in `dynamic`. */
interface DynamicScope {
  main: ModelDef;
  codes: readonly string[];
}

/**
 * A condition on a dynamic field, named as `select` names it: by its bare code, which the request
 * must list in `dynamic`. Only "=" and "like" compare a field whose values are typed per record.
 */
function parseDynamicCondition(code: string, op: string, value: unknown, scope: DynamicScope): Condition {
  // `scope.codes` has already been checked against the form view's fields by `parseDynamic`, so a
  // code found in it is one the database knows.
  if (!scope.codes.includes(code)) fail('Dynamisches Feld nicht in "dynamic" angefordert');
  switch (op.toLowerCase()) {
    case '=':
      return { kind: 'dyn', model: scope.main, code, op: '=', value: scalar(value) };
    case 'like':
      return { kind: 'dyn', model: scope.main, code, op: 'like', value: likePattern(value) };
    default:
      return fail('Unbekannter Operator für ein dynamisches Feld');
  }
}

function parseCondition(
  obj: Record<string, unknown>,
  available: ReadonlyMap<string, ModelDef>,
  budget: Budget,
  scope: DynamicScope,
): Condition {
  checkKeys(obj, ['property', 'operator', 'value'], 'Bedingung');
  const property = field(obj, 'property');
  const op = field(obj, 'operator');
  if (typeof op !== 'string') fail('Operator fehlt');
  const value = field(obj, 'value');
  // The dot decides the kind of field: "Task.name" is a model property, a name without a dot is a
  // dynamic code. A property that is missing or not a text goes on to `resolve`, which refuses it.
  if (typeof property === 'string' && !property.includes('.'))
    return parseDynamicCondition(property, op, value, scope);
  const ref = resolve(property, available);
  switch (op.toLowerCase()) {
    case '=':
      return { kind: 'cmp', ref, op: '=', value: scalar(value) };
    case 'like':
      return { kind: 'cmp', ref, op: 'like', value: likePattern(value) };
    case 'in': {
      // Two bounds apply: 1000 values in one list, and 10000 over all lists of the filter through
      // the shared budget. Ten full lists pass, and any value more is refused. An empty list is
      // kept as `values: []`.
      const list = asArray('in', value, MAX_LIST);
      budget.values += list.length;
      if (budget.values > MAX_VALUES) fail('Filter hat zu viele Werte');
      return { kind: 'in', ref, values: list.map(scalar) };
    }
    case 'not null':
      // The value may be left out or be null; anything else is refused rather than ignored.
      if (value !== undefined && value !== null) fail('"not null" hat keinen Wert');
      return { kind: 'notnull', ref };
    default:
      return fail('Unbekannter Operator');
  }
}

/**
 * Running totals for one whole filter. The same object is handed down through every nested list
 * and changed in place; a fresh one per list would make the limits count per list.
 */
interface Budget {
  terms: number;
  values: number;
}

// Stays well below SQLite's limit on bound parameters per statement.
const MAX_VALUES = 10000;

/**
 * Reads a list that alternates conditions and words, with AND binding tighter than OR. For [a,
 * "AND", b, "OR", c], `ands` gathers a and b, OR moves them to `ors` as one group, and c forms the
 * last group: (a AND b) OR c. Nested lists act as brackets.
 */
function parseFilter(
  v: unknown,
  available: ReadonlyMap<string, ModelDef>,
  depth: number,
  budget: Budget,
  scope: DynamicScope,
): Filter {
  if (depth > MAX_DEPTH) fail('Filter zu tief verschachtelt');
  if (!Array.isArray(v)) fail('Filter muss eine Liste sein');
  // With words only between conditions the length must be odd. This also ensures that `ands` is
  // never empty when a group is closed, so `ands[0]` exists there.
  if (v.length === 0 || v.length % 2 === 0) fail('Filter muss aus Bedingungen zwischen AND/OR bestehen');
  const ors: Filter[] = [];
  let ands: Filter[] = [];
  v.forEach((item: unknown, i) => {
    if (i % 2 === 1) {
      if (typeof item !== 'string') fail('Verknüpfung muss AND oder OR sein');
      const word = item.toUpperCase();
      if (word === 'OR') {
        ors.push(ands.length === 1 ? ands[0]! : { kind: 'and', items: ands });
        // A new array is needed, not a cleared one: the finished group in `ors` may still hold the
        // old one as its `items`.
        ands = [];
      } else if (word !== 'AND') fail('Verknüpfung muss AND oder OR sein');
      return;
    }
    if (++budget.terms > MAX_TERMS) fail('Filter hat zu viele Bedingungen');
    if (Array.isArray(item)) ands.push(parseFilter(item, available, depth + 1, budget, scope));
    else if (isPlainObject(item)) ands.push(parseCondition(item, available, budget, scope));
    else fail('Filterelement muss eine Bedingung oder Liste sein');
  });
  // No OR follows the last group, so it is closed here. Groups of one are unwrapped, so a filter
  // with a single condition comes out as that condition itself.
  ors.push(ands.length === 1 ? ands[0]! : { kind: 'and', items: ands });
  return ors.length === 1 ? ors[0]! : { kind: 'or', items: ors };
}

/**
 * Adds every joined model to the caller's `available` map, which is how the later parameters can
 * name its properties. Joins are read in order, so each may refer only to models joined before it.
 */
function parseJoins(v: unknown, main: ModelDef, available: Map<string, ModelDef>): Join[] {
  const joins: Join[] = [];
  for (const item of asArray('join', v, 32)) {
    if (!isPlainObject(item)) fail('Join muss ein Objekt sein');
    checkKeys(item, ['model', 'type', 'left', 'operator', 'right'], 'Join');
    const name = field(item, 'model');
    const model = typeof name === 'string' ? getModel(name) : undefined;
    if (!model) fail('Unbekanntes Modell im Join');
    // The main model is in the map from the start, so neither a self-join nor joining the same
    // model twice is possible.
    if (available.has(model.name)) fail('Modell ist bereits Teil der Abfrage');
    const type = field(item, 'type');
    const t = typeof type === 'string' ? type.toLowerCase() : '';
    if (t !== 'left' && t !== 'inner') fail('Unbekannter Join-Typ');
    if (field(item, 'operator') !== '=') fail('Unbekannter Join-Operator');
    // One side names the joined model, the other a model already in the query; either order.
    const withJoined = new Map(available).set(model.name, model);
    let left = resolve(field(item, 'left'), withJoined);
    let right = resolve(field(item, 'right'), withJoined);
    // For a join of `Customer` with left "Customer.id" and right "Task.customer", the sides are
    // swapped, giving left `Task.customer` and right `Customer.id`.
    if (left.model === model && right.model !== model) [left, right] = [right, left];
    // Refuses a join whose sides both name the joined model, and one where neither does.
    if (right.model !== model || left.model === model)
      fail('Join muss das verbundene Modell mit der Abfrage verknüpfen');
    joins.push({ model, type: t === 'left' ? 'LEFT' : 'INNER', left, right });
    available.set(model.name, model);
  }
  void main;
  return joins;
}

function parseInteger(name: string, text: string, max: number): number {
  // One to nine digits only, so signs, fractions, exponents and an empty text are refused, and the
  // number is always exact. Zero is accepted.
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

/**
 * Expects an object keyed by the main model's name, such as {"Task": [...]}. The codes come back
 * in the request's order, with repeats dropped.
 */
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

  // The order from here on matters: the joins must fill `available` before any property is
  // resolved, and `dynamic` must be read before `select` and `where`, which check their bare codes
  // against it.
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
    // An empty list means no filter and leaves `where` null; `parseFilter` itself would refuse it,
    // as it does for an empty nested list.
    if (!(Array.isArray(w) && w.length === 0))
      where = parseFilter(w, available, 1, { terms: 0, values: 0 }, { main, codes: dynamic });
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
      // Only a missing or null separator becomes a comma; an empty text is kept.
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
      // Ascending when left out or null. An order of another type becomes an empty text on the
      // next line and is refused with the unknown words.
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

/** The filter that picks one record of `main` by its id. */
export function idFilter(main: ModelDef, id: number): Filter {
  // Built directly, without `resolve`, in the same shape as a parsed "=" condition. The `!` holds
  // because the registry gives every model an `id` property.
  return {
    kind: 'cmp',
    ref: { model: main, prop: main.props.get('id')!, key: `${main.name}.id` },
    op: '=',
    value: id,
  };
}
