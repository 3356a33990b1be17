/*
 * Checks the arithmetic of row windows first and then the hook that applies it to a real scroller.
 * The pure cases feed scroll positions to `rowWindow` and `coversView` and compare half-open
 * ranges [from, to). The hook cases mount a small list, set its offset, dispatch scroll events and
 * read back which row indices are in the document. Those cases run on fake timers, so the first
 * paint, the later spare rows and the end of scrolling can be observed one after the other.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useCallback, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coversView, rowWindow, useRowWindow } from './useRowWindow';

/** Any fixed row height; the cases below count rows, not pixels. */
const ROW = 165;

describe('rowWindow', () => {
  const screen = 4 * ROW; // four rows fit; five are partly in view
  it.each([
    ['top of a long list', 0, 1000, { from: 0, to: 7 }],
    ['scrolled into the middle', 100, 1000, { from: 98, to: 107 }],
    ['at the end', 995, 1000, { from: 993, to: 1000 }],
    ['past the end after the list got shorter', 500, 10, { from: 3, to: 10 }],
    ['a list shorter than the screen', 0, 3, { from: 0, to: 3 }],
    ['an empty list', 7, 0, { from: 0, to: 0 }],
  ])('%s', (_, first, count, expected) => {
    // Five rows in view plus two spare on each side make a pool of 9. Row 100 gives 98 to 107; row
    // 500 of a list of 10 is first pulled back to row 5, giving 3 to 10.
    const window = rowWindow(first, screen, count, ROW);
    expect({ from: window.from, to: window.to }).toEqual(expected);
    // Every window fits the pool of recycled rows, so no two rows in it share a key.
    expect(window.to - window.from).toBeLessThanOrEqual(window.size);
    // The lean window (first paint) lies inside the full one and recycles by the same pool.
    const lean = rowWindow(first, screen, count, ROW, true);
    expect(lean.size).toBe(window.size);
    expect(lean.from).toBeGreaterThanOrEqual(window.from);
    expect(lean.to).toBeLessThanOrEqual(window.to);
  });

  it('the lean window holds just the rows in view', () => {
    expect(rowWindow(0, screen, 1000, ROW, true)).toMatchObject({ from: 0, to: 5 });
    expect(rowWindow(100, screen, 1000, ROW, true)).toMatchObject({ from: 100, to: 105 });
  });

  // A known direction splits the four spare rows three ahead and one behind: from row 100, down
  // gives 99 to 108 and up gives 97 to 106. At either end of the list the range is clipped, not
  // shifted, so it may hold fewer than 9 rows.
  it.each([
    ['moving down', 100, true, { from: 99, to: 108 }],
    ['moving up', 100, false, { from: 97, to: 106 }],
    ['moving down at the top', 0, true, { from: 0, to: 8 }],
    ['moving up at the top', 0, false, { from: 0, to: 6 }],
    ['moving down at the end', 995, true, { from: 994, to: 1000 }],
  ])('the spare rows wait ahead of the list %s', (_, first, down, expected) => {
    const window = rowWindow(first, screen, 1000, ROW, false, down);
    expect({ from: window.from, to: window.to }).toEqual(expected);
    expect(window.to - window.from).toBeLessThanOrEqual(window.size);
    // The rows in view are always inside.
    expect(coversView(window, first * ROW, screen, 1000, ROW)).toBe(true);
  });
});

// One pixel decides here: at offset 1650 the view ends exactly with row 13, so `to` may be 14; at
// 1651 row 14 shows too and `to` must be 15.
describe('coversView', () => {
  const screen = 4 * ROW;
  const h = ROW;
  it.each([
    ['exactly the rows in view', { from: 10, to: 15 }, 10 * h + 1, true],
    ['rows in view aligned to the top', { from: 10, to: 14 }, 10 * h, true],
    ['the row at the bottom missing', { from: 10, to: 14 }, 10 * h + 1, false],
    ['the row at the top missing', { from: 11, to: 20 }, 10 * h + 100, false],
    ['far away', { from: 0, to: 9 }, 500 * h, false],
    ['the end of a short list', { from: 0, to: 3 }, 0, true],
    ['an empty list', { from: 0, to: 0 }, 0, true],
  ])('%s', (_, window, top, covered) => {
    // The table has no column for the list's length, so it is derived from `to`: 3 and 0 stand for
    // complete lists, anything else for 1000 rows.
    const count = window.to === 3 ? 3 : window.to === 0 ? 0 : 1000;
    expect(coversView(window, top, screen, count, ROW)).toBe(covered);
  });
});

describe('useRowWindow', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const ROW_HEIGHT = 40;
  const VIEWPORT = 10 * ROW_HEIGHT;

  /** A list of plain rows, the smallest user of the hook. */
  function Rows({ count, scrolled }: { count: number; scrolled: (top: number, down: boolean) => void }) {
    const scroller = useRef<HTMLDivElement>(null);
    // The hook's scroll effect depends on `onScrolled`; a new function on every render would
    // detach the listeners and drop a pending window move each time.
    const onScrolled = useCallback((top: number, down: boolean) => scrolled(top, down), [scrolled]);
    const { from, to } = useRowWindow(scroller, {
      count,
      rowHeight: ROW_HEIGHT,
      viewportHeight: VIEWPORT,
      onScrolled,
    });
    const rows = [];
    for (let i = from; i < to; i++) rows.push(<div key={i} data-row={i} />);
    return (
      <div ref={scroller} data-testid="scroller">
        {rows}
      </div>
    );
  }

  function setUp(count: number) {
    const scrolled = vi.fn();
    const view = render(<Rows count={count} scrolled={scrolled} />);
    const scroller = view.getByTestId('scroller');
    const shown = () =>
      Array.from(scroller.querySelectorAll('[data-row]'), (el) => Number(el.getAttribute('data-row')));
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      // The event is dispatched synchronously and a jump renders through `flushSync`, so `shown()`
      // is up to date as soon as this returns.
      act(() => void scroller.dispatchEvent(new Event('scroll')));
    };
    return { scroller, shown, scrollTo, scrolled };
  }

  it('paints the rows in view first, the spare rows a task later, and follows a jump within the scroll event', () => {
    vi.useFakeTimers();
    const { scroller, shown, scrollTo, scrolled } = setUp(1000);
    // Eleven rows are (partly) in view of a 10-row screen.
    expect(shown()).toEqual(Array.from({ length: 11 }, (_, i) => i));
    // Runs the zero-delay timer that ends the lean window; with the initial direction down, rows 0
    // to 10 grow by three below.
    act(() => void vi.runOnlyPendingTimers());
    expect(shown()).toEqual(Array.from({ length: 14 }, (_, i) => i));

    // The rendered rows 0 to 13 do not cover row 600, so the window moves inside the event instead
    // of waiting for idle time.
    scrollTo(600 * ROW_HEIGHT + 7);
    expect(shown()).toEqual(expect.arrayContaining(Array.from({ length: 11 }, (_, i) => 600 + i)));
    expect(scrolled).toHaveBeenLastCalledWith(600 * ROW_HEIGHT + 7, true);
    expect(scroller.dataset.scrolling).toBe('');
    // 200 ms exceeds the 150 ms without movement after which the scrolling mark is removed.
    act(() => void vi.advanceTimersByTime(200));
    expect(scroller.dataset.scrolling).toBeUndefined();

    // Row 590 lies above the rendered window, which starts at 599, so this jump also renders at
    // once, now with three spare rows above.
    scrollTo(590 * ROW_HEIGHT);
    expect(scrolled).toHaveBeenLastCalledWith(590 * ROW_HEIGHT, false);
    expect(Math.min(...shown())).toBeLessThanOrEqual(590);
  });

  it('an empty list renders no rows and waits for its first rows', () => {
    vi.useFakeTimers();
    const scrolled = vi.fn();
    const view = render(<Rows count={0} scrolled={scrolled} />);
    act(() => void vi.runOnlyPendingTimers());
    expect(view.container.querySelectorAll('[data-row]')).toHaveLength(0);
    // No timer was started while the list was empty, so these rows arrive in a lean window,
    // clipped from 11 to the 3 that exist.
    view.rerender(<Rows count={3} scrolled={scrolled} />);
    expect(view.container.querySelectorAll('[data-row]')).toHaveLength(3);
  });
});
