/*
 * Checks how a message's id becomes a ticket number and which handler receives it. The handler and
 * a held tap live in variables of the imported module, so whatever one test registers or leaves
 * waiting would reach the next one unless it is cleared in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onOpenTicket, openTicketOf, resetTicketOpeningForTests, ticketIdOf } from './ticketOpening';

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

describe('opening tickets', () => {
  it('keeps a launching tap until the shell registers, and opens it once', () => {
    // False says only that no handler ran: 5 is held all the same and is passed on inside
    // onOpenTicket, before 6 arrives.
    expect(openTicketOf({ id: '5' }, true)).toBe(false);
    const opened: number[] = [];
    onOpenTicket((id) => opened.push(id));
    expect(openTicketOf({ id: '6' })).toBe(true);
    expect(opened).toEqual([5, 6]);
  });

  it('drops foreground messages while nobody is signed in', () => {
    openTicketOf({ id: '5' });
    const opened: number[] = [];
    onOpenTicket((id) => opened.push(id));
    expect(opened).toEqual([]);
  });

  it('an old shell unregistering does not remove the newer handler', () => {
    const first: number[] = [];
    const second: number[] = [];
    const offFirst = onOpenTicket((id) => first.push(id));
    onOpenTicket((id) => second.push(id));
    // The current handler is the second one by now, so offFirst finds no match and leaves it in
    // place.
    offFirst();
    openTicketOf({ id: '9' });
    expect(first).toEqual([]);
    expect(second).toEqual([9]);
  });
});
