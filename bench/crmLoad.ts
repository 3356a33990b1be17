/**
 * 14 — local-crm under load: 32 clients at once, each sending the approver's "Tickets" query (the
 * URL exactly as the app sends it) again as soon as its answer is read, against one client alone
 * doing the same. Rounds alternate between the two.
 */
import { Agent, get } from 'node:http';
import { captureListRequest } from './appflow';
import {
  alternate,
  fmt,
  isMain,
  median,
  quantile,
  ROUNDS,
  runAlone,
  spread,
  type BenchEnv,
  type Figure,
} from './lib';

/**
 * Also the agent's socket limit: with fewer sockets than clients, requests would queue inside this
 * process and the wait would count as server time.
 */
const CLIENTS = 32;
/** Requests per client and round: the loaded rounds send 32 × this many. */
const PER_CLIENT = 8;
/**
 * With 40 times, the 95th percentile sits at index 39 × 0.95 = 37.05 of the sorted values, so a
 * single outlier does not decide it.
 */
const ALONE_PER_ROUND = 40;
const WARM_UP = 10;

/**
 * Each finished request adds to exactly one of the two lists, so their lengths together give the
 * number of requests sent.
 */
interface Outcome {
  times: number[];
  errors: string[];
}

export async function run(env: BenchEnv): Promise<Figure[]> {
  const list = await captureListRequest(env);
  // every client a kept-alive connection of its own, as 32 phones would have
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const request = () =>
    new Promise<{ status: number; bytes: number }>((resolve, reject) => {
      const req = get(list.url, { agent, headers: { token: list.token } }, (res) => {
        let bytes = 0;
        // Reading the data is also what lets the response reach its end, where the promise
        // resolves; the measured time therefore covers the whole body.
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      });
      req.on('error', reject);
    });
  // Records failures instead of rejecting, so one bad answer does not stop its client or the
  // round. Failed requests add no time, which keeps quick errors from lowering the percentiles.
  const once = async (outcome: Outcome) => {
    const start = process.hrtime.bigint();
    try {
      const { status, bytes } = await request();
      if (status !== 200) outcome.errors.push(`HTTP ${status}`);
      else if (bytes < 2) outcome.errors.push('empty answer');
      else outcome.times.push(Number(process.hrtime.bigint() - start) / 1e6);
    } catch (error) {
      outcome.errors.push((error as Error).message);
    }
  };
  const client = async (outcome: Outcome, count: number) => {
    for (let i = 0; i < count; i++) await once(outcome);
  };
  try {
    const warm: Outcome = { times: [], errors: [] };
    // One request from each client at the same time opens the connections before anything is
    // measured. The warm-up's times and errors are dropped.
    await Promise.all(Array.from({ length: CLIENTS }, () => client(warm, 1)));
    await client(warm, WARM_UP);

    const { base, app } = await alternate(
      ROUNDS,
      async () => {
        const outcome: Outcome = { times: [], errors: [] };
        await client(outcome, ALONE_PER_ROUND);
        return outcome;
      },
      async () => {
        const outcome: Outcome = { times: [], errors: [] };
        const started = process.hrtime.bigint();
        // The clients share one outcome; the order in which their times arrive does not matter, as
        // the statistics sort them.
        await Promise.all(Array.from({ length: CLIENTS }, () => client(outcome, PER_CLIENT)));
        const seconds = Number(process.hrtime.bigint() - started) / 1e9;
        // 32 × 8 = 256 requests over the round's elapsed time: 2 s would give 128 per second.
        return { ...outcome, perSecond: (CLIENTS * PER_CLIENT) / seconds };
      },
    );
    const alone = base.flatMap((o) => o.times);
    const loaded = app.flatMap((o) => o.times);
    const errors = [...base, ...app].flatMap((o) => o.errors);
    const aloneP50 = median(alone);
    const aloneP95 = quantile(alone, 0.95);
    const loadedP50 = median(loaded);
    const loadedP95 = quantile(loaded, 0.95);
    // Each loaded round is divided by the median of all baseline rounds together, so the printed
    // range shows the variation under load only. A p95 of 30 ms against 4 ms gives 7.5. The ratios
    // below use each round's own median instead.
    const loadedRatios = app.map((o) => quantile(o.times, 0.95) / median(base.flatMap((b) => b.times)));
    const aloneRatios = base.map((o) => quantile(o.times, 0.95) / median(o.times));
    const distinctErrors = [...new Set(errors)].slice(0, 3).join('; ');
    return [
      {
        id: '14',
        what: `${CLIENTS} clients at once, approver's "Tickets" query: errors`,
        value: `${errors.length} of ${alone.length + loaded.length + errors.length} requests${errors.length ? ` (${distinctErrors})` : ''}`,
        goal: 'none',
        met: errors.length === 0,
      },
      {
        id: '14',
        what: `${CLIENTS} clients: p95 / one client's p50`,
        value:
          `${spread(loadedRatios)}× (p95 ${fmt(loadedP95, 1)} ms, p50 ${fmt(loadedP50, 1)} ms; ` +
          `alone p50 ${fmt(aloneP50, 2)} ms; ${fmt(median(app.map((o) => o.perSecond)), 0)} answers/s)`,
        goal: '≤ 10×',
        // judged like the other rows: by the median of the rounds shown
        met: median(loadedRatios) <= 10,
      },
      {
        id: '14',
        what: 'one client alone: p95 / p50',
        value: `${spread(aloneRatios)}× (p95 ${fmt(aloneP95, 2)} ms, p50 ${fmt(aloneP50, 2)} ms, ${alone.length} requests)`,
        goal: '≤ 1.5×',
        met: median(aloneRatios) <= 1.5,
      },
    ];
  } finally {
    // Closes the kept-alive connections, also when a round throws.
    agent.destroy();
  }
}

if (isMain(import.meta.url)) await runAlone(run);
