/**
 * The page of a list sorted by a value looked up through one of its main rows' references (the
 * ticket lists sort by their status's sort order), found without reading every match.
 *
 * Sorting by a looked-up value needs all matching rows, because no index of the main table
 * holds that value. But each main row's sort value is decided by its reference alone, and there
 * are few distinct references (eight statuses). So the main rows fall into groups of equal sort
 * value, one group per set of references whose looked-up values tie; the groups come in sort
 * order and within a group the rows come by id, the order's tie-break. One statement per group
 * reads its rows by id, as a merge of index ranges: the filter is split into branches that are
 * each a run of equalities (x IN (a, b) is x = a OR x = b; AND distributes over OR), and each
 * branch, with the reference fixed, is one range of a list index, already ordered by id. The
 * merge (UNION, ORDER BY id) drops the rows that several branches find and stops at the page's
 * end, so a page reads about as many index entries as it has rows.
 */
import type Database from 'better-sqlite3';
import { col, compileFilter, joinsForPage } from './compile';
import type { Filter, Join, ModelQuery, PropRef, Scalar } from './parse';
import { allRaw, cachedStatement } from '../db/statements';
import { indexLeads } from './registry';

/** Distinct references walked; beyond this the plain statement is as good. */
const MAX_REFS = 64;
/** Branches of one group's statement (filter branches times references in the group). */
const MAX_ARMS = 64;
/** An IN list longer than this stays one condition of its branch instead of one branch per value. */
const MAX_SPLIT = 16;
/** Ids of one page; each is bound to the statement that reads the page's rows. */
export const MAX_PAGE = 5000;

export interface KeyedPlan {
  /** The main row's reference that the lookup joins on, and the lookup. */
  ref: PropRef;
  lookup: Join;
  /** The sort's one property, of the looked-up model. */
  key: PropRef;
  order: 'ASC' | 'DESC';
  /** The filter as branches (OR) of conditions (AND), all on the main model. */
  branches: Filter[][];
}

function onMainOnly(f: Filter, q: ModelQuery): boolean {
  if ('items' in f) return f.items.every((i) => onMainOnly(i, q));
  return (f.kind === 'dyn' ? f.model : f.ref.model) === q.main;
}

/** The filter as OR of ANDs, or null when that would take more than MAX_ARMS branches. */
function branchesOf(f: Filter): Filter[][] | null {
  switch (f.kind) {
    case 'or': {
      const out: Filter[][] = [];
      for (const item of f.items) {
        const b = branchesOf(item);
        if (!b) return null;
        out.push(...b);
        if (out.length > MAX_ARMS) return null;
      }
      return out;
    }
    case 'and': {
      let out: Filter[][] = [[]];
      for (const item of f.items) {
        const b = branchesOf(item);
        if (!b) return null;
        const next: Filter[][] = [];
        for (const left of out) for (const right of b) next.push([...left, ...right]);
        if (next.length > MAX_ARMS) return null;
        out = next;
      }
      return out;
    }
    case 'in':
      if (f.values.length === 0 || f.values.length > MAX_SPLIT) return [[f]];
      return f.values.map((value) => [{ kind: 'cmp', ref: f.ref, op: '=', value }]);
    default:
      return [[f]];
  }
}

/**
 * When the query's page can be found group by group: a page picked before the joins, a sort by
 * one property of a model looked up (left join by its id) through an integer reference of the
 * main row, and a filter on the main model alone. Null otherwise.
 */
export function keyedPlan(q: ModelQuery, filters: Filter[]): KeyedPlan | null {
  if (q.sort.length !== 1 || q.limit > MAX_PAGE) return null;
  const sort = q.sort[0]!;
  if (sort.ref.model === q.main) return null;
  const lookup = q.joins.find((j) => j.model === sort.ref.model);
  if (
    !lookup ||
    lookup.type !== 'LEFT' ||
    lookup.left.model !== q.main ||
    lookup.left.prop.type !== 'int' ||
    lookup.right.prop.name !== 'id'
  )
    return null;
  const pageJoins = joinsForPage(q, filters);
  if (!pageJoins || pageJoins.length !== 1 || pageJoins[0] !== lookup) return null;
  if (!filters.every((f) => onMainOnly(f, q))) return null;
  const branches = filters.length === 0 ? [[]] : branchesOf({ kind: 'and', items: filters });
  if (!branches) return null;
  return { ref: lookup.left, lookup, key: sort.ref, order: sort.order, branches };
}

interface Group {
  /** References whose looked-up sort values tie; null for rows without a reference. */
  refs: unknown[];
}

/**
 * The main table's distinct references in groups of equal sort value, in sort order, or null
 * when there are more than MAX_REFS or no index to walk them. The references are walked through an index (each next one
 * is the least greater than the last) and looked up the way the query's join does.
 */
function groupsOf(db: Database.Database, q: ModelQuery, plan: KeyedPlan): Group[] | null {
  if (!indexLeads(plan.ref.model.name, plan.ref.prop.name)) return null;
  const main = `"${q.main.name}"`;
  const ref = col(plan.ref);
  // Exact integers, so that each reference is bound back as the very value it is.
  const first = cachedStatement(db, `SELECT min(${ref}) FROM ${main}`).pluck().safeIntegers(true);
  const next = cachedStatement(db, `SELECT min(${ref}) FROM ${main} WHERE ${ref} > ?`)
    .pluck()
    .safeIntegers(true);
  const refs: unknown[] = [];
  for (let x = first.get(); x !== null; x = next.get(x)) {
    if (refs.length === MAX_REFS) return null;
    refs.push(x);
  }
  const noRef = cachedStatement(db, `SELECT EXISTS (SELECT 1 FROM ${main} WHERE ${ref} IS NULL)`).pluck();
  if (noRef.get()) refs.push(null);
  if (refs.length === 0) return [];
  const key = `${col(plan.key)}${plan.key.prop.type === 'text' ? ' COLLATE NOCASE' : ''} ${plan.order}`;
  const sql =
    `SELECT refs.x, dense_rank() OVER (ORDER BY ${key}) FROM (${refs.map(() => 'SELECT ? AS x').join(' UNION ALL ')}) AS refs` +
    ` LEFT JOIN "${plan.lookup.model.name}" ON refs.x = ${col(plan.lookup.right)}`;
  const byRank = new Map<bigint, Group>();
  for (const [x, rank] of allRaw(cachedStatement(db, sql), refs, true)) {
    const r = rank as bigint;
    let g = byRank.get(r);
    if (!g) byRank.set(r, (g = { refs: [] }));
    g.refs.push(x);
  }
  return [...byRank.entries()].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map((e) => e[1]);
}

/** The UNION of a group's branches, each a main id per matching row, and its arguments. */
function groupUnion(q: ModelQuery, plan: KeyedPlan, group: Group): { sql: string; args: unknown[] } {
  const args: unknown[] = [];
  const arms: string[] = [];
  const ref = col(plan.ref);
  for (const value of group.refs) {
    for (const branch of plan.branches) {
      const conditions = branch.map((f) => compileFilter(f, args as Scalar[]));
      if (value === null) conditions.push(`${ref} IS NULL`);
      else {
        conditions.push(`${ref} = ?`);
        args.push(value);
      }
      arms.push(`SELECT "${q.main.name}"."id" FROM "${q.main.name}" WHERE ${conditions.join(' AND ')}`);
    }
  }
  return { sql: arms.join(' UNION '), args };
}

/**
 * The main ids of the query's page in the query's order (sort value, then id), in runs of one
 * group each (so each run is in id order), or null when the query is not of this kind. Must run
 * inside one read transaction with the read of the rows.
 */
export function keyedPageIds(db: Database.Database, q: ModelQuery, filters: Filter[]): bigint[][] | null {
  const plan = keyedPlan(q, filters);
  if (!plan) return null;
  const groups = groupsOf(db, q, plan);
  if (!groups || groups.some((g) => g.refs.length * plan.branches.length > MAX_ARMS)) return null;
  const runs: bigint[][] = [];
  let skip = q.skip;
  let need = q.limit;
  for (const group of groups) {
    if (need === 0) break;
    const union = groupUnion(q, plan, group);
    if (skip > 0) {
      const [[count]] = allRaw(cachedStatement(db, `SELECT count(*) FROM (${union.sql})`), union.args) as [
        [number],
      ];
      if (count <= skip) {
        skip -= count;
        continue;
      }
    }
    const page = cachedStatement(db, `${union.sql} ORDER BY 1 LIMIT ? OFFSET ?`);
    const run = allRaw(page, [...union.args, need, skip], true).map((r) => r[0] as bigint);
    skip = 0;
    if (run.length > 0) runs.push(run);
    need -= run.length;
  }
  return runs;
}
