import { describe, expect, it } from 'vitest';
import { TICKET_ROW_HEIGHT } from './TicketListItem';
import { rowWindow } from './TicketVirtualList';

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
});
