import { describe, expect, it } from 'vitest';
import type { DeviceRemoval } from '@/services/api/device';
import { DEVICE_REMOVALS_KEY, MemoryPreferencesStore } from '@/storage/LocalStorage';
import { keepDeviceRemoval, sendDeviceRemovals } from './deviceRemovals';

describe('kept device removals', () => {
  it('only those that could not reach the CRM stay; the contact signed in again keeps its record', async () => {
    const prefs = new MemoryPreferencesStore();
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
      remove: (contactId, token) => {
        asked.push(`${contactId} ${token}`);
        return Promise.resolve(outcomes[contactId]!);
      },
    });
    expect(asked).toEqual(['1 t1', '3 t3', '4 t4', '2 t2b']);
    expect(JSON.parse(prefs.data.get(DEVICE_REMOVALS_KEY)!)).toEqual([
      { contactId: '2', accessToken: 't2b' },
    ]);
  });
});
