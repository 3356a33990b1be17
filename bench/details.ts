/**
 * 5 — tap a row → details. On loopback the approver taps the same row again and again, so each
 * measured tap first paints the kept copy and then the fresh answers. The figure is the tap until
 * every answer is in and painted (see detailsTap.ts); the kept copy's paint is a figure of its own.
 * Baseline: the slowest of the requests the details page makes, each timed alone from the same page
 * (same throttling, one after another). When the page runs its requests in parallel the whole
 * takes little more than its slowest request.
 */
import type { Page, Request } from 'playwright-core';
import { openTicketsFromHome, ROW_SELECTOR } from './appflow';
import { isDetailsRequest, tapDetails } from './detailsTap';
import { addProbes, paintedAt, rewatch } from './inpage';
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
  slowedNote,
  slowRequests,
  spread,
  type BenchEnv,
  type Figure,
} from './lib';
import { HOME_READY } from './startup';

const WHAT = 'tap a row → every answer painted / slowest request alone';
const GOAL = '≤ 3×';

interface Captured {
  method: string;
  url: string;
  headers: Record<string, string>;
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
  const origin = env.crm.info.origin;
  const p = await openPage(env.browser, env.users.approver);
  try {
    await addProbes(p.page, [HOME_READY]);
    await openTicketsFromHome(p.page, origin);
    await rewatch(p.page, ROW_SELECTOR);
    await paintedAt(p.page, ROW_SELECTOR);
    await p.page.waitForTimeout(1000);

    // A first tap loads the screen's code and shows which requests the details make.
    const seen: Request[] = [];
    const startedAt: number[] = [];
    const record = (request: Request) => {
      if (!isDetailsRequest(request, origin)) return;
      seen.push(request);
      startedAt.push(Date.now());
    };
    p.page.on('request', record);
    try {
      await tapDetails(p.page, origin);
    } catch (error) {
      return [
        notMeasured('5', WHAT, GOAL, `details did not show (${(error as Error).message.split('\n')[0]})`),
      ];
    }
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

    const slow = await slowRequests(p.page);
    const { base, app } = await alternate(
      ROUNDS,
      async () => {
        await slow.off();
        const slowest = await slowestAlone(p.page, requests);
        await slow.on();
        return slowest;
      },
      async () => {
        const tap = await tapDetails(p.page, origin);
        await backToList(p.page);
        return tap;
      },
    );
    const fresh = app.map((a) => a.fresh);
    const kept = app.map((a) => a.kept);
    const rr = ratios(fresh, base);
    // When each request started after the first one (a chain shows as growing offsets).
    const names = requests.map(
      (r, i) =>
        `${r.method} ${new URL(r.url).pathname.replace('/crm/v14/model/', '')} @+${startedAt[i]! - startedAt[0]!} ms`,
    );
    return [
      {
        id: '5',
        what: WHAT,
        value: `${spread(rr)}× (slowest alone ${fmt(median(base), 0)} ms, details ${fmt(median(fresh), 0)} ms)`,
        goal: GOAL,
        met: median(rr) <= 3,
        note:
          `after the tap (medians): kept copy painted +${fmt(median(kept), 0)} ms, ` +
          `last answer in +${fmt(median(app.map((a) => a.lastAnswer)), 0)} ms, ` +
          `last change painted +${fmt(median(app.map((a) => a.lastChange)), 0)} ms, ` +
          `${fmt(median(app.map((a) => a.requests)), 0)} requests; ` +
          `first tap, start offsets: ${names.join(', ')}${slowedNote()}`,
      },
      {
        id: '5',
        what: 'tap a row → kept copy painted / slowest request alone',
        value: `${spread(ratios(kept, base))}× (slowest alone ${fmt(median(base), 0)} ms, kept copy ${fmt(median(kept), 0)} ms)`,
        goal: '',
        met: null,
      },
    ];
  } finally {
    await p.close();
  }
}

if (isMain(import.meta.url)) await runAlone(run);
