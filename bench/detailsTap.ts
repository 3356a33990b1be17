/**
 * A tap on a ticket row, timed to two moments: the details body painted (from the kept copy when
 * the ticket was opened before) and every answer in and painted: the later of the last answer's end
 * and the frame after the last change of the screen's content the answers made. A figure that
 * stopped at the first moment would not wait for a single request on a later open.
 */
import type { Page, Request } from 'playwright-core';
import { ROW_SELECTOR } from './appflow';
import { paintedAt, probeState, rewatch } from './inpage';

export const DETAILS_READY = '[data-testid="ticket-details-body"]';
export const DETAILS_PAGE = '[data-page="ticket-details-page"]';

/** Requests the details make: the app's own files, the worker's and the statistics hit are not theirs. */
export function isDetailsRequest(request: Request, origin: string): boolean {
  const url = new URL(request.url());
  return (
    url.origin === origin &&
    !url.pathname.startsWith('/assets/') &&
    !url.pathname.startsWith('/stats/') &&
    url.pathname !== '/sw.js' &&
    !url.pathname.startsWith('/workbox-')
  );
}

/**
 * Watches the details page's content from the tap on: the time of the frame after its last change
 * of content (nodes or text; attributes are left out, Ionic animates them). The page is read once,
 * when the network has been quiet, so that no script of ours runs in it while the answers arrive.
 */
function watchContent(page: Page): Promise<void> {
  return page.evaluate((selector) => {
    const w = window as unknown as { __content?: { last: number; observer?: MutationObserver } };
    w.__content?.observer?.disconnect();
    const state: { last: number; observer?: MutationObserver } = { last: 0 };
    w.__content = state;
    const afterPaint = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          state.last = performance.now();
        };
        channel.port2.postMessage(null);
      });
    state.observer = new MutationObserver((mutations) => {
      const inside = mutations.some((m) => {
        const el = m.target instanceof Element ? m.target : m.target.parentElement;
        return (el?.closest(selector) ?? null) !== null;
      });
      if (inside) afterPaint();
    });
    state.observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, DETAILS_PAGE);
}

export interface DetailsTap {
  /** tap → details body painted, ms. */
  kept: number;
  /** tap → every answer in and painted, ms. */
  fresh: number;
  /** tap → the last answer's end, ms. */
  lastAnswer: number;
  /** tap → the frame after the last change of content, ms. */
  lastChange: number;
  /** Wall-clock ms of the tap and of the end (for a recording of the requests in between). */
  tapWall: number;
  endWall: number;
  /** The details' requests that started after the tap. */
  requests: number;
}

/** How long nothing may start or end before the answers count as all in. */
const QUIET_MS = 1500;

export async function tapDetails(page: Page, origin: string): Promise<DetailsTap> {
  const started = new Map<Request, number>();
  const ended = new Map<Request, number>();
  let lastActivity = Date.now();
  const onRequest = (r: Request) => {
    if (!isDetailsRequest(r, origin)) return;
    started.set(r, Date.now());
    lastActivity = Date.now();
  };
  const onEnd = (r: Request) => {
    if (!started.has(r)) return;
    // the moment it is reported: a held request's own timing starts when it is let go
    ended.set(r, Date.now());
    lastActivity = Date.now();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  try {
    await rewatch(page, DETAILS_READY);
    await watchContent(page);
    await page.locator(ROW_SELECTOR).first().click();
    const painted = await paintedAt(page, DETAILS_READY);
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const open = [...started.keys()].some((r) => !ended.has(r));
      if (!open && Date.now() - lastActivity >= QUIET_MS) break;
    }
    const { tapAt } = await probeState(page);
    if (tapAt === undefined) throw new Error('the tap was not seen');
    const { origin0, last } = await page.evaluate(() => ({
      origin0: performance.timeOrigin,
      last: (window as unknown as { __content: { last: number } }).__content.last,
    }));
    const tapWall = origin0 + tapAt;
    const answers = [...ended.entries()]
      .filter(([r]) => started.get(r)! >= tapWall - 5)
      .map(([, end]) => end);
    const lastAnswer = answers.length > 0 ? Math.max(...answers) - tapWall : 0;
    const lastChange = Math.max(last - tapAt, painted - tapAt);
    const fresh = Math.max(lastAnswer, lastChange);
    return {
      kept: painted - tapAt,
      fresh,
      lastAnswer,
      lastChange,
      tapWall,
      endWall: tapWall + fresh,
      requests: answers.length,
    };
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', onEnd);
    page.off('requestfailed', onEnd);
  }
}
