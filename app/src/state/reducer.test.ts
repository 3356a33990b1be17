/*
 * Checks that the reducer answers a new `AppState` each time while passing on by reference the
 * slices it does not replace. Identity checks with `toBe` matter here, because sign-in writes into
 * the shared `UserData` and a deep copy would cut its holders off. The last test runs the same
 * rule through a real store.
 */
import { describe, expect, it } from 'vitest';
import { UserAuthData } from '@/models/UserAuthData';
import { AppState, TicketDetails, UserData } from './AppState';
import { reducer, setTicketDetails, setUserData } from './reducer';
import { createAppStore } from './store';

function state() {
  return new AppState(new UserData(new UserAuthData({ id: 7 })), new TicketDetails());
}

describe('reducer', () => {
  // The payload 42 is unpacked like a slice but is an instance of neither slice class, so nothing
  // is replaced.
  it.each([
    ['an unrelated action', { type: 'other' }],
    ['the store init action', { type: '@@redux/INIT' }],
    ['a payload of another kind', { type: 'x', payload: 42 }],
  ])('answers an equal copy sharing both slices for %s', (_name, action) => {
    const before = state();
    const after = reducer(before, action);
    expect(after).not.toBe(before);
    expect(after.userData).toBe(before.userData);
    expect(after.ticketDetails).toBe(before.ticketDetails);
  });

  // A bare `UserData` works only when the reducer is called directly; a store dispatches plain
  // objects, hence the wrapped form.
  it.each([
    ['as an action object', (u: UserData) => setUserData(u)],
    ['directly', (u: UserData) => u],
  ])('replaces only the user slice with a UserData %s', (_name, wrap) => {
    const before = state();
    const next = new UserData();
    const after = reducer(before, wrap(next));
    expect(after.userData).toBe(next);
    expect(after.ticketDetails).toBe(before.ticketDetails);
    // The slice is assigned on the copy, so the input state keeps its user 7.
    expect(before.userData.userAuthData?.id).toBe(7);
  });

  it('replaces only the ticket slice with a TicketDetails', () => {
    const before = state();
    const next = new TicketDetails();
    const after = reducer(before, setTicketDetails(next));
    expect(after.ticketDetails).toBe(next);
    expect(after.userData).toBe(before.userData);
  });

  it('shares the start state’s user slice with the store, so in-place sign-in is seen by every holder', () => {
    const appState = new AppState(new UserData());
    const store = createAppStore(appState);
    expect(store.getState().userData).toBe(appState.userData);
    appState.userData.userAuthData = new UserAuthData({ id: 1 });
    expect(store.getState().userData.userAuthData?.id).toBe(1);
    // A dispatched slice replaces the store's reference, so the store now reads the new, empty
    // `UserData` instead of the one `appState` holds.
    store.dispatch(setUserData(new UserData()));
    expect(store.getState().userData.userAuthData).toBeUndefined();
  });
});
