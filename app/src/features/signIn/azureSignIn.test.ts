/*
 * Runs the organisation-account chain against a fake back end, a fake sign-in component and a
 * recording screen. Each case builds its own fakes, overrides the answers that matter to it, and
 * then checks what was stored, what the screen was told and which calls went out. Both entries are
 * covered: the interactive one, which signs out and in, and the resumed one, which picks up at the
 * access token.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import localSettings from '@settings';
import { initSettings } from '@/config/settings';
import { NO_PERMISSION, SOMETHING_WRONG, USER_NOT_FOUND } from './common';
import {
  oAuthAuthentication,
  resumeOAuthAuthentication,
  type AzureSignInDeps,
  type OAuthComponent,
} from './azureSignIn';
import { fakeApi, fakeDeps, groups, storedUser } from '@test/signIn';

// The settings must be loaded before any case runs; the stored `accessToken` is later compared
// with the application token from these same settings.
beforeAll(() => {
  initSettings(localSettings);
});

/**
 * `calls` records only sign-out and sign-in, in the order they happen; reading the access token
 * leaves no entry.
 */
function fakeComponent(token: string | null = 'graph-token') {
  const calls: string[] = [];
  const component: OAuthComponent = {
    logout: vi.fn(() => {
      calls.push('logout');
      return Promise.resolve();
    }),
    login: vi.fn(() => {
      calls.push('login');
      return Promise.resolve();
    }),
    getAccessToken: vi.fn(() => Promise.resolve(token)),
  };
  return { component, calls };
}

function azureDeps(api = fakeApi(), component = fakeComponent().component) {
  const base = fakeDeps(api);
  const deps: AzureSignInDeps = {
    ...base.deps,
    // Hands out the same component on each call, so a test can inspect or alter the very object
    // the chain uses.
    createOAuth: () => component,
    deviceToken: () => Promise.resolve('fcm-9'),
  };
  return { ...base, deps, api };
}

describe('Azure AD sign-in', () => {
  it('signs out of the component before every interactive sign-in', async () => {
    const { component, calls } = fakeComponent();
    const { deps } = azureDeps(fakeApi(), component);
    await oAuthAuthentication(deps);
    expect(calls).toEqual(['logout', 'login']);
  });

  it('stores the contact with the application token, registers the device and keeps the loader', async () => {
    const api = fakeApi({
      getContactLinkedGroups: () => Promise.resolve(groups(11)),
      getDepartmentContactList: () => Promise.resolve('4'),
    });
    const { deps, prefs, appState, screen } = azureDeps(api);
    expect(await oAuthAuthentication(deps)).toBe('home');
    expect(api.getOAuthUserInfo).toHaveBeenCalledWith('graph-token');
    expect(api.getOAuthCustomerData).toHaveBeenCalledWith('m@x.de');
    expect(storedUser(prefs)).toMatchObject({
      id: 77,
      accessToken: localSettings.applicationToken,
      customerGroupId: 11,
      isUserCanApprove: true,
      isOauth: false,
      costUnit: 'K-1',
    });
    expect(appState.userData.userAuthData?.isUserCanApprove).toBe(true);
    expect(api.deviceWrites).toEqual([[77, 'fcm-9']]);
    expect(api.createStatScreenEntry).toHaveBeenCalledWith('OAuth Login', '390.0x844.0');
    // No closing false: after success the loader stays until home replaces the screen.
    expect(screen.loading).toEqual([true]);
    expect(screen.wentHome).toBe(1);
  });

  // The order 8, 9, 11 decides, not the order of the list: for [9, 11] the search for 8 finds
  // nothing, then 9 matches before 11 is tried. Group 9 is also the one for which no approval
  // request goes out.
  it.each([
    { linked: [8, 11], group: 8 },
    { linked: [11], group: 11 },
    { linked: [9, 11], group: 9 },
  ])('groups $linked give group $group', async ({ linked, group }) => {
    const api = fakeApi({ getContactLinkedGroups: () => Promise.resolve(groups(...linked)) });
    const { deps, prefs } = azureDeps(api);
    await oAuthAuthentication(deps);
    expect(storedUser(prefs)?.customerGroupId).toBe(group);
    expect(api.getDepartmentContactList).toHaveBeenCalledTimes(group === 9 ? 0 : 1);
  });

  // The first two cases stop before anything is stored. The third stops after the first
  // `storeUser`, so its empty store shows that the record was taken back.
  it.each([
    ['Graph answers no user', { getOAuthUserInfo: () => Promise.resolve(undefined) }, SOMETHING_WRONG],
    ['no contact has the mail', { getOAuthCustomerData: () => Promise.resolve(undefined) }, USER_NOT_FOUND],
    [
      'the groups are none of 8, 9, 11',
      { getContactLinkedGroups: () => Promise.resolve(groups(5)) },
      NO_PERMISSION,
    ],
  ])('%s: snack bar, loader cleared, nothing stored', async (_case, over, text) => {
    const { deps, prefs, appState, screen } = azureDeps(fakeApi(over));
    expect(await oAuthAuthentication(deps)).toBe('stopped');
    expect(screen.messages).toEqual([text]);
    expect(screen.loading).toEqual([true, false]);
    expect(prefs.data.size).toBe(0);
    expect(appState.userData.userAuthData).toBeUndefined();
  });

  // Missing groups stop the chain with `StopOnPage`, hence the text lands in `pageErrors` and not
  // among the snack bar messages.
  it('a contact without groups shows the page error and the record is removed again', async () => {
    const { deps, prefs, screen } = azureDeps(
      fakeApi({ getContactLinkedGroups: () => Promise.resolve(undefined) }),
    );
    await oAuthAuthentication(deps);
    expect(screen.pageErrors).toEqual([SOMETHING_WRONG]);
    expect(storedUser(prefs)).toBeNull();
  });

  it('an error of the sign-in component shows its text', async () => {
    const { component } = fakeComponent();
    // Replaced on the object the chain will receive. The sign-out still succeeds, the sign-in
    // rejects, and the chain ends before it asks for a token or for the user.
    component.login = () => Promise.reject(new Error('Die Anmeldung wurde abgebrochen.'));
    const { deps, screen, api } = azureDeps(fakeApi(), component);
    await oAuthAuthentication(deps);
    expect(screen.messages).toEqual(['Die Anmeldung wurde abgebrochen.']);
    expect(screen.loading).toEqual([true, false]);
    expect(api.getOAuthUserInfo).not.toHaveBeenCalled();
  });

  it('resumes after the web redirect without signing in again', async () => {
    const { component, calls } = fakeComponent();
    const { deps, prefs } = azureDeps(fakeApi(), component);
    const complete = vi.fn((c: OAuthComponent) => Promise.resolve(c));
    expect(await resumeOAuthAuthentication(deps, complete)).toBe('home');
    expect(complete).toHaveBeenCalledWith(component);
    // An empty list shows that the resumed chain neither signs out, as the interactive one does
    // first, nor opens a second sign-in.
    expect(calls).toEqual([]);
    expect(storedUser(prefs)?.id).toBe(77);
  });
});
