/*
 * Checks that runQueryJson returns a ticket list page with exactly the bytes that the plain query
 * gives when its rows are read and serialized in JavaScript. It also fixes for which parameters
 * keyedPlan finds a plan. The tests share one seeded database with awkward statuses added; those
 * that change rows do so inside a savepoint and roll back, so the order of the tests does not
 * matter.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open';
import { keyedPlan } from '../src/model/keyed';
import { compileQuery } from '../src/model/compile';
import { parseModelQuery, type Filter } from '../src/model/parse';
import { readRows } from '../src/model/query';
import { runQueryJson } from '../src/model/read';
import { getModel } from '../src/model/registry';
import { reseed } from '../src/seed/index';
import { settings } from './helpers';
import { addAppointments, BY_STATUS, LIST_JOIN, listPageParams as listParams, WHERE } from './queries';

let db: Database.Database;
beforeAll(() => {
  db = openDatabase(':memory:');
  reseed(db, 'large', settings);
  // What the seed lacks but a page must get right: tickets with several appointments, a status
  // that does not exist, no status at all, a status without sort order, statuses whose sort
  // order ties (and whose names tie but for case).
  addAppointments(db, false);
  // The updates run in order and a later one wins: ticket 10403, divisible by both 101 and 103,
  // ends with no status. The divisors spread the odd cases over the whole table, so they turn up
  // on far pages too.
  db.exec(`
    INSERT INTO "TaskStatus" (id, name, sortOrder) VALUES (9, 'ohne Reihenfolge', NULL), (10, 'freigegeben', 5);
    UPDATE "TaskStatus" SET "sortOrder" = 3 WHERE id = 6;
    UPDATE "Task" SET "statusId" = 99 WHERE id % 101 = 0;
    UPDATE "Task" SET "statusId" = NULL WHERE id % 103 = 0;
    UPDATE "Task" SET "statusId" = 9 WHERE id % 107 = 0;
    UPDATE "Task" SET "statusId" = 10 WHERE id % 109 = 0;
  `);
});
afterAll(() => db.close());

/**
 * The reference answer: page-first is switched off and the rows pass through JavaScript values
 * before they are serialized.
 */
function plainAnswer(params: Record<string, string>): string {
  const q = parseModelQuery(db, getModel('Task')!, params);
  return JSON.stringify(readRows(db, compileQuery(q, undefined, { pageFirst: false })));
}

/** The answer's bytes as text, so that a difference in invalid UTF-8 is not decoded away. */
function answer(params: Record<string, string>): string {
  return runQueryJson(db, parseModelQuery(db, getModel('Task')!, params)).toString('latin1');
}

/**
 * Brings the expected text into the same form as answer(): its UTF-8 bytes, one character per
 * byte. An umlaut thus becomes two characters on both sides.
 */
const bytesOf = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

/**
 * Hands the filter to keyedPlan as a list of conditions, which is empty when the query has no
 * filter.
 */
function isKeyed(params: Record<string, string>): boolean {
  const q = parseModelQuery(db, getModel('Task')!, params);
  return (
    keyedPlan(
      q,
      [q.where].filter((f): f is Filter => f !== null),
    ) !== null
  );
}

/**
 * Without a value the key is left out entirely, as an operator like "not null" needs; an empty
 * array still counts as a value.
 */
const cond = (property: string, operator: string, value?: unknown) =>
  JSON.stringify(value === undefined ? { property, operator } : { property, operator, value });
const MANY_DEPARTMENTS = Array.from({ length: 20 }, (_, i) => String(i + 1));

describe('a list page read by groups of its sort value', () => {
  // The last column is the expected result of isKeyed. Offsets and limits cover the edges: a page
  // past the last match, a limit of 0, and 7 rows from offset 3. The TaskCategories row adds a
  // join by replacing the closing bracket of LIST_JOIN with one more entry and a new bracket.
  it.each([
    ['approver', listParams(WHERE.approver(3, ['1', '2'])), true],
    ['approver, second page', listParams(WHERE.approver(3, ['1', '2']), 1000), true],
    ['approver, page across a group end', listParams(WHERE.approver(3, ['1', '2']), 2900), true],
    ['approver, far page', listParams(WHERE.approver(3, ['1', '2']), 24000), true],
    ['approver, beyond the end', listParams(WHERE.approver(3, ['1', '2']), 60000), true],
    ['staff', listParams(WHERE.own(1, false), 1000), true],
    ['supplier', listParams(WHERE.own(2, true)), true],
    ['approval', listParams(WHERE.approval(['1', '2']), 1000), true],
    ['approver search', listParams(WHERE.searchApprover(3, ['1', '2'], 'ticket 1'), 1000), true],
    ['staff search', listParams(WHERE.searchOwn(1, false, '7')), true],
    ['descending', listParams(WHERE.approver(3, ['1', '2']), 0, BY_STATUS.replace('ASC', 'DESC')), true],
    [
      'by status name (ties but for case)',
      listParams(WHERE.approver(3, ['1', '2']), 500, '[{"property":"TaskStatus.name","order":"ASC"}]'),
      true,
    ],
    ['small page', listParams(WHERE.approver(3, ['1', '2']), 3, BY_STATUS, 7), true],
    ['empty page', listParams(WHERE.approver(3, ['1', '2']), 0, BY_STATUS, 0), true],
    ['no filter', listParams(null, 6000), true],
    ['a long IN list', listParams(`[${cond('Task.departmentId', 'in', MANY_DEPARTMENTS)}]`, 1000), true],
    ['an empty IN list', listParams(`[${cond('Task.departmentId', 'in', [])}]`), true],
    [
      'OR of an AND',
      listParams(
        `[${cond('Task.fromContact', '=', '1')},"OR",[${cond('Task.departmentId', '=', '2')},"AND",${cond('Task.done', '=', '1')}]]`,
        500,
      ),
      true,
    ],
    [
      'a condition on a missing value',
      listParams(
        `[${cond('Task.departmentId', 'in', ['1', '3'])},"AND",${cond('Task.startDate', 'not null')}]`,
      ),
      true,
    ],
    [
      'sorted by a main column (plain page)',
      listParams(WHERE.approver(3, ['1', '2']), 1000, '[{"property":"Task.name","order":"DESC"}]'),
      false,
    ],
    [
      'sorted by the creator',
      listParams(WHERE.approver(3, ['1', '2']), 0, '[{"property":"Customer.name","order":"ASC"}]'),
      true,
    ],
    [
      'sorted by a reference no index starts with (plain page)',
      {
        ...listParams(WHERE.own(1, false), 0, '[{"property":"TaskCategories.name","order":"ASC"}]'),
        join: LIST_JOIN.replace(
          /\]$/,
          ',{"model":"TaskCategories","type":"left","left":"Task.taskCategoryId","operator":"=","right":"TaskCategories.id"}]',
        ),
      },
      true,
    ],
    [
      'a filter on the looked-up model (plain page)',
      listParams(`[${WHERE.own(1, false)},"AND",${cond('TaskStatus.sortOrder', '=', '3')}]`),
      false,
    ],
  ])('%s answers byte for byte as the plain query', (_name, params, keyed) => {
    // Checked separately because equal answers do not tell which way the page was read; a query
    // that lost its plan would otherwise go unnoticed.
    expect(isKeyed(params)).toBe(keyed);
    expect(answer(params)).toBe(bytesOf(plainAnswer(params)));
  });

  it.each([
    ['by groups', listParams(WHERE.approver(3, ['1', '2']))],
    ['plainly', listParams(WHERE.approver(3, ['1', '2']), 0, '[{"property":"Task.time","order":"DESC"}]')],
  ])('answers from the values when a row holds what SQLite would write differently (%s)', (_name, params) => {
    // The ids come from the page under test, so each changed row is certain to be part of the
    // compared answer.
    const firstPage = JSON.parse(plainAnswer(params)) as { 'Task.id': number }[];
    const [a, b, c, d, e, f] = firstPage.map((r) => r['Task.id']);
    const cases: [string, unknown[]][] = [
      ['UPDATE "Task" SET "toContact" = 2.5 WHERE id = ?', [a]],
      ['UPDATE "Task" SET "toContact" = 9007199254740993 WHERE id = ?', [b]],
      [`UPDATE "Task" SET "description" = x'00ff' WHERE id = ?`, [c]],
      // A blob SQLite's JSON functions read as JSON (null) instead of refusing it.
      [`UPDATE "Task" SET "description" = x'00' WHERE id = ?`, [f]],
      [`UPDATE "Task" SET "name" = CAST(x'41ff42' AS TEXT) WHERE id = ?`, [d]],
      ['UPDATE "Task" SET "name" = ? WHERE id = ?', ['a\ud800b', e]],
    ];
    for (const [sql, args] of cases) {
      // Each case starts from the seeded rows, so a difference can be traced to one statement,
      // whose SQL is the failure message.
      db.exec('SAVEPOINT odd');
      try {
        db.prepare(sql).run(...args);
        expect(answer(params), sql).toBe(bytesOf(plainAnswer(params)));
      } finally {
        // ROLLBACK TO undoes the change but leaves the savepoint open; RELEASE then closes it. In
        // finally, both run even when the comparison fails, so the next test does not see the odd
        // value.
        db.exec('ROLLBACK TO odd');
        db.exec('RELEASE odd');
      }
    }
  });
});
