/**
 * 5 — tap a row → details painted. Baseline: the slowest of the requests the details page makes,
 * each timed alone from the same page (same throttling, one after another). When the page runs its
 * requests in parallel the whole takes little more than its slowest request.
 */
import type { Page, Request } from 'playwright-core';
import { openTicketsFromHome, ROW_SELECTOR } from './appflow';
import { addProbes, paintedAt, probeState, rewatch } from './inpage';
import {
  alternate,
  fmt,
  isMain,
  median,
  notMeasured,
  openPage,
  ratios,
  ROUNDS,
  runAlone,
  spread,
  type BenchEnv,
  type Figure,
} from './lib';
import { HOME_READY } from './startup';

const DETAILS_READY = '[data-testid="ticket-details-body"]';
const WHAT = 'tap a row → details painted / slowest request alone';
const GOAL = '≤ 3×';

interface Captured {
  method: string;
  url: string;
  headers: Record<string, string>;
}

/** Requests that the details need (telemetry and the app's own files are left out). */
function counts(request: Request, origin: string): boolean {
  const url = new URL(request.url());
  return url.origin === origin && !url.pathname.startsWith('/assets/') && !url.pathname.startsWith('/stats/');
}

interface Tap {
  /** tap → details painted, ms. */
  total: number;
  /** tap → the first request started, ms. */
  firstRequest: number;
  /** tap → the last response that ended before the paint, ms. */
  lastResponse: number;
}

async function tapFirstRow(page: Page, origin: string): Promise<Tap> {
  const finished: Request[] = [];
  const onFinished = (request: Request) => {
    if (counts(request, origin)) finished.push(request);
  };
  page.on('requestfinished', onFinished);
  try {
    await rewatch(page, DETAILS_READY);
    await page.locator(ROW_SELECTOR).first().click();
    const painted = await paintedAt(page, DETAILS_READY);
    const { tapAt } = await probeState(page);
    if (tapAt === undefined) throw new Error('the tap was not seen');
    // Request timing is in wall-clock milliseconds; the page's clock starts at its time origin.
    const origin0 = await page.evaluate(() => performance.timeOrigin);
    const tapWall = origin0 + tapAt;
    const paintWall = origin0 + painted;
    let firstRequest = Number.NaN;
    let lastResponse = 0;
    for (const r of finished) {
      const t = r.timing();
      const start = t.startTime - tapWall;
      const end = t.startTime + t.responseEnd - tapWall;
      if (t.startTime > paintWall) continue;
      if (!(start >= firstRequest)) firstRequest = start;
      if (t.startTime + t.responseEnd <= paintWall) lastResponse = Math.max(lastResponse, end);
    }
    return { total: painted - tapAt, firstRequest, lastResponse };
  } finally {
    page.off('requestfinished', onFinished);
  }
}

async function backToList(page: Page): Promise<void> {
  await rewatch(page, ROW_SELECTOR);
  await page.goBack();
  await paintedAt(page, ROW_SELECTOR);
  await page.waitForTimeout(500);
}

/** Each request alone, one after another, body read to its end; answers the slowest in ms. */
function slowestAlone(page: Page, requests: Captured[]): Promise<number> {
  return page.evaluate(async (list) => {
    let slowest = 0;
    for (const r of list) {
      const start = performance.now();
      const response = await fetch(r.url, { method: r.method, headers: r.headers });
      await response.arrayBuffer();
      slowest = Math.max(slowest, performance.now() - start);
    }
    return slowest;
  }, requests);
}

export async function run(env: BenchEnv): Promise<Figure[]> {
  const p = await openPage(env.browser, env.users.approver);
  try {
    await addProbes(p.page, [HOME_READY]);
    await openTicketsFromHome(p.page, env.crm.info.origin);
    await rewatch(p.page, ROW_SELECTOR);
    await paintedAt(p.page, ROW_SELECTOR);
    await p.page.waitForTimeout(1000);

    // A first tap loads the screen's code and shows which requests the details make.
    const seen: Request[] = [];
    const startedAt: number[] = [];
    const record = (request: Request) => {
      if (!counts(request, env.crm.info.origin)) return;
      seen.push(request);
      startedAt.push(Date.now());
    };
    p.page.on('request', record);
    try {
      await tapFirstRow(p.page, env.crm.info.origin);
    } catch (error) {
      return [
        notMeasured('5', WHAT, GOAL, `details did not show (${(error as Error).message.split('\n')[0]})`),
      ];
    }
    await p.page.waitForTimeout(1000);
    p.page.off('request', record);
    const requests: Captured[] = [];
    for (const r of seen) {
      const headers = await r.allHeaders();
      const keep: Record<string, string> = {};
      for (const name of ['token', 'content-type', 'authorization'])
        if (headers[name]) keep[name] = headers[name];
      requests.push({ method: r.method(), url: r.url(), headers: keep });
    }
    await backToList(p.page);

    const { base, app } = await alternate(
      ROUNDS,
      () => slowestAlone(p.page, requests),
      async () => {
        const tap = await tapFirstRow(p.page, env.crm.info.origin);
        await p.page.waitForTimeout(500);
        await backToList(p.page);
        return tap;
      },
    );
    const totals = app.map((a) => a.total);
    const rr = ratios(totals, base);
    // When each request started after the first one (a chain shows as growing offsets).
    const names = requests.map(
      (r, i) =>
        `${r.method} ${new URL(r.url).pathname.replace('/crm/v14/model/', '')} @+${startedAt[i]! - startedAt[0]!} ms`,
    );
    return [
      {
        id: '5',
        what: WHAT,
        value: `${spread(rr)}× (slowest alone ${fmt(median(base), 0)} ms, details ${fmt(median(totals), 0)} ms)`,
        goal: GOAL,
        met: median(rr) <= 3,
        note:
          `after the tap (medians): first request +${fmt(median(app.map((a) => a.firstRequest)), 0)} ms, ` +
          `last response before the paint +${fmt(median(app.map((a) => a.lastResponse)), 0)} ms, ` +
          `painted +${fmt(median(totals), 0)} ms; ` +
          `${requests.length} requests (first tap, start offsets): ${names.join(', ')}`,
      },
    ];
  } finally {
    await p.close();
  }
}

if (isMain(import.meta.url)) await runAlone(run);
