/*
 * Pins the ticket status rules as tables of inputs and expected answers. The first group checks
 * that action words, status ids and push labels map onto each other in both directions, and which
 * ids count as known. The second checks the conditions behind the controls and the refusal given
 * when the server's status has already moved on. The functions are pure, so no test needs setup or
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  actionOfStatusId,
  canAccept,
  canApproveOrReject,
  canResubmit,
  canSupplierComplete,
  isKnownStatus,
  pushLabelOfAction,
  refusalOf,
  showsPlanAppointmentBar,
  showsStatusLine,
  statusIdOfAction,
} from './status';

describe('status table', () => {
  it.each([
    ['waiting', 1, 'Erneut eingereicht'],
    ['appointmentCreated', 3, 'Termin vereinbart (Auftragnehmer)'],
    ['supplierCompleted', 4, 'Erledigt (Auftragnehmer)'],
    ['completed', 5, 'Abgenommen'],
    ['approve', 6, 'Freigegeben'],
    ['reject', 7, 'Abgelehnt'],
  ])('%s sets %i with the label %j', (action, id, label) => {
    expect(statusIdOfAction(action)).toBe(id);
    expect(pushLabelOfAction(action)).toBe(label);
    expect(actionOfStatusId(id)).toBe(action);
  });

  it('other words and states have no action', () => {
    // `toString` is reachable on the transition table only by inheritance; `isStatusAction`
    // accepts own keys only, so it counts as no action.
    expect(statusIdOfAction('toString')).toBeUndefined();
    expect(pushLabelOfAction('freigeben')).toBeUndefined();
    // 2 is a known state that no action sets, and so is 8; 0 and 9 lie outside the known range,
    // and undefined equals no transition's id.
    expect([2, 8, 0, 9, undefined].map(actionOfStatusId)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Both conditions must hold: 1 without a name fails, and so does 9 with one.
  it.each([
    [8, 'Sonstiges', true],
    [1, 'Wartet auf Freigabe', true],
    [1, undefined, false],
    [0, 'X', false],
    [9, 'X', false],
    [undefined, 'X', false],
  ])('status %s with name %j: status line %s', (id, name, shown) => {
    expect(showsStatusLine(id, name)).toBe(shown);
  });

  // 1.5 lies between 1 and 8 but fails the whole-number test, as NaN does.
  it.each([
    [1, true],
    [2, true],
    [7, true],
    [8, true],
    [0, false],
    [9, false],
    [-1, false],
    [1.5, false],
    [Number.NaN, false],
    [undefined, false],
  ])('status %s is one the app knows: %s', (id, known) => {
    expect(isKnownStatus(id)).toBe(known);
  });
});

describe('controls', () => {
  it('approval buttons depend on status 1 and the right, not on "done"', () => {
    expect(canApproveOrReject(1, true)).toBe(true);
    expect(canApproveOrReject(1, false)).toBe(false);
    expect(canApproveOrReject(6, true)).toBe(false);
  });

  // Each refused row changes one value of the accepted first row. A missing `done` refuses too,
  // because open means exactly 0.
  it.each([
    [3, 0, true, 1, true],
    [3, 0, true, 0, false],
    [3, 1, true, 1, false],
    [3, undefined, true, 1, false],
    [3, 0, false, 1, false],
    [4, 0, true, 1, false],
  ])('supplier "Erledigt" at status %i, done %s, supplier %s, %i appointments: %s', (s, d, sup, n, want) => {
    expect(canSupplierComplete(s, d, sup, n)).toBe(want);
  });

  // A `done` of 2 is neither done nor open, so it blocks acceptance just as 1 does.
  it('"Abgenommen" needs status 4, not done and the right; a done ticket at 4 has none', () => {
    expect(canAccept(4, 0, true)).toBe(true);
    expect(canAccept(4, 1, true)).toBe(false);
    expect(canAccept(4, 2, true)).toBe(false);
    expect(canAccept(4, 0, false)).toBe(false);
  });

  it('resubmit and planning', () => {
    expect(canResubmit(7, true)).toBe(true);
    expect(canResubmit(7, false)).toBe(false);
    expect(showsPlanAppointmentBar(2, false)).toBe(true);
    expect(showsPlanAppointmentBar(2, true)).toBe(false);
  });

  // The text follows the server's status, not the attempted action: rejecting at 6 reports the
  // approval. `waiting` passes at 7, the state a resubmit starts from.
  it.each([
    ['approve', 6, 'Ticket bereits freigegeben...'],
    ['approve', 7, 'Ticket bereits abgelehnt...'],
    ['reject', 6, 'Ticket bereits freigegeben...'],
    ['reject', 1, undefined],
    ['completed', 5, 'Ticket already accepted...'],
    ['completed', 6, undefined],
    ['waiting', 7, undefined],
  ])('%s against a server status %i is refused with %j', (action, server, message) => {
    expect(refusalOf(action, server)).toBe(message);
  });
});
