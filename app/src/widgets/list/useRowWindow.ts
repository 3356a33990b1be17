import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** Rows kept in the document above and below the screen, so that a fast swipe shows no gap. */
const OVERSCAN = 2;

/** The rows [from, to) to keep in the document; `size` rows at most (recycle by index modulo it). */
export interface RowWindow {
  from: number;
  to: number;
  size: number;
}

/**
 * The rows [from, to) to keep in the document for a scroller showing row `first` at its top, and
 * how many rows such a window holds at most (rows are recycled by their index modulo that).
 * `lean`: only the rows in view, for the first rows of a list to paint as early as possible.
 * `down`: the way the list last moved; most of the spare rows then wait on that side, so that a
 * row reaching the screen has been rendered some frames before (undefined: as many on each side).
 */
export function rowWindow(
  first: number,
  viewportHeight: number,
  count: number,
  rowHeight: number,
  lean = false,
  down?: boolean,
): RowWindow {
  const inView = Math.ceil(viewportHeight / rowHeight) + 1;
  const size = inView + 2 * OVERSCAN;
  const top = Math.max(0, Math.min(first, count - inView));
  if (lean) return { from: top, to: Math.min(count, top + inView), size };
  const behind = down === undefined ? OVERSCAN : 1;
  const ahead = 2 * OVERSCAN - behind;
  const [above, below] = down === false ? [ahead, behind] : [behind, ahead];
  return { from: Math.max(0, top - above), to: Math.min(count, top + inView + below), size };
}

/** Whether the rows [from, to) cover everything a scroller at offset `top` shows. */
export function coversView(
  window: { from: number; to: number },
  top: number,
  viewportHeight: number,
  count: number,
  rowHeight: number,
): boolean {
  const first = Math.floor(top / rowHeight);
  const end = Math.min(count, Math.ceil((top + viewportHeight) / rowHeight));
  return window.from <= Math.min(first, end) && end <= window.to;
}

/** Spare time (ms) after a frame that moving the window by a row or two takes on a slow phone. */
const IDLE_NEEDED = 8;
/** After this (ms) the window moves even when the browser never had that much time to spare. */
const IDLE_AT_MOST = 100;

/** Runs `task` when the browser has time to spare after a frame (soon, where it cannot tell). */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const id = setTimeout(task, 0);
    return () => clearTimeout(id);
  }
  const asked = Date.now();
  let id = 0;
  const attempt = (deadline: IdleDeadline) => {
    const waited = Date.now() - asked;
    if (deadline.didTimeout || waited >= IDLE_AT_MOST || deadline.timeRemaining() >= IDLE_NEEDED) task();
    else id = requestIdleCallback(attempt, { timeout: IDLE_AT_MOST - waited });
  };
  id = requestIdleCallback(attempt, { timeout: IDLE_AT_MOST });
  return () => cancelIdleCallback(id);
}

/**
 * While the list moves, the rows take no pointer: a mouse resting over a scrolling list would
 * otherwise make the browser find the element under it and send over/out events through the
 * page in every frame. Taps reach the rows again this long (ms) after the last movement.
 * (The scroller carries `data-scrolling` meanwhile; the list's style turns the pointer off.)
 */
const POINTER_QUIET = 150;

/** The row at the scroller's top and the way the list last moved. */
interface View {
  first: number;
  down: boolean;
}

export interface RowWindowOptions {
  /** Rows in the whole list. */
  count: number;
  /** Every row's height (px); the row at index i sits at i × rowHeight. */
  rowHeight: number;
  viewportHeight: number;
  /** Every scroll event: the scroller's offset and whether it moved down. Keep it stable. */
  onScrolled: (top: number, down: boolean) => void;
}

/**
 * The window of rows a virtual list of equal-height rows renders for `scroller`: the rows in view
 * and a few around. It follows the scroller on its own, so that scrolling renders only the
 * component that calls it, never the content around it. The first rows of a list come alone (the
 * rows in view), the ones around them in the next task.
 */
export function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  { count, rowHeight, viewportHeight, onScrolled }: RowWindowOptions,
): RowWindow {
  const [view, setView] = useState<View>({ first: 0, down: true });
  const [rowsAround, setRowsAround] = useState(false);
  const hasRows = count > 0;
  useEffect(() => {
    if (rowsAround || !hasRows) return;
    const timer = setTimeout(() => setRowsAround(true), 0);
    return () => clearTimeout(timer);
  }, [rowsAround, hasRows]);
  // What the scroll listener needs of the current render, without subscribing it anew.
  const live = useRef({ count, viewportHeight, rowHeight, lean: !rowsAround });
  useLayoutEffect(() => {
    live.current = { count, viewportHeight, rowHeight, lean: !rowsAround };
  });
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let lastTop = el.scrollTop;
    // The view rendered (or about to be), and the one the scroller asks for now.
    let shown: View = { first: Math.floor(lastTop / live.current.rowHeight), down: true };
    let wanted = shown;
    let cancelPending: (() => void) | undefined;
    const show = (next: View) => {
      cancelPending?.();
      cancelPending = undefined;
      shown = next;
      flushSync(() => setView(next));
    };
    setView(shown);
    // The browser sends at most one scroll event per frame, before drawing it: one read of the
    // offset. The rows around the screen were rendered ahead, so another row reaching the top
    // only moves the window after this frame, in the browser's spare time; only when the rows in
    // view are not all rendered (a jump, a very fast fling) does this frame render them.
    const onScroll = () => {
      const top = el.scrollTop;
      const down = top === lastTop ? wanted.down : top > lastTop;
      lastTop = top;
      const { count, viewportHeight, rowHeight, lean } = live.current;
      const first = Math.floor(top / rowHeight);
      if (first !== wanted.first || down !== wanted.down) {
        wanted = { first, down };
        const ready = rowWindow(shown.first, viewportHeight, count, rowHeight, lean, shown.down);
        if (!coversView(ready, top, viewportHeight, count, rowHeight)) {
          show(wanted);
        } else if (cancelPending === undefined) {
          cancelPending = whenIdle(() => {
            cancelPending = undefined;
            show(wanted);
          });
        }
      }
      onScrolled(top, down);
    };
    let lastMoved = 0;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const endMoving = () => {
      const left = POINTER_QUIET - (Date.now() - lastMoved);
      if (left > 0) {
        quiet = setTimeout(endMoving, left);
        return;
      }
      quiet = undefined;
      delete el.dataset.scrolling;
    };
    const onScrollPointer = () => {
      lastMoved = Date.now();
      if (quiet !== undefined) return;
      el.dataset.scrolling = '';
      quiet = setTimeout(endMoving, POINTER_QUIET);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scroll', onScrollPointer, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scroll', onScrollPointer);
      cancelPending?.();
      if (quiet !== undefined) clearTimeout(quiet);
      delete el.dataset.scrolling;
    };
  }, [scroller, onScrolled]);

  return rowWindow(view.first, viewportHeight, count, rowHeight, !rowsAround, view.down);
}
