/**
 * 16 — Lighthouse (the `lighthouse` package) in Debian's Chromium with its default mobile profile
 * (a mid-range phone's screen, simulated 4G and 4× CPU for navigations; applied throttling for the
 * timespan): the sign-in choice loaded cold, home with a stored approver, and a timespan of the
 * tap on a ticket of "Tickets" until its details are in (then a snapshot of the details for the
 * accessibility audits). Each flow runs in a fresh browser context; the figure is the median of 3.
 * Goals: performance ≥ 95 for all three, cumulative layout shift ≤ 0.1, accessibility and best
 * practices 100.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startFlow } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromiumPath, fmt, isMain, median, runAlone, type BenchEnv, type Figure } from './lib';
import { HOME_READY } from './startup';
import { ROW_SELECTOR } from './appflow';
import { DETAILS_READY } from './detailsTap';

/** 3 runs; `BENCH_LIGHTHOUSE_RUNS` for trying the script out. */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3) || 3;
/** `BENCH_LIGHTHOUSE_DIR=folder` keeps each flow's full result there as JSON, to read the audits. */
const KEEP_DIR = process.env.BENCH_LIGHTHOUSE_DIR;
/**
 * Counts up across all flows of the process, so repeated runs never overwrite each other: three
 * rounds give 1-sign-in-choice.json, 2-home-and-details.json, 3-sign-in-choice.json and so on. A
 * new process starts again at 1 and replaces files of the same name.
 */
let kept = 0;
function keep(result: unknown, name: string): void {
  if (!KEEP_DIR) return;
  mkdirSync(KEEP_DIR, { recursive: true });
  writeFileSync(path.join(KEEP_DIR, `${++kept}-${name}.json`), JSON.stringify(result));
}
/**
 * scoresOf looks categories up by these same ids; one dropped here comes back there as a missing
 * score.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

interface StepScores {
  /**
   * Whole number from 0 to 100, or NaN when the report holds no performance score.
   */
  performance: number;
  /**
   * Left out, like bestPractices, when the step's report has no score for the category; figures()
   * then counts it as NaN.
   */
  accessibility?: number;
  bestPractices?: number;
  cls: number;
  /** The audits that lost points, for the note. */
  failing: string[];
}

type FlowResult = Awaited<ReturnType<Awaited<ReturnType<typeof startFlow>>['createFlowResult']>>;
type Lhr = FlowResult['steps'][number]['lhr'];

function scoresOf(lhr: Lhr): StepScores {
  // Category scores run from 0 to 1. Rounding also removes floating point residue: 0.29 * 100 is
  // 28.999999999999996 and becomes 29.
  const score = (id: string) => {
    const s = lhr.categories[id]?.score;
    return s === null || s === undefined ? undefined : Math.round(s * 100);
  };
  // An audit at 0.89 is listed and one at 0.9 is not, whatever its weight in a category. Audits
  // without a score are passed over first, since null < 0.9 would count as true.
  const failing = Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 0.9 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'manual' &&
        a.scoreDisplayMode !== 'notApplicable',
    )
    .map((a) => a.id);
  return {
    performance: score('performance') ?? Number.NaN,
    ...(score('accessibility') !== undefined ? { accessibility: score('accessibility')! } : {}),
    ...(score('best-practices') !== undefined ? { bestPractices: score('best-practices')! } : {}),
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    failing,
  };
}

const config = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: CATEGORIES },
};

/**
 * Each context has its own storage and cache, so nothing from an earlier flow warms up the next
 * one. Closing the context closes its page too.
 */
async function freshPage(browser: Browser): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

async function signInChoice(browser: Browser, origin: string): Promise<StepScores> {
  const p = await freshPage(browser);
  try {
    const flow = await startFlow(p.page, { config, name: 'sign-in choice' });
    await flow.navigate(`${origin}/`, { name: 'sign-in choice' });
    const result = await flow.createFlowResult();
    keep(result, 'sign-in-choice');
    return scoresOf(result.steps[0]!.lhr);
  } finally {
    await p.close();
  }
}

async function homeAndDetails(
  browser: Browser,
  origin: string,
  user: Record<string, unknown>,
): Promise<{ home: StepScores; details: StepScores }> {
  const p = await freshPage(browser);
  try {
    // the stored user, as the app keeps it after a sign-in (the navigation keeps storage)
    await p.page.goto(`${origin}/robots.txt`);
    // localStorage belongs to an origin, so a page of the app's origin has to be open before the
    // user can be written.
    await p.page.evaluate((value) => {
      localStorage.setItem('CapacitorStorage.userAuthData', value);
    }, JSON.stringify(user));
    const flow = await startFlow(p.page, { config, name: 'home and details' });
    // Lighthouse clears the origin's storage before a navigation by default; without
    // disableStorageReset the user written above would be gone before the app loads.
    await flow.navigate(`${origin}/`, {
      name: 'home (stored user)',
      disableStorageReset: true,
    });
    await p.page.waitForSelector(HOME_READY, { visible: true });
    await p.page.click(HOME_READY);
    await p.page.waitForSelector(ROW_SELECTOR, { visible: true });
    // Lets work left over from showing the list settle, so that it is not counted in the timespan
    // that starts next.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Has to start before the click, or the tap itself and the work it sets off would be missed.
    await flow.startTimespan({ name: 'tap a ticket → details' });
    await p.page.click(ROW_SELECTOR);
    await p.page.waitForSelector(DETAILS_READY, { visible: true });
    // The timespan ends only after 1.5 s without network traffic, so late requests and layout
    // shifts still count. After 60 s without such a pause this throws and the flow gives no
    // scores.
    await p.page.waitForNetworkIdle({ idleTime: 1500, timeout: 60_000 });
    await flow.endTimespan();
    await flow.snapshot({ name: 'details' });
    const result = await flow.createFlowResult();
    keep(result, 'home-and-details');
    // Steps come in the order they were recorded: navigation, timespan, snapshot.
    const [home, span, snapshot] = result.steps.map((s) => scoresOf(s.lhr));
    // Performance and layout shift come from the timespan. The snapshot's accessibility and best
    // practices replace the timespan's where present, and an audit failing in both steps is named
    // once.
    return {
      home: home!,
      details: {
        ...span!,
        ...(snapshot!.accessibility !== undefined ? { accessibility: snapshot!.accessibility } : {}),
        ...(snapshot!.bestPractices !== undefined ? { bestPractices: snapshot!.bestPractices } : {}),
        failing: [...new Set([...span!.failing, ...snapshot!.failing])],
      },
    };
  } finally {
    await p.close();
  }
}

/**
 * Turns the runs of one flow into result rows. Performance runs of 93, 96 and 97 have the median
 * 96 and meet the goal, although one run is below 95. A median of NaN fails its goal, because
 * comparisons with NaN are false.
 */
function figures(name: string, runs: StepScores[], navigation: boolean): Figure[] {
  const perf = runs.map((r) => r.performance);
  const cls = runs.map((r) => r.cls);
  const a11y = runs.map((r) => r.accessibility ?? Number.NaN);
  const bp = runs.map((r) => r.bestPractices ?? Number.NaN);
  // Union over the runs: an audit that fell below 0.9 in a single run is named, even when the
  // median meets the goal.
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  const list = (values: number[], digits = 0) => values.map((v) => fmt(v, digits)).join(', ');
  const out: Figure[] = [
    {
      id: '17',
      what: `Lighthouse, ${name}: performance`,
      value: `${fmt(median(perf), 0)} (runs ${list(perf)})`,
      goal: '≥ 95',
      met: median(perf) >= 95,
      ...(failing.length > 0 ? { note: `${name}: audits below 0.9: ${failing.join(', ')}` } : {}),
    },
    {
      id: '17',
      what: `Lighthouse, ${name}: cumulative layout shift`,
      value: `${fmt(median(cls), 3)} (runs ${list(cls, 3)})`,
      goal: '≤ 0.1',
      met: median(cls) <= 0.1,
    },
    {
      id: '17',
      what: `Lighthouse, ${name}: accessibility`,
      value: `${fmt(median(a11y), 0)} (runs ${list(a11y)})`,
      goal: '100',
      met: median(a11y) >= 100,
    },
  ];
  if (navigation) {
    out.push({
      id: '17',
      what: `Lighthouse, ${name}: best practices`,
      value: `${fmt(median(bp), 0)} (runs ${list(bp)})`,
      goal: '100',
      met: median(bp) >= 100,
    });
  }
  return out;
}

export async function run(env: BenchEnv): Promise<Figure[]> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
  });
  try {
    const origin = env.crm.info.origin;
    const signIn: StepScores[] = [];
    const home: StepScores[] = [];
    const details: StepScores[] = [];
    // Flows run strictly one after another, so they don't compete for the CPU, and the two kinds
    // alternate, so a slow spell of the machine is shared between them.
    for (let i = 0; i < RUNS; i++) {
      signIn.push(await signInChoice(browser, origin));
      const both = await homeAndDetails(browser, origin, env.users.approver);
      home.push(both.home);
      details.push(both.details);
    }
    return [
      ...figures('sign-in choice', signIn, true),
      ...figures('home (stored user)', home, true),
      ...figures('tap a ticket → details (timespan)', details, false),
    ];
  } finally {
    // Also runs when a flow throws; the error still reaches the caller, and no figures are
    // returned from the rounds already done.
    await browser.close();
  }
}

if (isMain(import.meta.url)) await runAlone(run);
