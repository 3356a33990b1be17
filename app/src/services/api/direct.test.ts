/*
 * Checks when userRefresh fills in the signed-in user from the stored record. Each case builds an
 * AppState over a memory store that beforeEach has filled, calls the function once and compares
 * both its answer and the token left in the state. The stored and state tokens differ, so the
 * token shows which source won.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserAuthData } from '@/models/UserAuthData';
import { AppState, UserData } from '@/state/AppState';
import { MemoryPreferencesStore, USER_AUTH_KEY, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import { userRefresh } from './direct';

let prefs: MemoryPreferencesStore;

beforeEach(async () => {
  prefs = new MemoryPreferencesStore();
  setPreferencesStoreForTests(prefs);
  await prefs.setString(USER_AUTH_KEY, new UserAuthData({ id: 3, accessToken: 'stored-token' }).toJson());
});

afterEach(() => setPreferencesStoreForTests(undefined));

describe('userRefresh', () => {
  it.each([
    ['no user', 'stored-token', true, undefined],
    ['no token', 'stored-token', true, new UserAuthData({ id: 3 })],
    ['a blank token', 'stored-token', true, new UserAuthData({ id: 3, accessToken: '' })],
    ['a token', 'state-token', false, new UserAuthData({ id: 3, accessToken: 'state-token' })],
  ])('a state with %s ends with the token %j', async (_, token, replaced, user) => {
    const appState = new AppState(new UserData(user));
    expect(await userRefresh(appState)).toBe(replaced);
    expect(appState.userData.userAuthData?.accessToken).toBe(token);
  });

  it('without a stored record the state stays as it is', async () => {
    await prefs.remove(USER_AUTH_KEY);
    const user = new UserAuthData({ id: 3, accessToken: '' });
    const appState = new AppState(new UserData(user));
    expect(await userRefresh(appState)).toBe(false);
    // toBe compares identity, so putting an equal copy in the user's place would fail here too;
    // the blank token stays blank.
    expect(appState.userData.userAuthData).toBe(user);
  });
});
