/*
 * Checks the home decisions as plain functions, with no component rendered: the layout per user,
 * the return from a tile, the waiting count and the logout. Effects go in as fakes that record
 * into arrays or in-memory stores, so a test can read back what was done and, for the logout, in
 * which order. The logout tests reach one outbox through the `outboxStore()` override, set before
 * and undone after each of them; the other tests build their state per call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryOutboxBackend,
  OutboxStore,
  outboxStore,
  setOutboxStoreForTests,
} from '@/platform/outboxStore';
import { keepDeviceRemoval } from '@/services/signOut/deviceRemovals';
import { clearOutbox } from '@/services/outbox/outbox';
import { KeptStore, MemoryKeptBackend } from '@/platform/keptStore';
import {
  BADGE_COUNT_KEY,
  DEVICE_REMOVALS_KEY,
  MemoryPreferencesStore,
  USER_AUTH_KEY,
} from '@/storage/LocalStorage';
import {
  afterTileClosed,
  homeLayout,
  logout,
  waitingTicketCount,
  type HomeUser,
  type LogoutDeps,
  type UnsentChoice,
  type WaitingCountDeps,
} from './homeLogic';

describe('home layout per kind of user', () => {
  // Columns after the name and the user: showNewTicket, ticketsLabel, ticketsTab, approvalAllowed,
  // ticketsWeight, searchTab. Being an approver sets the label and search tab 3, while group 11
  // alone sets the weight: 5 instead of 10.
  it.each([
    ['supplier', { id: 1, customerGroupId: 9 }, false, 'Meine Tickets', 0, false, 10, 1],
    ['staff member', { id: 2, customerGroupId: 8 }, true, 'Meine Tickets', 1, false, 10, 2],
    [
      'approver outside group 11',
      { id: 3, customerGroupId: 8, isUserCanApprove: true },
      true,
      'Offene Tickets',
      1,
      true,
      10,
      3,
    ],
    [
      'approver of group 11',
      { id: 4, customerGroupId: 11, isUserCanApprove: true },
      true,
      'Offene Tickets',
      1,
      true,
      5,
      3,
    ],
  ] as const)('%s', (_k, user, newTicket, label, ticketsTab, approval, weight, searchTab) => {
    // Compares the whole object, so a new field in the layout fails these rows until the table
    // covers it.
    expect(homeLayout(user)).toEqual({
      showNewTicket: newTicket,
      ticketsLabel: label,
      ticketsTab,
      approvalAllowed: approval,
      ticketsWeight: weight,
      searchTab,
    });
  });
});

describe('returning from a tile', () => {
  // Columns: the route's result, the `refresh` flag, the ticket ids opened, the number of
  // refreshes. `{ isUpdated: true }` is a result, so it skips the refresh for an empty one, and
  // without a ticket id it ends there.
  it.each([
    ['no result: refresh', undefined, true, [], 1],
    ['a new ticket: open it, then refresh', { ticketId: 77 }, true, [77], 1],
    ['a result without ticketId: nothing', { isUpdated: true }, true, [], 0],
    ['search action with a ticket: open it, no refresh', { ticketId: 5 }, false, [5], 0],
    ['search action without result: no refresh', undefined, false, [], 0],
  ])('%s', async (_label, result, refresh, opened, refreshes) => {
    const openTicket = vi.fn(() => Promise.resolve(undefined));
    const refreshCount = vi.fn();
    await afterTileClosed(result, { openTicket, refreshCount }, refresh);
    expect(openTicket.mock.calls.map((c: unknown[]) => c[0])).toEqual(opened);
    expect(refreshCount).toHaveBeenCalledTimes(refreshes);
  });
});

/**
 * Leaving out `stored` leaves the key absent, so no early number is shown. `waiting` undefined
 * plays a count that could not be read.
 */
function countSetup(
  user: HomeUser,
  departments: string | undefined,
  waiting: number | undefined,
  stored?: number,
) {
  const prefs = new MemoryPreferencesStore();
  if (stored !== undefined) prefs.data.set(BADGE_COUNT_KEY, String(stored));
  const shownCounts: (number | undefined)[] = [];
  const badges: number[] = [];
  const waitingTickets = vi.fn(() => Promise.resolve(waiting));
  let shown = true;
  const deps: WaitingCountDeps = {
    initPush: () => Promise.resolve(),
    user: () => user,
    prefs: () => Promise.resolve(prefs),
    approvingDepartments: () => Promise.resolve(departments),
    waitingTickets,
    setBadge: (n) => {
      badges.push(n);
      return Promise.resolve();
    },
    apply: (n) => shownCounts.push(n),
    shown: () => shown,
  };
  // `hide` flips the variable that `deps.shown` reads on each call; returning `shown` itself would
  // only hand out its value at setup.
  return { deps, prefs, shownCounts, badges, waitingTickets, hide: () => (shown = false) };
}

const group11: HomeUser = { id: 4, customerGroupId: 11, isUserCanApprove: true };

describe('waiting count', () => {
  // The stored 4 is applied before any request, then the fresh 2. "3,7" is split at the comma into
  // two department ids.
  it('shows the stored number at once, then the fresh one, and stores and mirrors it', async () => {
    const s = countSetup(group11, '3,7', 2, 4);
    await waitingTicketCount(s.deps);
    expect(s.shownCounts).toEqual([4, 2]);
    expect(s.waitingTickets).toHaveBeenCalledWith(['3', '7']);
    expect(s.prefs.data.get(BADGE_COUNT_KEY)).toBe('2');
    expect(s.badges).toEqual([2]);
  });

  // The 9 would turn up in the results if the tickets were requested despite the missing
  // departments.
  it('no approving department: count 0, stored 0, icon badge cleared', async () => {
    const s = countSetup(group11, undefined, 9);
    await waitingTicketCount(s.deps);
    expect(s.shownCounts).toEqual([0]);
    expect(s.waitingTickets).not.toHaveBeenCalled();
    expect(s.prefs.data.get(BADGE_COUNT_KEY)).toBe('0');
    expect(s.badges).toEqual([0]);
  });

  // The undefined is applied after the stored 4, and the function returns before it writes the
  // preference or the badge.
  it('an unknown count hides the tile and keeps the stored number and the icon badge', async () => {
    const s = countSetup(group11, '3', undefined, 4);
    await waitingTicketCount(s.deps);
    expect(s.shownCounts).toEqual([4, undefined]);
    expect(s.prefs.data.get(BADGE_COUNT_KEY)).toBe('4');
    expect(s.badges).toEqual([]);
  });

  // The user may approve and a 4 is stored, yet the group check returns before the preferences are
  // read, so not even the old number appears.
  it('outside group 11 nothing is loaded', async () => {
    const s = countSetup({ id: 3, customerGroupId: 8, isUserCanApprove: true }, '3', 2, 4);
    await waitingTicketCount(s.deps);
    expect(s.shownCounts).toEqual([]);
    expect(s.waitingTickets).not.toHaveBeenCalled();
  });

  it('changes nothing once the screen is gone', async () => {
    const s = countSetup(group11, '3', 2);
    s.hide();
    await waitingTicketCount(s.deps);
    expect(s.shownCounts).toEqual([]);
    expect(s.badges).toEqual([]);
    expect(s.prefs.data.has(BADGE_COUNT_KEY)).toBe(false);
  });
});

describe('logout', () => {
  // Each question takes the next of `answers`; once they run out the answer is "cancel", which
  // ends the asking loop instead of letting it run on.
  function logoutSetup(answers: UnsentChoice[] = [], { kept = new MemoryKeptBackend(), online = true } = {}) {
    const store = new KeptStore(kept);
    const prefs = new MemoryPreferencesStore();
    prefs.data.set(USER_AUTH_KEY, '{"id":4}');
    prefs.data.set(BADGE_COUNT_KEY, '3');
    const calls: string[] = [];
    const deps: LogoutDeps = {
      user: () => group11,
      accessToken: () => Promise.resolve('tok-4'),
      // Counts user 4's entries in the real outbox store, so what `sendNow` removes is what lets
      // the loop in `logout` finish.
      unsentChanges: async () => (await outboxStore().list(4)).length,
      online: () => Promise.resolve(online),
      askUnsent: (offered) => {
        const answer = answers.shift() ?? 'cancel';
        calls.push(`ask ${offered ? 'online' : 'offline'}: ${answer}`);
        return Promise.resolve(answer);
      },
      sendNow: async () => {
        calls.push('sendNow');
        for (const entry of await outboxStore().list(4)) await outboxStore().remove(entry.seq);
      },
      keepDeviceRemoval: async (contactId, token) => {
        calls.push(`keep removal ${contactId} ${token}`);
        // Runs the real service on the same `prefs`, so a test can read the kept removal back from
        // there.
        await keepDeviceRemoval(prefs, { contactId, accessToken: token });
      },
      sendDeviceRemovals: () => calls.push('send removals'),
      prefs: () => Promise.resolve(prefs),
      clearUser: () => calls.push('clearUser'),
      clearOutbox: () => {
        calls.push('clearOutbox');
        return clearOutbox();
      },
      // Recorded only after the deletion succeeded: a store that rejects leaves no "forgetKept" in
      // the calls.
      forgetKept: async () => {
        await store.forgetAll();
        calls.push('forgetKept');
      },
      forgetFiles: () => {
        calls.push('forgetFiles');
        return Promise.resolve();
      },
      setBadge: (n) => {
        calls.push(`badge ${n}`);
        return Promise.resolve();
      },
      goHome: () => calls.push('home'),
      failureMessage: (t) => calls.push(`message ${t}`),
    };
    return { deps, prefs, calls, store, kept };
  }

  // The full order of a completed sign-out. The removal is kept first because it needs the user's
  // id, which `clearUser` takes away, and sending starts last, after home is open.
  const SIGNED_OUT = [
    'keep removal 4 tok-4',
    'clearUser',
    'forgetKept',
    'clearOutbox',
    'forgetFiles',
    'badge 0',
    'home',
    'send removals',
  ];

  let outbox: MemoryOutboxBackend;
  // An entry of user 9 waits in every test. It must not trigger the question for user 4, but a
  // completed logout deletes it too.
  beforeEach(async () => {
    outbox = new MemoryOutboxBackend();
    const store = new OutboxStore(outbox);
    setOutboxStoreForTests(store);
    await store.add(9, 'comment', { taskId: 2, text: 'eines anderen' });
  });
  afterEach(() => setOutboxStoreForTests(undefined));

  // Queues a change of user 4 with a two-byte attachment; with user 9's entry the outbox then
  // holds two.
  const addUnsent = () =>
    outboxStore().add(4, 'comment', { taskId: 1, text: 'Notiz' }, [
      { name: 'foto.jpg', size: 2, bytes: new Uint8Array([1, 2]) },
    ]);

  // Records of users 4 and 7 are both gone afterwards. The stored count stays "3", as the logout
  // resets only the icon badge, and the numeric id 4 is kept as the string "4".
  it('nothing unsent: signs out on the device at once; the device record’s removal is kept for later', async () => {
    const s = logoutSetup();
    await s.store.keep(4, 'ticketList:tickets', { records: [] });
    await s.store.keep(7, 'profile', { name: 'other' });
    expect(await logout(s.deps)).toBe('signedOut');
    expect(s.calls).toEqual(SIGNED_OUT);
    expect(s.prefs.data.has(USER_AUTH_KEY)).toBe(false);
    expect(s.prefs.data.get(BADGE_COUNT_KEY)).toBe('3');
    expect(JSON.parse(s.prefs.data.get(DEVICE_REMOVALS_KEY)!)).toEqual([
      { contactId: '4', accessToken: 'tok-4' },
    ]);
    expect(s.kept.records.size).toBe(0);
    expect(await outbox.all()).toEqual([]);
    expect(outbox.files.size).toBe(0);
  });

  // Columns: label, online, the answers given, the outcome, the expected calls.
  it.each([
    ['"Abbrechen": nothing changes', true, ['cancel'], 'cancelled', ['ask online: cancel']],
    [
      '"Trotzdem abmelden": the changes go with the rest',
      true,
      ['logout'],
      'signedOut',
      ['ask online: logout', ...SIGNED_OUT],
    ],
    [
      'offline the question offers no sending',
      false,
      ['logout'],
      'signedOut',
      ['ask offline: logout', ...SIGNED_OUT],
    ],
    [
      '"Jetzt senden": sent, then signed out without asking again',
      true,
      ['send'],
      'signedOut',
      ['ask online: send', 'sendNow', ...SIGNED_OUT],
    ],
  ] as const)('unsent changes are asked about first; %s', async (_label, online, answers, outcome, calls) => {
    await addUnsent();
    // The answers are copied because the setup shifts them out of its array, and the table's rows
    // are readonly.
    const s = logoutSetup([...answers], { online });
    expect(await logout(s.deps)).toBe(outcome);
    expect(s.calls).toEqual(calls);
    expect(s.prefs.data.has(USER_AUTH_KEY)).toBe(outcome !== 'signedOut');
    // A cancelled logout leaves both entries, user 4's and user 9's; a completed one leaves none.
    expect((await outbox.all()).length).toBe(outcome === 'signedOut' ? 0 : 2);
  });

  it('"Jetzt senden" that leaves changes unsent asks again', async () => {
    await addUnsent();
    const s = logoutSetup(['send', 'cancel']);
    // Replaces the sending with one that removes nothing, so the next count is still 1 and the
    // question comes back. The second answer, "cancel", then ends the logout with the change still
    // queued.
    s.deps.sendNow = () => {
      s.calls.push('sendNow');
      return Promise.resolve();
    };
    expect(await logout(s.deps)).toBe('cancelled');
    expect(s.calls).toEqual(['ask online: send', 'sendNow', 'ask online: cancel']);
    expect(await outboxStore().list(4)).toHaveLength(1);
  });

  it('a kept store that cannot delete does not keep the user signed in', async () => {
    const broken = new MemoryKeptBackend();
    // The rejection passes through `forgetAll` and is swallowed in `logout`, so the later steps
    // still run and only "forgetKept" is missing from the calls.
    broken.deleteAllBut = () => Promise.reject(new Error('quota'));
    const s = logoutSetup([], { kept: broken });
    expect(await logout(s.deps)).toBe('signedOut');
    expect(s.calls).toEqual(SIGNED_OUT.filter((c) => c !== 'forgetKept'));
  });
});
