/*
 * Checks the user name and password chain from the request body to the switch to home, with fakes
 * for the back end, the preferences and the screen. Beyond the results, several cases pin down the
 * order of work: which requests run side by side, what has to wait for the contact and its groups,
 * and that other users' kept data is gone before home opens. The stop cases check that no record,
 * no state user and no device entry stays behind. Unless a case overrides an answer, the signed-in
 * contact has the id 42.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpException } from '@/services/api/frame';
import { NO_PERMISSION, SOMETHING_WRONG } from './common';
import { credentialBody, credentialSignIn, type CredentialSignInInput } from './credentialSignIn';
import { fakeApi, fakeDeps, groups, storedUser } from '@test/signIn';
import { KeptStore, MemoryKeptBackend } from '@/platform/keptStore';

/**
 * The space before the user name and the one after the password are deliberate: trimming either
 * would make the body test fail.
 */
const input: CredentialSignInInput = {
  username: ' lieferant@example.org',
  password: 'demo-lieferant ',
  fcmToken: 'fcm-1',
  credentials: { applicationId: 4711, applicationSecret: 'ab'.repeat(64) },
};

describe('credential sign-in', () => {
  it('sends the body in the documented order, user name and password as typed', () => {
    // Compared as a list of entries because `toEqual` on two objects ignores the order of their
    // keys, while on arrays the order counts.
    expect(Object.entries(credentialBody(input))).toEqual([
      ['applicationId', 4711],
      ['applicationSecret', 'ab'.repeat(64)],
      ['isWithUserData', 1],
      ['username', ' lieferant@example.org'],
      ['password', 'demo-lieferant '],
    ]);
  });

  // The rows [11, 9] and [9, 8] list the winner last, so taking simply the first linked group
  // would fail. In [3, 9] the unknown group 3 is passed over and 9 is chosen. Approval is asked
  // for 8 and 11, not for 9.
  it.each([
    { linked: [8, 11], group: 8, asksApproval: true },
    { linked: [11], group: 11, asksApproval: true },
    { linked: [11, 9], group: 9, asksApproval: false },
    { linked: [9, 8], group: 8, asksApproval: true },
    { linked: [3, 9], group: 9, asksApproval: false },
  ])('groups $linked give group $group', async ({ linked, group, asksApproval }) => {
    const api = fakeApi({ getContactLinkedGroups: () => Promise.resolve(groups(...linked)) });
    const { deps, prefs, appState, screen } = fakeDeps(api);
    expect(await credentialSignIn(deps, input)).toBe('home');
    expect(storedUser(prefs)).toMatchObject({ customerGroupId: group, customerGroup: `Gruppe ${group}` });
    expect(appState.userData.userAuthData?.customerGroupId).toBe(group);
    expect(api.getDepartmentContactList).toHaveBeenCalledTimes(asksApproval ? 1 : 0);
    expect(screen.wentHome).toBe(1);
  });

  it('completes the stored record from the contact, registers the device and counts the screen', async () => {
    const api = fakeApi();
    const { deps, prefs, screen } = fakeDeps(api);
    await credentialSignIn(deps, input);
    expect(storedUser(prefs)).toMatchObject({
      id: 42,
      accessToken: 'user-token',
      phoneNumber: '0711 1',
      mobilePhoneNumber: '0170 2',
      secondMail: 'z@x.de',
      firm: 'Firma',
      costUnit: 'K-7',
    });
    // One write, made of the contact's id and the token from the input.
    expect(api.deviceWrites).toEqual([[42, 'fcm-1']]);
    expect(api.createStatScreenEntry).toHaveBeenCalledWith('Tarnolo Login', '390.0x844.0');
    // Unlike the organisation-account chain, this one clears the loader after success too.
    expect(screen.loading).toEqual([true, false]);
  });

  // The content of the answer doesn't matter, only whether there is one: '3,5' gives the right,
  // undefined withholds it.
  it.each([
    ['an approval assignment', '3,5', true],
    ['no approval assignment', undefined, false],
  ])('staff with %s: isUserCanApprove %s', async (_case, answer, expected) => {
    const api = fakeApi({ getDepartmentContactList: () => Promise.resolve(answer) });
    const { deps, prefs } = fakeDeps(api);
    await credentialSignIn(deps, input);
    expect(storedUser(prefs)?.isUserCanApprove).toBe(expected);
  });

  it("a sign-in deletes what is kept of other users before any screen of this one opens; this user's stays", async () => {
    const backend = new MemoryKeptBackend();
    const kept = new KeptStore(backend);
    // One record belongs to user 7 and one to user 42, who signs in below; only the first may
    // disappear.
    await kept.keep(7, 'ticketList:tickets', { records: [] });
    await kept.keep(42, 'profile', { name: 'selbst' });
    const api = fakeApi();
    const { deps, screen } = fakeDeps(api);
    let keptAtHome: string[] = [];
    const goHome = screen.goHome.bind(screen);
    // The store is read at the moment home is opened. A look after the sign-in had finished could
    // not tell whether the deletion came before or after the switch.
    screen.goHome = () => {
      keptAtHome = [...backend.records.values()].map((r) => `${r.user}:${r.key}`);
      goHome();
    };
    expect(await credentialSignIn({ ...deps, keptData: kept }, input)).toBe('home');
    expect(keptAtHome).toEqual(['42:profile']);
  });

  it('asks for the approval locations of exactly this contact', async () => {
    const api = fakeApi();
    const { deps } = fakeDeps(api);
    await credentialSignIn(deps, input);
    // The id goes out as a string inside a list, since the `in` operator of the condition takes
    // several values.
    expect(api.getDepartmentContactList).toHaveBeenCalledWith(
      { property: 'DepartmentContact.contactId', operator: 'in', value: ['42'] },
      'department',
      'page-1',
    );
  });

  it('a supplier is never asked for approval locations and keeps no approval right', async () => {
    const api = fakeApi({
      getContactLinkedGroups: () => Promise.resolve(groups(9)),
      // This answer would grant the right if it were ever asked for, so false below shows that the
      // group alone decided.
      getDepartmentContactList: () => Promise.resolve('1'),
    });
    const { deps, prefs } = fakeDeps(api);
    await credentialSignIn(deps, input);
    expect(storedUser(prefs)?.isUserCanApprove).toBe(false);
  });

  it('a wrong password shows the server message, stores nothing and clears the loader', async () => {
    const api = fakeApi({
      // The sign-in request itself fails, so the chain stops before it has anything to store; the
      // store stays empty without a clean-up.
      loginUser: () =>
        Promise.reject(
          new HttpException(
            401,
            '{"message":"Benutzername oder Passwort ist falsch."}',
            'Benutzername oder Passwort ist falsch.',
          ),
        ),
    });
    const { deps, prefs, screen } = fakeDeps(api);
    expect(await credentialSignIn(deps, input)).toBe('stopped');
    expect(screen.messages).toEqual(['Benutzername oder Passwort ist falsch.']);
    expect(prefs.data.size).toBe(0);
    expect(screen.loading).toEqual([true, false]);
    expect(screen.wentHome).toBe(0);
  });

  // The three cases break off at successive answers: the user, the contact, the groups. All must
  // end alike, with the message on the page frame, the loader cleared and no device written,
  // however much had been stored by then.
  it.each([
    ['no user', { loginUser: () => Promise.resolve(undefined) }],
    ['no contact', { getCustomerById: () => Promise.resolve(undefined) }],
    ['no groups', { getContactLinkedGroups: () => Promise.resolve(undefined) }],
  ])('%s: "Etwas ist schiefgelaufen..." on the page, record removed again', async (_case, over) => {
    const api = fakeApi(over);
    const { deps, prefs, appState, screen } = fakeDeps(api);
    expect(await credentialSignIn(deps, input)).toBe('stopped');
    expect(screen.pageErrors).toEqual([SOMETHING_WRONG]);
    expect(storedUser(prefs)).toBeNull();
    expect(appState.userData.userAuthData).toBeUndefined();
    expect(screen.loading.at(-1)).toBe(false);
    expect(api.deviceWrites).toEqual([]);
  });

  it('reads contact and groups together, then registers the device, counts and asks for approvals together', async () => {
    // Every answer waits until the test lets it through, so what has started shows what waits on what.
    const started: string[] = [];
    const held = new Map<string, () => void>();
    // Notes the name as started and returns a promise that stays open until `release` resolves it
    // with the given value. A name therefore appears in `started` as soon as its request is made,
    // long before its answer.
    const hold = <T>(name: string, value: T) => {
      started.push(name);
      return new Promise<T>((resolve) => held.set(name, () => resolve(value)));
    };
    const release = async (...names: string[]) => {
      // Only names already held may be released; for any other the map has no entry and the call
      // throws.
      for (const name of names) held.get(name)!();
      // A timer fires after the queued promise callbacks, so whatever the answer sets off has had
      // its turn before the next expectation.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const base = fakeApi();
    const api = fakeApi({
      // The real fake supplies the contact, and its answer is then held. 'contact' is thus noted a
      // moment after the call, which is one reason for the `waitFor` below.
      getCustomerById: (id) => base.getCustomerById(id).then((c) => hold('contact', c)),
      getContactLinkedGroups: () => hold('groups', groups(8)),
      addFcmToken: () => hold('device', true),
      createStatScreenEntry: () => hold('stat', undefined),
      getDepartmentContactList: () => hold('approvals', '3'),
    });
    let startedWhenKeptDataWent: string[] = [];
    const keptData = {
      // Takes a copy of the names when the clean-up is called, which later shows that all five
      // requests were out by then.
      signedIn: () => {
        startedWhenKeptDataWent = [...started].sort();
        return Promise.resolve();
      },
    };
    const { deps, prefs, screen } = fakeDeps(api);
    // Not awaited here: the answers are released further down, so waiting at this point would
    // never end.
    const signingIn = credentialSignIn({ ...deps, keptData }, input);
    // the device's lookup needs only the id: it does not wait for the groups
    await vi.waitFor(() => expect([...started].sort()).toEqual(['contact', 'device', 'groups']));
    await release('groups');
    // Nothing further before the contact is in: its fields belong to the stored record.
    expect([...started].sort()).toEqual(['contact', 'device', 'groups']);
    await release('contact');
    await vi.waitFor(() =>
      expect([...started].sort()).toEqual(['approvals', 'contact', 'device', 'groups', 'stat']),
    );
    // clearing other users' kept data comes after the requests went out, not before them
    expect(startedWhenKeptDataWent).toEqual(['approvals', 'contact', 'device', 'groups', 'stat']);
    // With device and statistics answered but approvals still open, home must stay closed, because
    // the approval right belongs to the stored user.
    await release('device', 'stat');
    expect(screen.wentHome).toBe(0);
    await release('approvals');
    expect(await signingIn).toBe('home');
    expect(storedUser(prefs)).toMatchObject({ firm: 'Firma', customerGroupId: 8, isUserCanApprove: true });
  });

  it('the sign-in request is on its way before the work that readies home runs', async () => {
    const order: string[] = [];
    const api = fakeApi({
      loginUser: (body) => {
        // Noted inside the call itself, before any answer, so the list compares the start of the
        // request with the start of the other work.
        order.push('sign-in request');
        return fakeApi().loginUser(body);
      },
    });
    const { deps } = fakeDeps(api);
    const whileWaiting = () => order.push('ready home');
    expect(await credentialSignIn({ ...deps, whileWaiting }, input)).toBe('home');
    expect(order).toEqual(['sign-in request', 'ready home']);
  });

  it('a contact refused for its groups: the device was looked up, but nothing is written', async () => {
    const api = fakeApi({ getContactLinkedGroups: () => Promise.resolve(groups(3)) });
    const { deps } = fakeDeps(api);
    expect(await credentialSignIn(deps, input)).toBe('stopped');
    // The call alone is no write: `addFcmToken` also receives a promise of permission, and a
    // refused contact resolves it with false. The pause that follows gives a late write time to
    // show up before the list is checked.
    expect(api.addFcmToken).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.deviceWrites).toEqual([]);
  });

  it('a failure after the user was put into the state removes record and state user', async () => {
    // The failure surfaces when the chain awaits the registration, after the groups were accepted
    // and the user was put into store and state. Both therefore have to be undone.
    const api = fakeApi({ addFcmToken: () => Promise.reject(new Error('Netzwerkfehler')) });
    const { deps, prefs, appState, screen } = fakeDeps(api);
    expect(await credentialSignIn(deps, input)).toBe('stopped');
    expect(screen.messages).toEqual(['Netzwerkfehler']);
    expect(storedUser(prefs)).toBeNull();
    expect(appState.userData.userAuthData).toBeUndefined();
  });

  it('a contact without any of the groups 8, 9 and 11 is refused and nothing stays stored', async () => {
    // Group 80 contains the digit 8 but is no match, as ids are compared as whole numbers.
    const api = fakeApi({ getContactLinkedGroups: () => Promise.resolve(groups(3, 80)) });
    const { deps, prefs, appState, screen } = fakeDeps(api);
    expect(await credentialSignIn(deps, input)).toBe('stopped');
    expect(screen.messages).toEqual([NO_PERMISSION]);
    expect(prefs.data.size).toBe(0);
    expect(appState.userData.userAuthData).toBeUndefined();
    expect(screen.loading).toEqual([true, false]);
    expect(api.deviceWrites).toEqual([]);
  });

  it('a screen that was left meanwhile is not touched by the late end', async () => {
    const api = fakeApi({ loginUser: () => Promise.reject(new Error('weg')) });
    const { deps, screen } = fakeDeps(api);
    // Marked as left before the chain starts; its failure then skips the closing
    // `setLoading(false)`, so true stays the only entry.
    screen.mounted = false;
    await credentialSignIn(deps, input);
    expect(screen.loading).toEqual([true]);
  });
});
