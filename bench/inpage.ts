/**
 * Probes installed into every page before its own scripts run (Playwright init script), the
 * baselines' pages as well as the app's. They only observe: long tasks, large JSON.parse calls (the
 * list answer), the first contentful paint and the moment an element is painted. "Painted" is the
 * first task after the rendering of the frame in which the element was on screen: the first
 * IntersectionObserver report for it, which the browser makes from the layout it did for that
 * frame (the probe never asks for a layout of its own inside the page's tasks).
 *
 * The probe tells the benchmark through the console (a message the page writes once), so that
 * waiting for a figure runs no script in the page while it starts or renders: polling with
 * `waitForFunction` would.
 */
import type { ConsoleMessage, Page } from 'playwright-core';

/** Console messages of the probe start with this. */
const REPORT = '__bench ';

export interface ProbeState {
  longTasks: [start: number, duration: number][];
  /** [start, end, text length] of every JSON.parse of a text over 20 000 characters. */
  parses: [number, number, number][];
  /** selector → time painted (ms since navigation start). */
  painted: Record<string, number>;
  watch(selector: string): Promise<number>;
  tapAt?: number;
}

export function installProbes(watchAtStart: string[]): void {
  const state = {
    longTasks: [] as [number, number][],
    parses: [] as [number, number, number][],
    painted: {} as Record<string, number>,
    watch: (_selector: string): Promise<number> => Promise.resolve(0),
  };
  (window as unknown as { __bench: typeof state }).__bench = state;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser: the figure says so
  }
  const parse = JSON.parse;
  JSON.parse = function benchParse(
    text: string,
    reviver?: (this: unknown, key: string, value: unknown) => unknown,
  ) {
    const start = performance.now();
    const result = parse(text, reviver) as unknown;
    if (typeof text === 'string' && text.length > 20000)
      state.parses.push([start, performance.now(), text.length]);
    return result;
  } as typeof JSON.parse;

  // Reports name their document by its time origin: a later document's replace an earlier one's.
  const report = (what: string, at: number) =>
    console.debug(`__bench ${JSON.stringify([performance.timeOrigin, what, at])}`);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'first-contentful-paint') report('fcp', entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // no paint timing: the figures that need it wait in vain and say so
  }
  const watching = new Map<string, { resolve: (at: number) => void; observed: WeakSet<Element> }>();
  const painted = (selector: string, at: number) => {
    const w = watching.get(selector);
    if (!w) return;
    watching.delete(selector);
    state.painted[selector] ??= at;
    report(`painted ${selector}`, at);
    w.resolve(at);
  };
  // An element counts once it has a box inside the window in a rendered frame.
  const seen = new IntersectionObserver((entries) => {
    const at = performance.now();
    for (const entry of entries) {
      const box = entry.boundingClientRect;
      if (!entry.isIntersecting || box.width <= 0 || box.height <= 0) continue;
      for (const selector of [...watching.keys()]) if (entry.target.matches(selector)) painted(selector, at);
    }
  });
  const observeMatches = () => {
    for (const [selector, w] of watching) {
      for (const el of Array.from(document.querySelectorAll(selector))) {
        if (w.observed.has(el)) continue;
        w.observed.add(el);
        seen.observe(el);
      }
    }
  };
  // New elements are found without layout (a selector match); IntersectionObserver does the rest.
  new MutationObserver(() => {
    if (watching.size > 0) observeMatches();
  }).observe(document, { childList: true, subtree: true, attributes: true });
  state.watch = (selector: string) =>
    new Promise<number>((resolve) => {
      watching.set(selector, { resolve, observed: new WeakSet() });
      // an element seen before counts again: unobserve and observe gives a fresh first report
      for (const el of Array.from(document.querySelectorAll(selector))) seen.unobserve(el);
      observeMatches();
    });
  for (const selector of watchAtStart) void state.watch(selector);
  // The tap's own time stamp: input delay before the page handles it counts against the page.
  document.addEventListener(
    'pointerdown',
    (event) => {
      (state as { tapAt?: number }).tapAt = event.timeStamp;
    },
    true,
  );
}

/** What the probe of each page has reported, and who waits for what. */
class Reports {
  readonly values = new Map<string, number>();
  private document = 0;
  private readonly waiting = new Map<string, ((at: number) => void)[]>();
  constructor(page: Page) {
    page.on('console', (message: ConsoleMessage) => {
      const text = message.text();
      if (!text.startsWith(REPORT)) return;
      const [document, what, at] = JSON.parse(text.slice(REPORT.length)) as [number, string, number];
      if (document < this.document) return;
      if (document > this.document) {
        this.document = document;
        this.values.clear();
      }
      if (!this.values.has(what)) this.values.set(what, at);
      for (const resolve of this.waiting.get(what) ?? []) resolve(at);
      this.waiting.delete(what);
    });
  }
  forget(what: string): void {
    this.values.delete(what);
  }
  wait(what: string, timeout: number): Promise<number> {
    const known = this.values.get(what);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the probe did not report "${what}" within ${timeout} ms`)),
        timeout,
      );
      const list = this.waiting.get(what) ?? [];
      list.push((at) => {
        clearTimeout(timer);
        resolve(at);
      });
      this.waiting.set(what, list);
    });
  }
}

const reports = new WeakMap<Page, Reports>();
function reportsOf(page: Page): Reports {
  let r = reports.get(page);
  if (!r) {
    r = new Reports(page);
    reports.set(page, r);
  }
  return r;
}

/** Installs the probes into every document of the page's context. */
export async function addProbes(page: Page, watchAtStart: string[] = []): Promise<void> {
  reportsOf(page);
  await page.addInitScript(installProbes, watchAtStart);
}

/** Waits until the page's probe saw the selector painted; answers the time. */
export function paintedAt(page: Page, selector: string, timeout = 60_000): Promise<number> {
  return reportsOf(page).wait(`painted ${selector}`, timeout);
}

export function probeState(
  page: Page,
): Promise<Pick<ProbeState, 'longTasks' | 'parses' | 'painted' | 'tapAt'>> {
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: ProbeState }).__bench;
    return {
      longTasks: b.longTasks,
      parses: b.parses,
      painted: b.painted,
      ...(b.tapAt !== undefined ? { tapAt: b.tapAt } : {}),
    };
  });
}

/** First contentful paint of the current document (ms since navigation start). */
export function firstContentfulPaint(page: Page, timeout = 30_000): Promise<number> {
  return reportsOf(page).wait('fcp', timeout);
}

/** Forgets an earlier paint of the selector and watches for its next one (before a tap). */
export async function rewatch(page: Page, selector: string): Promise<void> {
  reportsOf(page).forget(`painted ${selector}`);
  await page.evaluate((s) => {
    const b = (window as unknown as { __bench: ProbeState }).__bench;
    delete b.painted[s];
    delete b.tapAt;
    void b.watch(s);
  }, selector);
}
