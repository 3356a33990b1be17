/*
 * Compares two SQL forms of the ticket list on a large seeded database: the plain one, and one
 * that picks the page in a subquery before it joins. Where the second form applies, both must
 * return the same JSON; where it does not, asking for it must yield the plain SQL. The query plans
 * are checked too, so that the lists do not scan the ticket table. The database is prepared once
 * in beforeAll and the tests only read it.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open';
import { compileQuery } from '../src/model/compile';
import { parseModelQuery } from '../src/model/parse';
import { readRows } from '../src/model/query';
import { getModel } from '../src/model/registry';
import { LARGE_TICKETS, reseed } from '../src/seed/index';
import { settings } from './helpers';
import { addAppointments, LIST_JOIN, listPageParams as listParams, WHERE } from './queries';

let db: Database.Database;
beforeAll(() => {
  db = openDatabase(':memory:');
  reseed(db, 'large', settings);
  // What the seed lacks but the lists must get right: tickets with several appointments (one
  // without a time), a status that does not exist and no status at all (both sort first).
  addAppointments(db, true);
  db.prepare(
    'UPDATE "Task" SET "statusId" = 99 WHERE id IN (SELECT id FROM "Task" ORDER BY id DESC LIMIT 3)',
  ).run();
  // OFFSET 3 skips the tickets that were just given status 99, so both cases remain: the three
  // highest ids keep 99 and the next three lose their status.
  db.prepare(
    'UPDATE "Task" SET "statusId" = NULL WHERE id IN (SELECT id FROM "Task" ORDER BY id DESC LIMIT 3 OFFSET 3)',
  ).run();
});
afterAll(() => db.close());

/**
 * Runs one parameter set in the chosen form. Comparing serialized JSON also catches a different
 * row order, key order or value type, for example 1 against "1".
 */
function answer(params: Record<string, string>, pageFirst: boolean) {
  const c = compileQuery(parseModelQuery(db, getModel('Task')!, params), undefined, { pageFirst });
  return { sql: c.sql, json: JSON.stringify(readRows(db, c)) };
}

describe('large seed', () => {
  it('holds the demo plus many tickets, and the list queries use indexes instead of scanning Task', () => {
    const n = (db.prepare('SELECT COUNT(*) AS n FROM "Task"').get() as { n: number }).n;
    expect(n).toBeGreaterThanOrEqual(LARGE_TICKETS);
    const wheres = [
      WHERE.approval(['1', '2']),
      WHERE.approver(3, ['1', '2']),
      WHERE.own(1, false),
      WHERE.own(2, true),
    ];
    for (const where of wheres) {
      const c = compileQuery(parseModelQuery(db, getModel('Task')!, listParams(where)));
      // The explained statement keeps its placeholders, so it needs the same arguments as the
      // query itself.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${c.sql}`).all(...c.args) as { detail: string }[]).map(
        (r) => r.detail,
      );
      // The word boundary keeps a scan of TaskStatus from counting as one of Task. Walking a whole
      // index of Task is reported as SCAN Task too and fails as well. The joined plan is the
      // message shown on failure.
      expect(
        plan.some((d) => /^SCAN Task\b/.test(d)),
        plan.join(' | '),
      ).toBe(false);
      // A full page shows that each filter has enough matches for its plan to matter.
      expect(db.prepare(c.sql).all(...c.args).length).toBe(1000);
    }
  });

  // Choosing the page before the joins must give exactly the rows, values and order of joining,
  // grouping and sorting every match first.
  it.each([
    ['approver', 0, WHERE.approver(3, ['1', '2'])],
    ['approver', 1000, WHERE.approver(3, ['1', '2'])],
    ['approver', 24000, WHERE.approver(3, ['1', '2'])],
    ['staff', 0, WHERE.own(1, false)],
    ['staff', 1000, WHERE.own(1, false)],
    ['supplier', 0, WHERE.own(2, true)],
    ['supplier', 1000, WHERE.own(2, true)],
    ['approval', 0, WHERE.approval(['1', '2'])],
    ['approval', 1000, WHERE.approval(['1', '2'])],
    ['approver search', 1000, WHERE.searchApprover(3, ['1', '2'], 'ticket 1')],
    ['staff search', 0, WHERE.searchOwn(1, false, '7')],
  ])('%s list from %i: the page picked first answers byte for byte as before', (_name, skip, where) => {
    const before = answer(listParams(where, skip), false);
    const now = answer(listParams(where, skip), true);
    // Were the SQL equal, the comparison below would test one form against itself.
    expect(now.sql).not.toBe(before.sql);
    expect(now.json).toBe(before.json);
    // Two empty answers would also be equal, so each row must return something.
    expect(JSON.parse(now.json)).not.toHaveLength(0);
  });

  // Two of these orders use columns of joined models, so the page cannot be picked from Task's own
  // columns alone.
  it.each([
    [
      'creator name, descending',
      '[{"property":"Customer.name","order":"DESC"},{"property":"Task.time","order":"ASC"}]',
    ],
    ['status, descending', '[{"property":"TaskStatus.sortOrder","order":"DESC"}]'],
    ['name', '[{"property":"Task.name","order":"ASC"}]'],
  ])('sorted by %s, the page picked first answers as before', (_name, sort) => {
    const params = listParams(WHERE.approver(3, ['1', '2']), 0, sort);
    expect(answer(params, true).json).toBe(answer(params, false).json);
  });

  // In each row something rules out picking the page first, for instance a ticket's several
  // appointments deciding the order or the filter. The inner join is made by replacing text in
  // LIST_JOIN; if that text no longer matched, the join would stay left and the row would fail.
  it.each([
    [
      'an appointment time sorts',
      listParams(WHERE.own(1, false), 0, '[{"property":"CalendarEvent.startTime","order":"DESC"}]'),
    ],
    [
      'the filter reads appointments',
      listParams(
        `[${WHERE.own(1, false)},"AND",{"property":"CalendarEvent.title","operator":"=","value":"B"}]`,
      ),
    ],
    ['no limit', { ...listParams(WHERE.own(1, false)), limit: '100000' }],
    ['grouped by something else', { ...listParams(WHERE.own(1, false)), groupby: '["Task.statusId"]' }],
    [
      'an inner join multiplies rows',
      {
        ...listParams(WHERE.own(1, false)),
        join: LIST_JOIN.replace(
          '"model":"CalendarEvent","type":"left"',
          '"model":"CalendarEvent","type":"inner"',
        ),
      },
    ],
  ])('the plain form stays when %s', (_name, params) => {
    // Page-first is requested here, and identical SQL shows that the compiler declined it.
    const now = answer(params, true);
    expect(now.sql).toBe(answer(params, false).sql);
    expect(now.sql).not.toContain('IN (SELECT');
  });
});
