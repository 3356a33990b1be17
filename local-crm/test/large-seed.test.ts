import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open';
import { compileQuery, parseModelQuery } from '../src/model/query';
import { getModel } from '../src/model/registry';
import { LARGE_TICKETS, reseed } from '../src/seed/index';
import { settings } from './helpers';
import { LIST_JOIN, LIST_SELECT, WHERE } from './queries';

describe('large seed', () => {
  it('holds the demo plus many tickets, and the list queries use indexes instead of scanning Task', () => {
    const db = openDatabase(':memory:');
    try {
      reseed(db, 'large', settings);
      const n = (db.prepare('SELECT COUNT(*) AS n FROM "Task"').get() as { n: number }).n;
      expect(n).toBeGreaterThanOrEqual(LARGE_TICKETS);
      const wheres = [
        WHERE.approval(['1', '2']),
        WHERE.approver(3, ['1', '2']),
        WHERE.own(1, false),
        WHERE.own(2, true),
      ];
      for (const where of wheres) {
        const q = parseModelQuery(db, getModel('Task')!, {
          select: LIST_SELECT,
          join: LIST_JOIN,
          where,
          groupby: '["Task.id"]',
          sort: '[{"property":"TaskStatus.sortOrder","order":"ASC"}]',
          limit: '1000',
          skip: '0',
          cache: 'false',
        });
        const c = compileQuery(q);
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${c.sql}`).all(...c.args) as { detail: string }[]).map(
          (r) => r.detail,
        );
        expect(
          plan.some((d) => /^SCAN Task\b/.test(d)),
          plan.join(' | '),
        ).toBe(false);
        expect(db.prepare(c.sql).all(...c.args).length).toBe(1000);
      }
    } finally {
      db.close();
    }
  });
});
