/*
 * Checks how a message's data becomes a ticket id and which shell's navigator then opens the
 * ticket. The shells and the one held tap live in module state, so without the reset after each
 * test one case would leak into the next. Cases lend recording navigators through showTicketsOn,
 * send messages through openTicketOf and read which ids were pushed, in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  openTicketOf,
  resetTicketOpeningForTests,
  showTicketsOn,
  ticketIdOf,
  type TicketNavigator,
} from './ticketOpening';

afterEach(resetTicketOpeningForTests);

describe('ticket id of a message', () => {
  it.each([
    [{ id: '42' }, 42],
    [{ id: 42 }, 42],
    [{ id: ' 7 ' }, 7],
    [{}, null],
    [{ id: null }, null],
    [{ id: 'abc' }, null],
    [{ id: '4.5' }, null],
    [{ id: '' }, null],
    [{ id: true }, null],
  ])('%j gives %s', (data, expected) => {
    expect(ticketIdOf(data)).toBe(expected);
  });
});

/** A shell's navigator that records the tickets pushed on it. */
function shell(): TicketNavigator & { opened: number[] } {
  const opened: number[] = [];
  return {
    opened,
    push: (route, args) => {
      expect(route).toBe('ticket-details-page');
      // taskId is compared with itself, so this proves only that ticketId equals it; the number is
      // checked through `opened`.
      expect(args).toEqual({ taskId: args.taskId, ticketId: args.taskId, origin: 'approval' });
      opened.push(args.taskId ?? -1);
    },
  };
}

describe('opening tickets', () => {
  it('keeps a launching tap until a shell is there, and opens it once', () => {
    // False means not opened yet, although the tap is held; 5 is pushed inside showTicketsOn,
    // before 6 arrives.
    expect(openTicketOf({ id: '5' }, true)).toBe(false);
    const home = shell();
    showTicketsOn(home);
    expect(openTicketOf({ id: '6' })).toBe(true);
    expect(home.opened).toEqual([5, 6]);
  });

  it('drops foreground messages while nobody is signed in', () => {
    openTicketOf({ id: '5' });
    const home = shell();
    showTicketsOn(home);
    expect(home.opened).toEqual([]);
  });

  it('a tab shell closed over the home shell leaves the home shell opening tickets', () => {
    // both shells of one root share its navigator
    const root = shell();
    const leaveHome = showTicketsOn(root);
    const leaveTabs = showTicketsOn(root);
    expect(openTicketOf({ id: '3' })).toBe(true);
    leaveTabs();
    // Both entries hold the same navigator, so a repeated call that was not ignored would remove
    // the home shell's entry and 9 would open nothing.
    leaveTabs();
    expect(openTicketOf({ id: '9' })).toBe(true);
    expect(root.opened).toEqual([3, 9]);
    leaveHome();
    expect(openTicketOf({ id: '10' })).toBe(false);
    expect(root.opened).toEqual([3, 9]);
  });

  it('a rebuilt root takes over, whichever of the two shells goes first', () => {
    const old = shell();
    const rebuilt = shell();
    const leaveOld = showTicketsOn(old);
    const leaveRebuilt = showTicketsOn(rebuilt);
    leaveOld();
    openTicketOf({ id: '9' });
    expect(old.opened).toEqual([]);
    expect(rebuilt.opened).toEqual([9]);
    leaveRebuilt();
    const again = shell();
    showTicketsOn(again);
    openTicketOf({ id: '4' });
    expect(again.opened).toEqual([4]);
  });
});
