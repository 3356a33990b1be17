import { useEffect, type RefObject } from 'react';

/**
 * What a back action did: "closed" the top page, "refused" by its handler, or "root" when the
 * root page agreed to leave (the system then leaves the app).
 */
export type BackOutcome = 'closed' | 'refused' | 'root';

/**
 * Browser history mirrors the stack: one history entry per page, tagged with its depth (the root
 * page has depth 1, above the entry the app was opened on), so that the browser's back on the
 * root page also asks the root's handler instead of leaving the app at once. The bookkeeping is
 * per window, because a rebuilt root finds the entries of the old one.
 *
 * History entries carry nothing but that depth: a page's arguments never come back from the
 * browser, so a reload or a foreign entry cannot open a page with arguments it was not given.
 */
const HISTORY_KEY = 'orvNavDepth';
const historySync = { ignorePops: 0 };

function historyDepth(): number {
  const state: unknown = typeof window === 'undefined' ? null : window.history.state;
  if (typeof state === 'object' && state !== null && HISTORY_KEY in state) {
    const depth = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function pushEntriesUpTo(wanted: number): void {
  for (let depth = historyDepth() + 1; depth <= wanted; depth++) {
    window.history.pushState({ [HISTORY_KEY]: depth }, '');
  }
}

/**
 * Keeps one browser history entry per page of a stack of `depth` pages; a popstate is the user's
 * back, run through `back` (the top page's handler decides). `liveDepth` is read after the back
 * action, when the stack may have changed.
 */
export function useBrowserHistory(
  enabled: boolean,
  depth: number,
  liveDepth: RefObject<{ length: number }>,
  back: () => Promise<BackOutcome>,
): void {
  useEffect(() => {
    if (!enabled) return;
    const have = historyDepth();
    if (depth > have) {
      pushEntriesUpTo(depth);
    } else if (depth < have) {
      historySync.ignorePops++;
      window.history.go(depth - have);
    }
  }, [depth, enabled]);

  useEffect(() => {
    if (!enabled) return;
    const onPop = () => {
      if (historySync.ignorePops > 0) {
        historySync.ignorePops--;
        return;
      }
      void back().then((outcome) => {
        if (outcome === 'closed') return;
        // The root page lets the app go: the browser leaves it, as the system would.
        if (outcome === 'root' && historyDepth() === 0) {
          window.history.back();
          return;
        }
        // Refused: put back the entries the browser just dropped.
        pushEntriesUpTo(liveDepth.current.length);
      });
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [back, enabled, liveDepth]);
}
