/**
 * 7 — local-crm's answer to the approver's "Tickets" query (the URL exactly as the app sends it)
 * over the `large` seed. Baseline: the same statements, run by local-crm's own read of the same
 * parsed parameters (JSON writing included), in this process on the same database file, without
 * HTTP. How its answers hold up under many clients at once is figure 14 (crmLoad.ts).
 */
import Database from 'better-sqlite3';
import { captureListRequest } from './appflow';
import {
  alternate,
  fmt,
  isMain,
  median,
  ratios,
  ROUNDS,
  runAlone,
  spread,
  type BenchEnv,
  type Figure,
} from './lib';
import { parseModelQuery, type ModelQuery } from '../local-crm/src/model/query';
import { runQueryJson } from '../local-crm/src/model/read';
import { getModel } from '../local-crm/src/model/registry';

const PER_ROUND = 30;
const WARM_UP = 10;

function ms(from: bigint): number {
  return Number(process.hrtime.bigint() - from) / 1e6;
}

/**
 * The plan of every statement the server's read of this query runs (a page may be chosen by one
 * statement and written by others), taken on a connection of its own whose statements record
 * the values they ran with.
 */
function queryPlans(dbPath: string, query: ModelQuery): { plan: string[]; statements: number } {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const ran: { sql: string; args: unknown[] }[] = [];
    const prepare = db.prepare.bind(db);
    const runs = new Set(['all', 'get', 'iterate', 'run']);
    db.prepare = ((sql: string) => {
      const statement = prepare(sql);
      const recording: Database.Statement = new Proxy(statement, {
        get(target, name, receiver) {
          const value: unknown = Reflect.get(target, name, receiver);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            if (typeof name === 'string' && runs.has(name)) ran.push({ sql, args });
            const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
            return result === target ? recording : result;
          };
        },
      });
      return recording;
    }) as typeof db.prepare;
    runQueryJson(db, query);
    const plan = ran.flatMap(({ sql, args }) =>
      (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail),
    );
    return { plan, statements: ran.length };
  } finally {
    db.close();
  }
}

export async function run(env: BenchEnv): Promise<Figure[]> {
  const list = await captureListRequest(env);
  const url = new URL(list.url);
  const params: Record<string, string> = {};
  for (const [name, value] of url.searchParams) params[name] = value;

  const db = new Database(env.crm.dbPath, { readonly: true, fileMustExist: true });
  try {
    const model = getModel('Task');
    if (!model) throw new Error('local-crm has no Task model');
    const query = parseModelQuery(db, model, params);
    const { plan, statements } = queryPlans(env.crm.dbPath, query);
    const scans = plan.filter((d) => /^SCAN Task\b/.test(d));
    const rowCount = (JSON.parse(runQueryJson(db, query).toString('utf8')) as unknown[]).length;

    // The statements the server runs for this answer, JSON writing included, without HTTP.
    const sqlOnce = () => {
      const start = process.hrtime.bigint();
      runQueryJson(db, query);
      return ms(start);
    };
    // The query's own path: uncompressed, as the in-process read writes it. Compressing the answer
    // (as a browser asks) is a line of its own below.
    let wireBytes = 0;
    const httpOnce = async (encoding = 'identity') => {
      const start = process.hrtime.bigint();
      const response = await fetch(list.url, { headers: { token: list.token, 'accept-encoding': encoding } });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`list query answered ${response.status}`);
      wireBytes = Number(response.headers.get('content-length') ?? 0);
      return ms(start);
    };
    for (let i = 0; i < WARM_UP; i++) {
      sqlOnce();
      await httpOnce();
    }
    const { base, app } = await alternate(
      ROUNDS,
      () => Promise.resolve(Array.from({ length: PER_ROUND }, sqlOnce)),
      async () => {
        const times: number[] = [];
        for (let i = 0; i < PER_ROUND; i++) times.push(await httpOnce());
        return times;
      },
    );
    const p50Ratios = ratios(
      app.map((t) => median(t)),
      base.map((t) => median(t)),
    );
    const allHttp = app.flat();
    const plainBytes = wireBytes;
    const compressed: number[] = [];
    for (let i = 0; i < PER_ROUND; i++) compressed.push(await httpOnce('br'));
    const brBytes = wireBytes;
    return [
      {
        id: '7',
        what: `approver's "Tickets" query over HTTP (${rowCount} rows): p50 / same SQL in-process`,
        value: `${spread(p50Ratios)}× (SQL ${fmt(median(base.flat()))} ms, HTTP ${fmt(median(allHttp))} ms)`,
        goal: '≤ 3×',
        met: median(p50Ratios) <= 3,
      },
      {
        id: '7',
        what: 'the same answer brotli-compressed (Accept-Encoding: br): p50 / uncompressed',
        value:
          `${fmt(median(compressed) / median(allHttp))}× (br ${fmt(median(compressed))} ms, ` +
          `${fmt(brBytes / 1024, 1)} KB of ${fmt(plainBytes / 1024, 1)} KB)`,
        goal: '',
        met: null,
      },
      {
        id: '7',
        what: 'its query plan: SCAN of Task',
        value: scans.length === 0 ? 'none' : scans.join('; '),
        goal: 'none',
        met: scans.length === 0,
        note: `query plan (${statements} statements): ${plan.join(' | ')}`,
      },
    ];
  } finally {
    db.close();
  }
}

if (isMain(import.meta.url)) await runAlone(run);
