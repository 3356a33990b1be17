import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import rawSettings from '@settings';
import { initSettings } from '@/config/settings';
import { Customer } from '@/models/Customer';
import { Task } from '@/models/Task';
import { TICKET_ROW_HEIGHT } from './TicketListItem';
import { coversView, rowWindow, TicketVirtualList } from './TicketVirtualList';

describe('rowWindow', () => {
  const screen = 4 * TICKET_ROW_HEIGHT; // four rows fit; five are partly in view
  it.each([
    ['top of a long list', 0, 1000, { from: 0, to: 7 }],
    ['scrolled into the middle', 100, 1000, { from: 98, to: 107 }],
    ['at the end', 995, 1000, { from: 993, to: 1000 }],
    ['past the end after the list got shorter', 500, 10, { from: 3, to: 10 }],
    ['a list shorter than the screen', 0, 3, { from: 0, to: 3 }],
    ['an empty list', 7, 0, { from: 0, to: 0 }],
  ])('%s', (_, first, count, expected) => {
    const window = rowWindow(first, screen, count);
    expect({ from: window.from, to: window.to }).toEqual(expected);
    // Every window fits the pool of recycled rows, so no two rows in it share a key.
    expect(window.to - window.from).toBeLessThanOrEqual(window.size);
    // The lean window (first paint) lies inside the full one and recycles by the same pool.
    const lean = rowWindow(first, screen, count, true);
    expect(lean.size).toBe(window.size);
    expect(lean.from).toBeGreaterThanOrEqual(window.from);
    expect(lean.to).toBeLessThanOrEqual(window.to);
  });

  it('the lean window holds just the rows in view', () => {
    expect(rowWindow(0, screen, 1000, true)).toMatchObject({ from: 0, to: 5 });
    expect(rowWindow(100, screen, 1000, true)).toMatchObject({ from: 100, to: 105 });
  });

  it.each([
    ['moving down', 100, true, { from: 99, to: 108 }],
    ['moving up', 100, false, { from: 97, to: 106 }],
    ['moving down at the top', 0, true, { from: 0, to: 8 }],
    ['moving up at the top', 0, false, { from: 0, to: 6 }],
    ['moving down at the end', 995, true, { from: 994, to: 1000 }],
  ])('the spare rows wait ahead of the list %s', (_, first, down, expected) => {
    const window = rowWindow(first, screen, 1000, false, down);
    expect({ from: window.from, to: window.to }).toEqual(expected);
    expect(window.to - window.from).toBeLessThanOrEqual(window.size);
    // The rows in view are always inside.
    expect(coversView(window, first * TICKET_ROW_HEIGHT, screen, 1000)).toBe(true);
  });
});

describe('coversView', () => {
  const screen = 4 * TICKET_ROW_HEIGHT;
  const h = TICKET_ROW_HEIGHT;
  it.each([
    ['exactly the rows in view', { from: 10, to: 15 }, 10 * h + 1, true],
    ['rows in view aligned to the top', { from: 10, to: 14 }, 10 * h, true],
    ['the row at the bottom missing', { from: 10, to: 14 }, 10 * h + 1, false],
    ['the row at the top missing', { from: 11, to: 20 }, 10 * h + 100, false],
    ['far away', { from: 0, to: 9 }, 500 * h, false],
    ['the end of a short list', { from: 0, to: 3 }, 0, true],
    ['an empty list', { from: 0, to: 0 }, 0, true],
  ])('%s', (_, window, top, covered) => {
    const count = window.to === 3 ? 3 : window.to === 0 ? 0 : 1000;
    expect(coversView(window, top, screen, count)).toBe(covered);
  });
});

describe('TicketVirtualList scrolling', () => {
  beforeAll(() => initSettings(rawSettings));
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const creator = new Customer({ id: 1, firstName: 'Anna', name: 'Becker' });
  const rows = Array.from({ length: 1000 }, (_, i) => ({
    task: new Task({ id: i + 1, name: `Ticket ${i + 1}` }),
    creator,
  }));

  function renderList() {
    const view = render(
      <TicketVirtualList
        rows={rows}
        loadingMore={false}
        endThreshold={500}
        onRefresh={() => Promise.resolve()}
        onLoadMore={() => undefined}
        supplierOf={() => undefined}
        onOpen={() => undefined}
      />,
    );
    const scroller = view.container.querySelector<HTMLDivElement>('.orv-ticket-scroller')!;
    const shownIds = () =>
      Array.from(view.container.querySelectorAll('[data-testid="ticket-id"]'), (el) => Number(el.textContent));
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      act(() => void scroller.dispatchEvent(new Event('scroll')));
    };
    return { scroller, shownIds, scrollTo };
  }

  it('shows the rows of a jump at once, moves the spare rows after the frame, and takes no pointer while moving', () => {
    vi.useFakeTimers();
    const { scroller, shownIds, scrollTo } = renderList();
    act(() => void vi.runOnlyPendingTimers());
    expect(shownIds()).toContain(1);

    // A jump far down: the rows in view are there within the scroll event.
    scrollTo(500 * TICKET_ROW_HEIGHT);
    expect(shownIds()).toEqual(expect.arrayContaining([501, 502, 503, 504]));
    expect(scroller.dataset.scrolling).toBe('');

    // One row further: the rows in view were rendered ahead; the spare row below follows later.
    const ahead = Math.max(...shownIds());
    scrollTo(501 * TICKET_ROW_HEIGHT);
    expect(Math.max(...shownIds())).toBe(ahead);
    act(() => void vi.advanceTimersByTime(0));
    expect(Math.max(...shownIds())).toBe(ahead + 1);
    // Each shown row says where it is in the list.
    const item = scroller.querySelector(`[role="listitem"]:has([data-ticket-id="${ahead + 1}"])`);
    expect(item?.getAttribute('aria-posinset')).toBe(String(ahead + 1));
    expect(item?.getAttribute('aria-setsize')).toBe('1000');

    // Rows take taps again once the list rests.
    act(() => void vi.advanceTimersByTime(200));
    expect(scroller.dataset.scrolling).toBeUndefined();
  });

  it('scrolling back up keeps the rows in view and puts the spare rows above', () => {
    vi.useFakeTimers();
    const { shownIds, scrollTo } = renderList();
    act(() => void vi.runOnlyPendingTimers());
    scrollTo(300 * TICKET_ROW_HEIGHT);
    act(() => void vi.runOnlyPendingTimers());
    scrollTo(299 * TICKET_ROW_HEIGHT);
    expect(shownIds()).toEqual(expect.arrayContaining([300, 301, 302, 303]));
    act(() => void vi.advanceTimersByTime(0));
    expect(Math.min(...shownIds())).toBeLessThan(299);
  });
});
