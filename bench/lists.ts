/**
 * 3 — an answer of 1000 (and 10000) tickets → rows painted; 4 — scrolling 1000 rows with pictures
 * for 1.5 s; 8 — JS heap after 1000 rows shown and scrolled, after GC.
 *
 * The app's list request is answered with the same JSON (real rows of the approver's list from the
 * large seed) for the app and for the baseline, a minimal virtual list of plain DOM rows
 * (fixtures/list.html) that fetches the same URL. Time runs from the end of the list answer
 * (resource timing) to the first frame in which rows are on screen.
 */
import type { Page } from 'playwright-core';
import {
  listAnswer,
  captureListRequest,
  openTicketsFromHome,
  ROW_SELECTOR,
  serveList,
  type CapturedList,
} from './appflow';
import { addProbes, paintedAt, probeState, rewatch } from './inpage';
import {
  alternate,
  fmt,
  isMain,
  median,
  openPage,
  quantile,
  ratios,
  ROUNDS,
  runAlone,
  spread,
  type BenchEnv,
  type BenchPage,
  type Figure,
} from './lib';
import { HOME_READY } from './startup';

const BASE_ROW = '.row';
const SCROLL_MS = 1500;
const SCROLL_SPEED = 2500; // px per second

interface ListRound {
  /** answer end → rows painted, ms. */
  toPaint: number;
  /** Longest part of a long task (> 50 ms) that ran after the list answer was parsed. */
  longAfterParse: number;
  domNodes: number;
  /** No resource timing entry for the answer: timed from the start of its JSON.parse instead. */
  timedFromParse: boolean;
  /** Time spent in API requests that started between the answer and the paint (ms). */
  otherRequests: number;
  frames?: number[];
  /** App: after the rows were shown and scrolled. Baseline: the empty app holding the parsed answer. */
  heap?: number;
}

/** Elements in the document, shadow roots included. */
function countNodes(page: Page): Promise<number> {
  return page.evaluate(() => {
    let n = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        n++;
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return n;
  });
}

/** Scrolls the list's scroller at a steady speed for 1.5 s; answers the frame durations. */
function scrollFrames(page: Page, scroller: string): Promise<number[]> {
  return page.evaluate(
    ({ scroller, ms, speed }) =>
      new Promise<number[]>((resolve) => {
        const el = document.querySelector(scroller);
        if (!el) throw new Error(`no scroller ${scroller}`);
        const frames: number[] = [];
        let start = -1;
        let last = -1;
        const step = (now: number) => {
          if (start < 0) start = now;
          else frames.push(now - last);
          last = now;
          el.scrollTop = ((now - start) / 1000) * speed;
          if (now - start < ms) requestAnimationFrame(step);
          else resolve(frames);
        };
        requestAnimationFrame(step);
      }),
    { scroller, ms: SCROLL_MS, speed: SCROLL_SPEED },
  );
}

async function heapAfterGc(p: BenchPage): Promise<number> {
  await p.cdp.send('HeapProfiler.collectGarbage');
  await p.cdp.send('HeapProfiler.collectGarbage');
  const usage = await p.cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** The answer's end (resource timing), the parse of a text of the answer's length, and the rows' paint. */
async function measureListRound(page: Page, url: string, bodyLength: number, rowSelector: string) {
  const painted = await paintedAt(page, rowSelector);
  await page.waitForTimeout(800);
  const state = await probeState(page);
  const answerEnd = await page.evaluate((u) => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name === u) as
      PerformanceResourceTiming | undefined;
    return entry?.responseEnd ?? null;
  }, url);
  const parse = state.parses.find(([, , length]) => length === bodyLength);
  const start = answerEnd ?? parse?.[0];
  if (start === undefined) throw new Error('the list answer was neither timed nor parsed');
  const parseEnd = parse?.[1] ?? start;
  let longAfterParse = 0;
  for (const [s, d] of state.longTasks) {
    const end = s + d;
    if (end <= parseEnd) continue;
    longAfterParse = Math.max(longAfterParse, end - Math.max(s, parseEnd));
  }
  return {
    toPaint: painted - start,
    longAfterParse,
    domNodes: await countNodes(page),
    timedFromParse: answerEnd === null,
    otherRequests: await page.evaluate(
      ({ from, to }) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= from && e.startTime <= to && /\/crm\/v14\//.test(e.name))
          .reduce((n, e) => n + (e as PerformanceResourceTiming).duration, 0),
      { from: start, to: painted },
    ),
  };
}

async function baselineRound(
  env: BenchEnv,
  list: CapturedList,
  body: string,
  scroll: boolean,
): Promise<ListRound> {
  const p = await openPage(env.browser);
  try {
    await serveList(p.page, body);
    await addProbes(p.page);
    await p.page.goto(`${env.crm.info.origin}/__bench/list.html`);
    await rewatch(p.page, BASE_ROW);
    const pictures = `${env.crm.info.fileServerUrl}/crm_files/${encodeURIComponent(env.crm.info.clientNumber)}/customers/logos`;
    await p.page.evaluate(
      (args) => void (window as unknown as { benchLoad(a: typeof args): Promise<void> }).benchLoad(args),
      { url: list.url, token: list.token, pictures },
    );
    const round: ListRound = await measureListRound(p.page, list.url, body.length, BASE_ROW);
    if (scroll) {
      await p.page.waitForTimeout(700);
      round.frames = await scrollFrames(p.page, '#scroller');
    }
    return round;
  } finally {
    await p.close();
  }
}

async function appRound(
  env: BenchEnv,
  list: CapturedList,
  body: string,
  scroll: boolean,
): Promise<ListRound> {
  const p = await openPage(env.browser, env.users.approver);
  try {
    await serveList(p.page, body);
    await addProbes(p.page, [HOME_READY]);
    await openTicketsFromHome(p.page, env.crm.info.origin);
    await rewatch(p.page, ROW_SELECTOR);
    const round: ListRound = await measureListRound(p.page, list.url, body.length, ROW_SELECTOR);
    if (scroll) {
      await p.page.waitForTimeout(700);
      round.frames = await scrollFrames(p.page, '.orv-ticket-scroller');
      await p.page.waitForTimeout(300);
      round.heap = await heapAfterGc(p);
    }
    return round;
  } finally {
    await p.close();
  }
}

/** The empty app (home of the same user) plus the parsed answer kept in a global. */
async function heapBaselineRound(env: BenchEnv, list: CapturedList, body: string): Promise<number> {
  const p = await openPage(env.browser, env.users.approver);
  try {
    await serveList(p.page, body);
    await addProbes(p.page, [HOME_READY]);
    await p.page.goto(`${env.crm.info.origin}/`);
    await paintedAt(p.page, HOME_READY);
    await p.page.waitForTimeout(1000);
    await p.page.evaluate(async (a) => {
      const response = await fetch(a.url, { headers: { token: a.token } });
      (window as unknown as { kept: unknown }).kept = JSON.parse(await response.text());
    }, list);
    await p.page.waitForTimeout(300);
    return await heapAfterGc(p);
  } finally {
    await p.close();
  }
}

function frameFigures(rounds: ListRound[]) {
  const p95 = rounds.map((r) => quantile(r.frames ?? [], 0.95));
  const max = rounds.map((r) => Math.max(...(r.frames ?? [0])));
  return { p95, max };
}

export async function run(env: BenchEnv): Promise<Figure[]> {
  const list = await captureListRequest(env);
  const all = await listAnswer(list, 10000);
  const body1000 = JSON.stringify(all.slice(0, 1000));
  const body10000 = JSON.stringify(all);

  const small = await alternate(
    ROUNDS,
    async () => ({
      ...(await baselineRound(env, list, body1000, true)),
      heap: await heapBaselineRound(env, list, body1000),
    }),
    () => appRound(env, list, body1000, true),
  );
  const large = await alternate(
    ROUNDS,
    () => baselineRound(env, list, body10000, false),
    () => appRound(env, list, body10000, false),
  );

  const figures: Figure[] = [];
  for (const [label, r] of [
    ['1000', small],
    ['10000', large],
  ] as const) {
    const rr = ratios(
      r.app.map((a) => a.toPaint),
      r.base.map((b) => b.toPaint),
    );
    figures.push({
      id: '3',
      what: `${label} tickets: answer → rows painted / baseline list`,
      value: `${spread(rr)}× (baseline ${fmt(median(r.base.map((b) => b.toPaint)), 0)} ms, app ${fmt(median(r.app.map((a) => a.toPaint)), 0)} ms)`,
      goal: '≤ 1.3×',
      met: median(rr) <= 1.3,
    });
    const longs = r.app.map((a) => a.longAfterParse);
    figures.push({
      id: '3',
      what: `${label} tickets: longest task after the answer is parsed`,
      value: `${spread(longs, 0, ' ms')} (baseline ${fmt(median(r.base.map((b) => b.longAfterParse)), 0)} ms)`,
      goal: '≤ 50 ms',
      met: median(longs) <= 50,
    });
  }
  figures[0]!.note =
    `between the answer and the paint the app waited ${fmt(median(small.app.map((a) => a.otherRequests)), 0)} ms ` +
    `(1000) and ${fmt(median(large.app.map((a) => a.otherRequests)), 0)} ms (10000) for further API requests (median)`;
  const fallbacks = [small, large]
    .flatMap((r) => [...r.base, ...r.app])
    .filter((r) => r.timedFromParse).length;
  if (fallbacks > 0) {
    figures[0]!.note += `; ${fallbacks} rounds had no resource timing for the answer and were timed from its JSON.parse`;
  }
  const nodes1000 = median(small.app.map((a) => a.domNodes));
  const nodes10000 = median(large.app.map((a) => a.domNodes));
  figures.push({
    id: '3',
    what: 'DOM elements at 10000 / at 1000',
    value: `${fmt(nodes10000 / nodes1000)}× (${nodes10000} / ${nodes1000})`,
    goal: '≤ 1.1×',
    met: nodes10000 / nodes1000 <= 1.1,
  });

  const appFrames = frameFigures(small.app);
  const baseFrames = frameFigures(small.base);
  const worst = Math.max(...appFrames.max);
  figures.push({
    id: '4',
    what: 'scroll 1000 rows 1.5 s: longest frame',
    value: `${spread(appFrames.max, 1, ' ms')} (worst ${fmt(worst, 1)} ms; baseline ${fmt(median(baseFrames.max), 1)} ms)`,
    goal: '≤ 32 ms',
    met: median(appFrames.max) <= 32,
  });
  const p95Ratios = ratios(appFrames.p95, baseFrames.p95);
  figures.push({
    id: '4',
    what: 'scroll 1000 rows 1.5 s: p95 frame / baseline',
    value: `${spread(p95Ratios)}× (baseline ${fmt(median(baseFrames.p95), 1)} ms, app ${fmt(median(appFrames.p95), 1)} ms)`,
    goal: '≤ 1.25×',
    met: median(p95Ratios) <= 1.25,
  });

  const heapRatios = ratios(
    small.app.map((a) => a.heap ?? Number.NaN),
    small.base.map((b) => b.heap ?? Number.NaN),
  );
  const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
  figures.push({
    id: '8',
    what: 'JS heap, 1000 rows shown and scrolled / empty app + parsed JSON',
    value: `${spread(heapRatios)}× (${mb(median(small.app.map((a) => a.heap ?? 0)))} / ${mb(median(small.base.map((b) => b.heap ?? 0)))})`,
    goal: '≤ 1.5×',
    met: median(heapRatios) <= 1.5,
  });
  return figures;
}

if (isMain(import.meta.url)) await runAlone(run);
