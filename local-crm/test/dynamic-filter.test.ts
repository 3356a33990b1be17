/*
 * Filters tickets by dynamic fields such as s_1 and i_1, and checks both the ids found and the
 * filters refused with 400. `read` builds the query and returns the raw answer, which the refusal
 * cases inspect; `ids` builds on it, insists on 200 and reduces the rows to their ids. The tests
 * only read, so the seeded ids hold in whatever order they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrmServer } from '../src/app';
import { BASE, get, qs, startServer } from './helpers';

let app: CrmServer;
beforeAll(async () => {
  app = await startServer('demo');
});
afterAll(async () => {
  await app.close();
});

/**
 * The ascending sort lets results be compared as ordered lists. Without `dynamic` the parameter is
 * left out altogether, which is a refusal case of its own.
 */
const read = (where: unknown, dynamic?: string[]) =>
  get(
    app,
    `${BASE}/model/Task` +
      qs([
        ['select', '["Task.id"]'],
        ['where', JSON.stringify(where)],
        ['sort', '[{"property":"Task.id","order":"ASC"}]'],
        ...(dynamic ? ([['dynamic', JSON.stringify({ Task: dynamic })]] as [string, string][]) : []),
      ]),
  );

const ids = async (where: unknown, dynamic?: string[]) => {
  const res = await read(where, dynamic);
  // The body serves as the failure message, so a refused filter shows its reason.
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ 'Task.id': number }[]>().map((r) => r['Task.id']);
};

describe('filters on dynamic fields', () => {
  // As a LIKE wildcard `_` stands for one character, so `%_%` would find every non-empty text; the
  // empty result shows it is matched literally. The nested case reads as contact 1 AND (s_1
  // contains 2.14 OR id 16), which gives 1 and 16.
  it.each([
    ['a text field with LIKE', [{ property: 's_1', operator: 'LIKE', value: '%K.0%' }], [10, 14]],
    ['a text field with =', [{ property: 's_1', operator: '=', value: 'Flur 3' }], [4]],
    ['a number field with = and its text', [{ property: 'i_1', operator: '=', value: '3' }], [1, 5, 7, 10]],
    ['"_" taken literally', [{ property: 's_1', operator: 'LIKE', value: '%_%' }], []],
    [
      'beside properties, inside OR',
      [
        { property: 'Task.fromContact', operator: '=', value: '1' },
        'AND',
        [
          { property: 's_1', operator: 'LIKE', value: '%2.14%' },
          'OR',
          { property: 'Task.id', operator: '=', value: '16' },
        ],
      ],
      [1, 16],
    ],
  ])('%s', async (_label, where, expected) => {
    expect(await ids(where, ['s_1', 'i_1'])).toEqual(expected);
  });

  it.each([
    ['not named in "dynamic"', [{ property: 's_1', operator: 'LIKE', value: '%1%' }], ['i_1']],
    ['no dynamic parameter', [{ property: 's_1', operator: '=', value: '1' }], undefined],
    ['an unknown code', [{ property: 'x_9', operator: '=', value: '1' }], ['x_9']],
    ['an operator other than = and LIKE', [{ property: 's_1', operator: 'in', value: ['1'] }], ['s_1']],
    ['NUL in the pattern', [{ property: 's_1', operator: 'LIKE', value: '%\u0000' }], ['s_1']],
  ])('refuses %s with 400', async (_label, where, dynamic) => {
    const res = await read(where, dynamic);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('message');
  });
});
