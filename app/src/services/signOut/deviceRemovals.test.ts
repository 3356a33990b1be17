/*
 * Checks how device removals kept in the preferences after a sign-out are sent later, one per
 * contact, with the access token kept for it. Each test fills a memory store through
 * `keepDeviceRemoval`, runs `sendDeviceRemovals` with a scripted `remove`, and then looks at what
 * was asked and what is still stored. The first three tests pass `retry: false` so that no timer
 * outlives them; the last one leaves it out to follow the repeated tries on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceRemoval } from '@/services/api/device';
import { DEVICE_REMOVALS_KEY, MemoryPreferencesStore } from '@/storage/LocalStorage';
import { keepDeviceRemoval, sendDeviceRemovals } from './deviceRemovals';

describe('kept device removals', () => {
  it('only those that could not reach the CRM stay; the contact signed in again keeps its record', async () => {
    const prefs = new MemoryPreferencesStore();
    // Contact 5 has no outcome because it is the one signed in: its removal must be dropped
    // without being asked for.
    const outcomes: Record<string, DeviceRemoval> = {
      '1': 'removed',
      '2': 'failed',
      '3': 'unauthorized',
      '4': 'refused',
    };
    for (const id of ['1', '2', '3', '4', '5'])
      await keepDeviceRemoval(prefs, { contactId: id, accessToken: `t${id}` });
    // a second sign-out of the same contact replaces its removal
    await keepDeviceRemoval(prefs, { contactId: '2', accessToken: 't2b' });
    const asked: string[] = [];
    await sendDeviceRemovals({
      prefs: () => Promise.resolve(prefs),
      signedIn: () => '5',
      retry: false,
      remove: (contactId, token) => {
        asked.push(`${contactId} ${token}`);
        return Promise.resolve(outcomes[contactId]!);
      },
    });
    // Contact 2 comes last and with its newer token, since keeping it again replaced the older
    // removal and moved it to the end.
    expect(asked).toEqual(['1 t1', '3 t3', '4 t4', '2 t2b']);
    // Only "failed" keeps a removal; "unauthorized" and "refused" are final answers, as "removed"
    // is.
    expect(JSON.parse(prefs.data.get(DEVICE_REMOVALS_KEY)!)).toEqual([
      { contactId: '2', accessToken: 't2b' },
    ]);
  });

  // In the first case both tokens are stored, and the registered one wins over the web push token.
  it.each([
    ['the token this device registered', { registeredPushToken: 'fcm-1', webPushToken: 'web-1' }, 'fcm-1'],
    ['a browser that signed in before: its web push token', { webPushToken: 'web-1' }, 'web-1'],
    ['a phone that signed in before: none (found by its name)', {}, undefined],
  ])('a removal names the record of %s', async (_case, stored, pushToken) => {
    const prefs = new MemoryPreferencesStore();
    for (const [key, value] of Object.entries(stored)) prefs.data.set(key, value);
    await keepDeviceRemoval(prefs, { contactId: '1', accessToken: 't1' });
    const asked: unknown[] = [];
    await sendDeviceRemovals({
      prefs: () => Promise.resolve(prefs),
      signedIn: () => undefined,
      retry: false,
      remove: (contactId, token, push) => {
        asked.push([contactId, token, push]);
        return Promise.resolve('removed');
      },
    });
    expect(asked).toEqual([['1', 't1', pushToken]]);
  });

  it('a call while a send runs (the network came back meanwhile) goes through the list again', async () => {
    const prefs = new MemoryPreferencesStore();
    await keepDeviceRemoval(prefs, { contactId: '1', accessToken: 't1' });
    let online = false;
    let asked = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const deps = {
      prefs: () => Promise.resolve(prefs),
      signedIn: () => undefined,
      retry: false,
      // Whether the request got through is fixed before the gate opens. The first one therefore
      // fails although `online` has turned true by the time it answers, and only a second pass can
      // succeed.
      remove: async (): Promise<DeviceRemoval> => {
        // the request went out while offline
        const reached = online;
        asked++;
        await gate;
        return reached ? 'removed' : 'failed';
      },
    };
    const first = sendDeviceRemovals(deps);
    // The second call has to come after the first request went out; otherwise one pass might
    // already see the network back.
    await vi.waitFor(() => expect(asked).toBe(1));
    online = true;
    void sendDeviceRemovals(deps);
    release();
    await first;
    // The key itself is gone once the last removal is sent, rather than holding an empty list.
    expect(prefs.data.has(DEVICE_REMOVALS_KEY)).toBe(false);
  });

  it('what could not be sent is tried again by itself after 10 s, then after 20 s', async () => {
    // The fake clock has to be in place before the first send, or its retry timer would run on
    // real time.
    vi.useFakeTimers();
    try {
      const prefs = new MemoryPreferencesStore();
      await keepDeviceRemoval(prefs, { contactId: '1', accessToken: 't1' });
      const answers: DeviceRemoval[] = ['failed', 'failed', 'removed'];
      let asked = 0;
      const deps = {
        prefs: () => Promise.resolve(prefs),
        signedIn: () => undefined,
        remove: () => {
          asked++;
          return Promise.resolve(answers.shift()!);
        },
      };
      // The result is 1 while the one removal is still kept.
      expect(await sendDeviceRemovals(deps)).toBe(1);
      // Stopping 1 ms short and then adding it pins the wait to exactly 10 s; the same is done
      // below for the 20 s.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(asked).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked).toBe(2);
      await vi.advanceTimersByTimeAsync(19_999);
      expect(asked).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked).toBe(3);
      expect(prefs.data.has(DEVICE_REMOVALS_KEY)).toBe(false);
      // Ten more minutes without a request show that no timer is left after the success.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(asked).toBe(3);
    } finally {
      // Restored even when an expectation fails, so that the fake clock does not leak into other
      // tests.
      vi.useRealTimers();
    }
  });
});
