/*
 * Checks which ticket rows the virtual list keeps in the document as its scroller moves through
 * 1000 tickets. Both tests use a fake clock: they set an offset, dispatch the scroll event, and
 * compare the rendered ids before and after timers run. That separates what the scroll event
 * renders itself from what follows in a later task.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import rawSettings from '@settings';
import { initSettings } from '@/config/settings';
import { Customer } from '@/models/Customer';
import { Task } from '@/models/Task';
import { TICKET_ROW_HEIGHT } from './TicketListItem';
import { TicketVirtualList } from './TicketVirtualList';

describe('TicketVirtualList scrolling', () => {
  beforeAll(() => initSettings(rawSettings));
  afterEach(() => {
    // Unmounting comes before the real clock returns, so the list's effect cleanups clear their
    // timers on the fake clock that created them.
    cleanup();
    vi.useRealTimers();
  });

  const creator = new Customer({ id: 1, firstName: 'Anna', name: 'Becker' });
  // Ids are the index plus one: a scroller offset of 500 row heights puts index 500, ticket 501,
  // at the top.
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
    // The ids come in document order, which follows the recycled keys (index modulo window size),
    // so expectations use containment, minimum or maximum, never sequence.
    const shownIds = () =>
      Array.from(view.container.querySelectorAll('[data-testid="ticket-id"]'), (el) =>
        Number(el.textContent),
      );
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
    // An empty string means the attribute is present; once removed it reads as undefined.
    expect(scroller.dataset.scrolling).toBe('');

    // One row further: the rows in view were rendered ahead; the spare row below follows later.
    const ahead = Math.max(...shownIds());
    scrollTo(501 * TICKET_ROW_HEIGHT);
    expect(Math.max(...shownIds())).toBe(ahead);
    act(() => void vi.advanceTimersByTime(0));
    expect(Math.max(...shownIds())).toBe(ahead + 1);
    // Each shown row says where it is in the list.
    const item = scroller.querySelector(`[role="listitem"]:has([data-ticket-id="${ahead + 1}"])`);
    // Ticket `ahead + 1` sits at index `ahead`, and positions count from one; the set size covers
    // all 1000 tickets, not just the rendered ones.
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
    // Ticket 300 is the first in view, so a minimum below 299 needs at least two spare rows above
    // it.
    expect(Math.min(...shownIds())).toBeLessThan(299);
  });
});
