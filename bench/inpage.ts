/**
 * Probes installed into every page before its own scripts run (Playwright init script). They only
 * observe: long tasks, large JSON.parse calls (the list answer) and the moment an element is
 * painted. "Painted" is the first task after the animation frame in which the element was present,
 * i.e. after the browser has drawn that frame — and the main thread was free to run it.
 */
import type { Page } from 'playwright-core';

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

  const afterPaint = (): Promise<number> =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
  const visible = (selector: string): boolean => {
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) return true;
    }
    return false;
  };
  state.watch = (selector: string) =>
    new Promise<number>((resolve) => {
      const done = () => {
        void afterPaint().then((at) => {
          state.painted[selector] ??= at;
          resolve(at);
        });
      };
      if (visible(selector)) return done();
      const observer = new MutationObserver(() => {
        if (!visible(selector)) return;
        observer.disconnect();
        done();
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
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

/** Installs the probes into every document of the page's context. */
export async function addProbes(page: Page, watchAtStart: string[] = []): Promise<void> {
  await page.addInitScript(installProbes, watchAtStart);
}

/** Waits until the page's probe saw the selector painted; answers the time. */
export async function paintedAt(page: Page, selector: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction(
    (s) => (window as unknown as { __bench: ProbeState }).__bench.painted[s] !== undefined,
    selector,
    {
      timeout,
    },
  );
  return page.evaluate((s) => (window as unknown as { __bench: ProbeState }).__bench.painted[s]!, selector);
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
export async function firstContentfulPaint(page: Page, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    undefined,
    { timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** Forgets an earlier paint of the selector and watches for its next one (before a tap). */
export async function rewatch(page: Page, selector: string): Promise<void> {
  await page.evaluate((s) => {
    const b = (window as unknown as { __bench: ProbeState }).__bench;
    delete b.painted[s];
    delete b.tapAt;
    void b.watch(s);
  }, selector);
}
