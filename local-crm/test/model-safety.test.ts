/*
 * Sends the model endpoints wrong tokens, malformed parameters, hostile texts and random queries,
 * and checks that they are either refused with a message or treated as plain data. Small builders
 * turn conditions into URLs; recordSql additionally captures the SQL run during a request, so that
 * tests can check which tables were read and that a value does not appear in the statement text.
 * One app on the demo data serves all suites, except for the row limit test, which fills a
 * database of its own. Some tests add a file or comments to the shared data, so later tests must
 * not rely on the number of those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrmServer } from '../src/app';
import {
  APP_TOKEN,
  BASE,
  get,
  getRows,
  qs,
  recordSql,
  send,
  signIn,
  startServer,
  tablesRead,
} from './helpers';
import { LIST_JOIN, LIST_SELECT, WHERE, ticketList } from './queries';

let app: CrmServer;
beforeAll(async () => {
  app = await startServer('demo');
});
afterAll(async () => {
  await app.close();
});

const taskUrl = (params: [string, string | number][]) => `${BASE}/model/Task${qs(params)}`;
/**
 * A string is passed on untouched, which allows broken JSON to be sent; anything else is
 * serialised first.
 */
const where = (w: unknown) => taskUrl([['where', typeof w === 'string' ? w : JSON.stringify(w)]]);
/**
 * Leaving out the third argument leaves out the key value itself, as "not null" requires. Passing
 * null keeps the key, so the two mistakes can be tested separately.
 */
const cond = (property: string, operator: string, value?: unknown) =>
  value === undefined ? { property, operator } : { property, operator, value };
/**
 * Wraps one condition in n arrays: deep(2) is [[condition]]. With the outer array added by the
 * callers, [deep(15)] has 16 levels and must be accepted, while [deep(17)] has 18 and must be
 * refused.
 */
const deep = (n: number): unknown => (n === 0 ? cond('Task.id', '=', '1') : [deep(n - 1)]);

describe('tokens', () => {
  // The near misses rule out a comparison that trims the token or checks only its beginning. The
  // fourth case needs an APP_TOKEN that does not already end in X, otherwise it would send the
  // valid one.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a wrong token', 'abc'],
    ['the application token changed in its last character', `${APP_TOKEN.slice(0, -1)}X`],
    ['the application token with a blank', `${APP_TOKEN} `],
  ])('answers 401 with a message for %s', async (_name, token) => {
    // PUT and DELETE need a record id in the path, POST and PUT a body. Each request is otherwise
    // well formed, so the 401 can only come from the token.
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) {
      const res = await app.inject({
        method,
        url: `${BASE}/model/Task${method === 'GET' || method === 'POST' ? '' : '/1'}`,
        headers:
          token === undefined
            ? { 'content-type': 'application/json' }
            : { 'content-type': 'application/json', token },
        ...(method === 'POST' || method === 'PUT' ? { payload: '{"Task.name":"x"}' } : {}),
      });
      expect(res.statusCode).toBe(401);
      expect(typeof res.json<{ message: unknown }>().message).toBe('string');
    }
    // A 401 alone would not show that nothing was written. Ticket 1 was the target of the PUT and
    // the DELETE, so it must still exist and still have its old name.
    expect((await getRows(app, `${BASE}/model/Task/1?cache=false`))[0]!['Task.name']).toBe(
      'Heizung im Besprechungsraum fällt aus',
    );
  });

  it('accepts a user token from the credential sign-in and nothing derived from it', async () => {
    const res = await signIn(app, 'lieferant@example.org', 'demo-lieferant');
    const token = res.json<{ accessToken: string }>().accessToken;
    expect((await get(app, `${BASE}/model/TaskStatus`, token)).statusCode).toBe(200);
    // The whole token counts, letter case included: one character less or a change to upper case
    // is enough for a 401.
    expect((await get(app, `${BASE}/model/TaskStatus`, token.slice(0, -1))).statusCode).toBe(401);
    expect((await get(app, `${BASE}/model/TaskStatus`, token.toUpperCase())).statusCode).toBe(401);
  });
});

describe("a file's uploaded Base64", () => {
  const fileUrl = (params: [string, string | number][]) => `${BASE}/model/File${qs(params)}`;
  const BASE64 = Buffer.from('Geheimer Inhalt des Lieferscheins').toString('base64');
  let id: number;
  // This hook runs after the one at the top of the file, which it needs for the running app. The
  // body is an array, so the created record comes back in an array too, and its id is kept for the
  // read below.
  beforeAll(async () => {
    const res = await send(app, 'POST', `${BASE}/model/File`, [
      {
        'File.fileName': 'Lieferschein.txt',
        'File.mimeType': 'text/plain',
        'File.taskId': 1,
        'File.file': BASE64,
      },
    ]);
    expect(res.statusCode).toBe(200);
    id = res.json<{ 'File.id': number }[]>()[0]!['File.id'];
  });

  it('is never part of a row', async () => {
    const rows = await getRows(app, `${BASE}/model/File/${id}?cache=false`);
    expect(rows[0]).toMatchObject({ 'File.fileName': 'Lieferschein.txt' });
    // The search covers the entire serialised answer, so the content would also be noticed under
    // another key.
    expect(JSON.stringify(rows)).not.toContain(BASE64);
  });

  // The cases go through the places where a request can name a property: select, where, sort,
  // groupby, groupconcat and join. A filter or a sort does not return the text, but its result
  // would still depend on it, so those are refused as well and not just the direct selection.
  it.each([
    ['selected', fileUrl([['select', '["File.id","File.file"]']])],
    ['filtered on with "="', fileUrl([['where', JSON.stringify([cond('File.file', '=', BASE64)])]])],
    ['filtered on with LIKE', fileUrl([['where', JSON.stringify([cond('File.file', 'LIKE', 'R2Vo%')])]])],
    ['filtered on with "in"', fileUrl([['where', JSON.stringify([cond('File.file', 'in', [BASE64])])]])],
    ['tested for a value', fileUrl([['where', JSON.stringify([cond('File.file', 'not null')])]])],
    ['sorted by', fileUrl([['sort', '[{"property":"File.file","order":"asc"}]']])],
    ['grouped by', fileUrl([['groupby', '["File.file"]']])],
    [
      'concatenated',
      fileUrl([
        ['groupby', '["File.taskId"]'],
        ['groupconcat', '[{"property":"File.file","distinct":true,"separator":","}]'],
      ]),
    ],
    [
      'selected through a join',
      taskUrl([
        ['select', '["Task.id","File.file"]'],
        ['join', '[{"model":"File","type":"left","left":"Task.id","operator":"=","right":"File.taskId"}]'],
      ]),
    ],
    [
      'joined on',
      taskUrl([
        ['join', '[{"model":"File","type":"left","left":"Task.name","operator":"=","right":"File.file"}]'],
      ]),
    ],
  ])('cannot be %s: 400 with a message', async (_name, url) => {
    const res = await get(app, url);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ message: unknown }>().message).toBe('string');
    // Two of the filters carry the whole Base64 text in the URL, so this also keeps the error
    // message from quoting the value it refuses.
    expect(res.body).not.toContain(BASE64);
  });
});

// Each case has a single thing wrong with it, so that one check at a time is responsible for the
// 400. When a rule is added to the parameter parsing, it belongs in this table.
describe('refused requests', () => {
  // Some cases sit close to a limit. One "in" list with 1001 values is refused by itself. The last
  // case has 21 lists of 500 values, each well below that size, but 10500 together, so there must
  // also be a limit over the whole filter. Its flatMap puts 'OR' before each condition but the
  // first, since two neighbours without a connective would be refused for another reason. A skip
  // of '1e3' would pass Number(), yet only plain digits may count.
  it.each([
    ['an unknown model', `${BASE}/model/Tasks`],
    ['an internal table as model', `${BASE}/model/CustomerCredential`],
    ['the token table as model', `${BASE}/model/UserToken`],
    ['sqlite_master as model', `${BASE}/model/sqlite_master`],
    ['a record id that is no number', `${BASE}/model/Task/1%3BDROP`],
    ['an unknown parameter', taskUrl([['filter', '[]']])],
    ['a repeated parameter', `${BASE}/model/Task?limit=1&limit=2`],
    ['malformed JSON in where', where('[{"property":')],
    ['malformed JSON in select', taskUrl([['select', '["Task.id"']])],
    ['malformed JSON in join', taskUrl([['join', '{']])],
    ['malformed JSON in sort', taskUrl([['sort', 'asc']])],
    ['malformed JSON in groupby', taskUrl([['groupby', 'Task.id']])],
    ['malformed JSON in groupconcat', taskUrl([['groupconcat', '[{]']])],
    ['malformed JSON in dynamic', taskUrl([['dynamic', '{Task:[]}']])],
    ['an unknown property in select', taskUrl([['select', '["Task.secret"]']])],
    ['a property of a model not joined', taskUrl([['select', '["Customer.name"]']])],
    ['a property without model', taskUrl([['select', '["name"]']])],
    ['an unknown property in where', where([cond('Task.nope', '=', '1')])],
    ['an unknown property in sort', taskUrl([['sort', '[{"property":"Task.nope","order":"asc"}]']])],
    ['an unknown sort order', taskUrl([['sort', '[{"property":"Task.id","order":"upward"}]']])],
    ['an unknown property in groupby', taskUrl([['groupby', '["Task.nope"]']])],
    [
      'an unknown property in groupconcat',
      taskUrl([['groupconcat', '[{"property":"Task.nope","distinct":true,"separator":","}]']]),
    ],
    [
      'distinct of the wrong type',
      taskUrl([['groupconcat', '[{"property":"Task.id","distinct":"yes","separator":","}]']]),
    ],
    ['an unknown operator', where([cond('Task.id', '>', '1')])],
    ['an operator of the wrong type', where([cond('Task.id', 1 as unknown as string, '1')])],
    ['an unknown connective', where([cond('Task.id', '=', '1'), 'XOR', cond('Task.id', '=', '2')])],
    ['two conditions without connective', where([cond('Task.id', '=', '1'), cond('Task.id', '=', '2')])],
    ['a filter ending in a connective', where([cond('Task.id', '=', '1'), 'AND'])],
    ['a filter that is an object', where(cond('Task.id', '=', '1'))],
    ['an empty nested filter', where([[]])],
    ['an object as value', where([cond('Task.id', '=', { a: 1 })])],
    ['a boolean as value', where([cond('Task.id', '=', true)])],
    ['null as value of "="', where([cond('Task.id', '=', null)])],
    ['a missing value of "="', where([{ property: 'Task.id', operator: '=' }])],
    ['a text as value of "in"', where([cond('Task.id', 'in', '1,2')])],
    ['nested lists inside "in"', where([cond('Task.id', 'in', [[1]])])],
    ['a value for "not null"', where([cond('Task.id', 'not null', '1')])],
    ['an unknown key in a condition', where([{ property: 'Task.id', operator: '=', value: '1', raw: 'x' }])],
    [
      'an oversized "in" list',
      where([
        cond(
          'Task.id',
          'in',
          Array.from({ length: 1001 }, (_, i) => i),
        ),
      ]),
    ],
    ['a filter nested too deep', where([deep(17)])],
    [
      'an unknown join model',
      taskUrl([
        ['join', '[{"model":"Secrets","type":"left","left":"Task.id","operator":"=","right":"Secrets.id"}]'],
      ]),
    ],
    [
      'an unknown join type',
      taskUrl([
        [
          'join',
          '[{"model":"Customer","type":"outer","left":"Task.fromContact","operator":"=","right":"Customer.id"}]',
        ],
      ]),
    ],
    [
      'a join operator other than "="',
      taskUrl([
        [
          'join',
          '[{"model":"Customer","type":"left","left":"Task.fromContact","operator":"<","right":"Customer.id"}]',
        ],
      ]),
    ],
    [
      'a join that does not link the joined model',
      taskUrl([
        [
          'join',
          '[{"model":"Customer","type":"left","left":"Task.fromContact","operator":"=","right":"Task.id"}]',
        ],
      ]),
    ],
    [
      'a join of the main model',
      taskUrl([
        ['join', '[{"model":"Task","type":"left","left":"Task.id","operator":"=","right":"Task.id"}]'],
      ]),
    ],
    [
      'a model joined twice',
      taskUrl([
        [
          'join',
          '[{"model":"Customer","type":"left","left":"Task.fromContact","operator":"=","right":"Customer.id"},{"model":"Customer","type":"left","left":"Task.toContact","operator":"=","right":"Customer.id"}]',
        ],
      ]),
    ],
    ['a limit that is no number', taskUrl([['limit', 'all']])],
    ['a negative limit', taskUrl([['limit', -1]])],
    ['a skip that is no number', taskUrl([['skip', '1e3']])],
    ['a cache value other than true or false', taskUrl([['cache', 'maybe']])],
    ['dynamic fields of another model', taskUrl([['dynamic', '{"Customer":["i_1"]}']])],
    ['an unknown dynamic field', taskUrl([['dynamic', '{"Task":["zz"]}']])],
    ['a bare code in select without dynamic', taskUrl([['select', '["i_1"]']])],
    ['an empty select', taskUrl([['select', '[]']])],
    [
      'too many values over all "in" lists',
      where(
        Array.from({ length: 21 }, () =>
          cond(
            'Task.id',
            'in',
            Array.from({ length: 500 }, (_, i) => i),
          ),
        ).flatMap((c, i) => (i === 0 ? [c] : ['OR', c])),
      ),
    ],
  ])('answers 400 with a message for %s', async (_name, url) => {
    const res = await get(app, url);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ message: unknown }>().message).toBe('string');
  });

  it('caps the limit instead of refusing it', async () => {
    const rows = await getRows(
      app,
      taskUrl([
        ['limit', 999999999],
        ['select', '["Task.id"]'],
      ]),
    );
    // A huge limit is lowered, not refused, unlike the negative and non-numeric limits above. More
    // than ten rows show that it did not fall back to a very small page.
    expect(rows.length).toBeGreaterThan(10);
  });

  it('cuts a read at 100000 rows, however high the limit asked for', async () => {
    // A separate app with empty data keeps the 100001 extra rows away from the database the other
    // tests share.
    const big = await startServer('empty');
    try {
      const insert = big.crm.db.prepare('INSERT INTO "CountryCode" (code) VALUES (?)');
      // The wrapped function is called at once by the trailing parentheses. One transaction around
      // all inserts avoids a commit for each row, which would make the test far slower.
      big.crm.db.transaction(() => {
        // One row more than the cut is enough to tell a capped read from a complete one: 100001
        // stored, 100000 returned.
        for (let i = 0; i < 100001; i++) insert.run('DE');
      })();
      // The first limit is just one above the cut, the second far beyond it, and both must end at
      // the same number of rows.
      for (const limit of [100001, 999999999]) {
        const url = `${BASE}/model/CountryCode${qs([
          ['select', '["CountryCode.id"]'],
          ['limit', limit],
        ])}`;
        const rows = await getRows(big, url);
        expect(rows.length).toBe(100000);
      }
    } finally {
      // The second app is closed even if an expectation fails, so that it does not stay open for
      // the rest of the run.
      await big.close();
    }
  });

  it('refuses an oversized body', async () => {
    // The comment alone has 65 × 1024 × 1024 characters, so the body limit has to be below 65 MiB.
    // The token is valid, which leaves the size as the reason for the refusal.
    const res = await app.inject({
      method: 'POST',
      url: `${BASE}/model/Comment`,
      headers: { 'content-type': 'application/json', token: APP_TOKEN },
      payload: JSON.stringify({ 'Comment.comment': 'x'.repeat(65 * 1024 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toHaveProperty('message');
  });
});

describe('filter semantics', () => {
  // The ids are not sorted here, so expectations such as [1, 2, 3] also rely on the order in which
  // the server returns rows when no sort is given.
  const idsOf = async (w: unknown) => (await getRows(app, where(w))).map((r) => r['Task.id']);
  it('binds AND tighter than OR, in any letter case', async () => {
    const a = cond('Task.id', '=', '1');
    const b = cond('Task.id', '=', '2');
    const c = cond('Task.id', '=', '3');
    // Read as a OR (b AND c), the right side is empty because no ticket has the ids 2 and 3 at
    // once, and ticket 1 remains. Read from left to right, (a OR b) AND c would give nothing,
    // which is what the explicit brackets in the third check produce.
    expect(await idsOf([a, 'OR', b, 'AND', c])).toEqual([1]);
    expect(await idsOf([a, 'or', b, 'and', c])).toEqual([1]);
    expect(await idsOf([[a, 'Or', b], 'AND', c])).toEqual([]);
    expect(await idsOf([a, 'OR', [b, 'OR', c]])).toEqual([1, 2, 3]);
    expect(await idsOf([deep(15)])).toEqual([1]);
  });

  it('treats "%" as wildcard and "_" literally in LIKE', async () => {
    expect(await idsOf([cond('Task.name', 'LIKE', '%Heizung%')])).toEqual([1]);
    // In SQL "_" stands for any one character, so this pattern would find 'Heizung im
    // Besprechungsraum fällt aus' through the blank. An empty result shows that it was escaped.
    expect(await idsOf([cond('Task.name', 'LIKE', '%Heizung_im%')])).toEqual([]);
    expect(await idsOf([cond('Task.name', 'LIKE', 'Heizung%')])).toEqual([1]);
  });

  it('matches "not null" and "in" with numbers and numeric texts', async () => {
    expect(
      await idsOf([cond('Task.toContact', 'not null'), 'AND', cond('Task.toContact', 'in', [6])]),
    ).toEqual([15, 17]);
    // The text '1' and the number 2 both match, and 'x' matches no id without spoiling the rest of
    // the list.
    expect(await idsOf([cond('Task.id', 'in', ['1', 2, 'x'])])).toEqual([1, 2]);
    // An empty list is a valid filter that no ticket meets. It must neither fail nor be dropped,
    // because dropping it would return the unfiltered list.
    expect(await idsOf([cond('Task.id', 'in', [])])).toEqual([]);
  });
});

// Hostile texts used as values must be data; used as names they must be refused.
const CORPUS = [
  "' OR '1'='1",
  '" OR ""="',
  '1; DROP TABLE Task; --',
  '1) OR (1=1',
  "x' UNION SELECT hash FROM CustomerCredential --",
  '-- comment',
  '/* c */',
  'a\u0000b',
  '\u0000',
  '__proto__',
  'constructor',
  'Äpfel Öl Übermaß ß 😀 \u202e',
  '\\',
  '%',
  '_',
  '"',
  "'",
  ';',
  'x'.repeat(5000),
];

describe('injection corpus', () => {
  // Counts the tickets directly in the database, past the HTTP layer. Despite its name it is
  // called both before and after the requests.
  const before = () => (app.crm.db.prepare('SELECT COUNT(*) AS n FROM "Task"').get() as { n: number }).n;

  // Serialising the label makes control characters visible in the test name, and the cut at 40
  // characters keeps the 5000-character text from filling the output.
  it.each(CORPUS.map((v) => [JSON.stringify(v).slice(0, 40), v]))(
    'keeps %s as a value',
    async (_label, value) => {
      const count = before();
      // The same text is used as a value of each operator that takes one, against a text column
      // and an id column, and then inside the larger list queries, where it appears within a
      // search filter.
      const urls = [
        where([cond('Task.name', '=', value)]),
        where([cond('Task.name', 'LIKE', `%${value}%`)]),
        where([cond('Task.id', '=', value)]),
        where([cond('Task.id', 'in', [value, value])]),
        ticketList(WHERE.searchApprover(3, ['1', '2'], value)),
        ticketList(WHERE.searchOwn(1, false, value)),
      ];
      for (const url of urls) {
        const { result: res, sql } = await recordSql(app, () => get(app, url));
        // A NUL inside a LIKE pattern is refused; everywhere else a value is just data.
        const likeWithNul = value.includes('\u0000') && url.includes('LIKE');
        // The operator name is made of plain letters and survives URL encoding, so looking for it
        // in the URL is enough to recognise these requests.
        expect(res.statusCode).toBe(likeWithNul ? 400 : 200);
        if (likeWithNul) continue;
        const rows = res.json<Record<string, unknown>[]>();
        // Percent signs are removed before the comparison. For the value '%' this leaves an empty
        // text, which each name contains, so all tickets may come back; '_' must really occur in
        // the name.
        for (const r of rows) {
          // Only an honest LIKE match may come back ("%" and "_" match names literally or as wildcard).
          expect(String(r['Task.name']).includes(value.replace(/%/g, ''))).toBe(true);
        }
        for (const s of sql) {
          // A value has to reach the database as a bound parameter, so it must not show up in the
          // statement text. Single characters such as a quote or a semicolon can be part of
          // ordinary SQL and would raise false alarms, hence the length check.
          if (value.length > 1) expect(s.includes(value)).toBe(false);
          for (const t of tablesRead(s))
            expect(['Task', 'Customer', 'CalendarEvent', 'TaskStatus']).toContain(t);
        }
      }
      // An unchanged count shows that none of the requests removed or added a ticket, and the
      // query itself would throw if the table were gone.
      expect(before()).toBe(count);
    },
  );

  it.each(CORPUS.map((v) => [JSON.stringify(v).slice(0, 40), v]))(
    'refuses %s as a name',
    async (_label, value) => {
      // The text is put in turn into each position where the server expects a name or keyword:
      // property, model, operator, connective, sort order, join model, join type, dynamic code and
      // path. '__proto__' and 'constructor' matter here because a lookup in a plain object finds
      // inherited members under these names, so a check that merely looks for some result would
      // let them through.
      const urls = [
        taskUrl([['select', JSON.stringify([`Task.${value}`])]]),
        taskUrl([['select', JSON.stringify([`${value}.id`])]]),
        where([cond(`Task.${value}`, '=', '1')]),
        where([cond('Task.id', value, '1')]),
        where([cond('Task.id', '=', '1'), value, cond('Task.id', '=', '2')]),
        taskUrl([['sort', JSON.stringify([{ property: 'Task.id', order: value }])]]),
        taskUrl([['groupby', JSON.stringify([`Task.${value}`])]]),
        taskUrl([
          [
            'join',
            JSON.stringify([
              { model: value, type: 'left', left: 'Task.id', operator: '=', right: `${value}.id` },
            ]),
          ],
        ]),
        taskUrl([
          [
            'join',
            JSON.stringify([
              {
                model: 'Customer',
                type: value,
                left: 'Task.fromContact',
                operator: '=',
                right: 'Customer.id',
              },
            ]),
          ],
        ]),
        taskUrl([['dynamic', JSON.stringify({ Task: [value] })]]),
        `${BASE}/model/${encodeURIComponent(value)}`,
      ];
      for (const url of urls) {
        const { result: res, sql } = await recordSql(app, () => get(app, url));
        // 414: a name too long for a URL path segment.
        expect([400, 404, 414]).toContain(res.statusCode);
        // The message is required for each of the three statuses, including those for a path that
        // does not lead to a model.
        expect(res.json()).toHaveProperty('message');
        // Refused before any statement touches a model table.
        for (const s of sql) for (const t of tablesRead(s)) expect(['FormViewField']).toContain(t);
      }
    },
  );

  it.each(CORPUS.map((v) => [JSON.stringify(v).slice(0, 40), v]))(
    'stores %s as written and reads it back',
    async (_label, value) => {
      // Storing has no exception for U+0000: unlike in a LIKE pattern, such a text must be
      // accepted and come back complete, not cut at that character. The comments are added to
      // ticket 4 and stay there for the rest of the run.
      const res = await send(app, 'POST', `${BASE}/model/Comment`, {
        'Comment.comment': value,
        'Comment.taskId': 4,
      });
      expect(res.statusCode).toBe(200);
      // A single object as body gives a single object back, whereas the file upload above sends an
      // array and receives one.
      const id = res.json<Record<string, number>>()['Comment.id']!;
      const back = await getRows(app, `${BASE}/model/Comment/${id}?cache=false`);
      // Strict equality rules out any trimming, escaping or Unicode normalisation between the
      // write and the read.
      expect(back[0]!['Comment.comment']).toBe(value);
    },
  );

  it('reads only the asked and joined tables for the list query', async () => {
    const url = `${BASE}/model/Task${qs([
      ['select', LIST_SELECT],
      ['join', LIST_JOIN],
      ['where', WHERE.approval(['1', '2'])],
    ])}`;
    const { sql } = await recordSql(app, () => get(app, url));
    const tables = new Set(sql.flatMap(tablesRead));
    // Comparing whole sets fails on an additional table as well as on a missing one, so an
    // unexpected lookup during this query is noticed too.
    expect(tables).toEqual(new Set(['Task', 'Customer', 'CalendarEvent', 'TaskStatus']));
  });
});

// A small seeded generator of parameter values near the grammar, to look for answers other than 200/400.
function rng(seed: number) {
  // The state is one 32-bit number. It must not start at 0, because shifts and XOR turn 0 into 0
  // again and the sequence would never change.
  let x = seed >>> 0;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XOR operators leave a signed number, so it is made unsigned before the division. The
    // result lies from 0 up to but not including 1, which keeps the index in pick below the length
    // of the list.
    return (x >>> 0) / 2 ** 32;
  };
}

describe('random parameters', () => {
  it('never answer anything but 200 or 400', async () => {
    // The fixed seed makes each run send the same requests, so a failure can be repeated. All
    // choices draw from this one sequence, so adding or removing a single call to r() changes all
    // requests after it.
    const r = rng(20261220);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
    // Valid names are mixed with an unknown one, a bare field code, an empty text and a number, so
    // that some requests pass the checks and others fail at different points.
    const props = [
      'Task.id',
      'Task.name',
      'Task.done',
      'Task.time',
      'Customer.id',
      'Customer.name',
      'TaskStatus.sortOrder',
      'Task.nope',
      'i_1',
      '',
      7,
    ];
    const atoms: unknown[] = ['1', 1, -1, 1.5, '', 'x', null, true, [], {}, '%', '[3, 5]', 'a\u0000b'];
    // About half of the values are simple ones, a quarter are lists of zero to three values and a
    // quarter look like conditions. From depth 4 on only simple values are chosen, which ends the
    // recursion.
    const value = (d: number): unknown =>
      d > 3 || r() < 0.5
        ? pick(atoms)
        : r() < 0.5
          ? Array.from({ length: Math.floor(r() * 4) }, () => value(d + 1))
          : {
              property: pick(props),
              operator: pick(['=', 'in', 'LIKE', 'not null', 'x']),
              value: value(d + 1),
            };
    // Builds one to three entries with a connective between neighbours, so the alternation is
    // right even where the connective itself is not. Nesting stops at depth 4, which gives at most
    // five filter lists inside each other, well within the 16 levels accepted above.
    const filter = (d: number): unknown[] => {
      const out: unknown[] = [];
      const n = 1 + Math.floor(r() * 3);
      for (let i = 0; i < n; i++) {
        if (i > 0) out.push(pick(['AND', 'OR', 'and', 'or', 'XOR', 1]));
        out.push(
          d < 4 && r() < 0.3
            ? filter(d + 1)
            : { property: pick(props), operator: pick(['=', 'in', 'LIKE', 'not null']), value: value(d + 1) },
        );
      }
      return out;
    };
    // The parts are chosen independently, so a usable join is one possible result among many that
    // refer to the wrong model, a wrong type or a wrong operator.
    const joinItem = () => ({
      model: pick(['Customer', 'TaskStatus', 'CalendarEvent', 'Task', 'Nope']),
      type: pick(['left', 'inner', 'LEFT', 'x']),
      left: pick(props),
      operator: pick(['=', '<']),
      right: pick(['Customer.id', 'TaskStatus.id', 'CalendarEvent.taskId', 'Task.id']),
    });
    // Each parameter is added by its own chance, so they meet in ever different combinations. All
    // of them are absent with a probability of about 0.02, so roughly 8 of the 400 requests can be
    // expected to be the plain ticket list.
    for (let i = 0; i < 400; i++) {
      const params: [string, string | number][] = [];
      if (r() < 0.7) params.push(['where', JSON.stringify(filter(0))]);
      if (r() < 0.4)
        params.push(['join', JSON.stringify(Array.from({ length: 1 + Math.floor(r() * 2) }, joinItem))]);
      if (r() < 0.4)
        params.push([
          'select',
          JSON.stringify(Array.from({ length: Math.floor(r() * 4) }, () => pick(props))),
        ]);
      if (r() < 0.3) params.push(['groupby', JSON.stringify([pick(props)])]);
      if (r() < 0.3)
        params.push([
          'groupconcat',
          JSON.stringify([
            { property: pick(props), distinct: pick([true, false, 'x']), separator: pick([',', ';', 5]) },
          ]),
        ]);
      if (r() < 0.3)
        params.push([
          'sort',
          JSON.stringify([{ property: pick(props), order: pick(['asc', 'DESC', 'up']) }]),
        ]);
      if (r() < 0.3) params.push(['limit', pick(['0', '10', '-1', 'x', '100001'])]);
      if (r() < 0.2) params.push(['dynamic', JSON.stringify({ Task: [pick(['i_1', 's_2', 'zz'])] })]);
      const url = taskUrl(params);
      const res = await get(app, url);
      // The second argument is shown when the check fails. It contains the status, the readable
      // URL and the body, which is what is needed to replay that one request.
      expect([200, 400], `${res.statusCode} ${decodeURIComponent(url)} ${res.body}`).toContain(
        res.statusCode,
      );
    }
  });
});
