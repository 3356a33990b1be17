/*
 * Compares two ways of turning database rows into JSON text, which must agree character for
 * character: rowsJson directly, and shapeRows followed by JSON.stringify. The first suite calls
 * both on hand-made rows without a server. The second starts an app on the demo data and holds
 * each HTTP body against its own parsed and re-serialised form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrmServer } from '../src/app';
import type { OutCol } from '../src/model/compile';
import { rowsJson, shapeRows } from '../src/model/shape';
import { get, startServer } from './helpers';
import { WHERE, commentThread, formFields, ticketList, ticketLoad } from './queries';

const plain = (key: string, type: OutCol['type'] = 'text'): OutCol => ({ alias: key, key, type });

describe('JSON text of a model read', () => {
  it.each([
    ['plain values', [plain('Task.id', 'int'), plain('Task.name'), plain('i_1', 'dyn')]],
    ['a key that is an array index', [plain('Task.name'), plain('7', 'dyn')]],
    ['a key named like the prototype', [plain('Task.name'), plain('__proto__', 'dyn')]],
    ['a JSON column', [plain('Task.name'), plain('FormViewField.fieldOptions', 'json')]],
  ])('with %s is what JSON.stringify makes of the shaped rows', (_name, cols) => {
    // JSON.stringify writes -0 as 0 and Infinity as null, and it escapes U+0000 but leaves U+2028
    // as it is, so rowsJson has to do the same.
    const values: unknown[] = [
      0,
      -0,
      1.5e300,
      Infinity,
      null,
      'Anführungszeichen " und \\ und \n und \u2028 und 😀',
      '{"a":[1,2]}',
      '[1,"x",null]',
      '',
      '\u0000',
    ];
    // Pairing gives 10 × 10 = 100 rows of two cells. The first case has three columns, so its last
    // cell is undefined in each row.
    const rows = values.flatMap((a) => values.map((b) => [a, b]));
    expect(rowsJson(rows, cols)).toBe(JSON.stringify(shapeRows(rows, cols)));
    expect(rowsJson([], cols)).toBe('[]');
  });

  it('with a concatenation is what JSON.stringify makes of the shaped rows', () => {
    const cols: OutCol[] = [
      plain('Comment.id', 'int'),
      { ...plain('File.id'), type: 'concat', separator: ';' },
    ];
    const rows = ['[]', '[1,2]', '["a","b\\"",null]', null].map((v, i) => [i, v]);
    expect(rowsJson(rows, cols)).toBe(JSON.stringify(shapeRows(rows, cols)));
  });
});

describe('model reads over HTTP', () => {
  let app: CrmServer;
  beforeAll(async () => {
    app = await startServer('demo');
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    ['approver list', ticketList(WHERE.approver(3, ['1', '2']))],
    ['ticket', ticketLoad(1)],
    ['comment thread', commentThread(1)],
    ['form fields', formFields('new')],
  ])('answer the %s as JSON', async (_name, url) => {
    const res = await get(app, url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const rows = res.json<unknown[]>();
    expect(rows.length).toBeGreaterThan(0);
    // Parsing and re-serialising removes extra blanks and normalises escapes, so equality shows
    // that the body was already in that form.
    expect(res.body).toBe(JSON.stringify(rows));
  });
});
