import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import type { DeviceDetails } from '@/platform/device';
import { MemoryPreferencesStore, setPreferencesStoreForTests, USER_AUTH_KEY } from '@/storage/LocalStorage';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { Api } from './Api';
import { paramsOf, startLocalCrm, type LocalCrm } from '@test/localCrm';

const phone = vi.hoisted(() => {
  const state: { info: DeviceDetails; fail: boolean } = { info: { platform: 'web' }, fail: false };
  return state;
});

vi.mock('@/platform/device', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/device')>();
  return {
    ...actual,
    getDeviceInfo: () =>
      phone.fail ? Promise.reject(new Error('no device plugin')) : Promise.resolve(phone.info),
  };
});

let crm: LocalCrm;
let store: MemoryPreferencesStore;
let reports: unknown[];

beforeEach(async () => {
  initSettings(localSettings);
  store = new MemoryPreferencesStore();
  store.data.set(
    USER_AUTH_KEY,
    JSON.stringify({ id: 1, mail: 'mitarbeiter@example.org', accessToken: 'secret' }),
  );
  setPreferencesStoreForTests(store);
  reports = [];
  setErrorReporterForTests((error) => {
    reports.push(error);
  });
  phone.info = { platform: 'web' };
  phone.fail = false;
  vi.spyOn(GlobalUtility, 'getRandomNumber').mockReturnValue(4711);
  crm = await startLocalCrm();
});

afterEach(async () => {
  await crm.close();
  vi.restoreAllMocks();
  setPreferencesStoreForTests(undefined);
  setErrorReporterForTests(undefined);
});

async function hits() {
  const answer = await crm.server.inject({ method: 'GET', url: '/__test/stats/hits' });
  return answer.json<{ params: Record<string, string>; cvar: unknown }[]>();
}

describe('createStatScreenEntry', () => {
  it('sends one hit with the parameters in order, and the server counts the screen name with its blanks', async () => {
    phone.info = {
      platform: 'android',
      osVersion: '11',
      androidSdk: 30,
      manufacturer: 'Samsung',
      model: 'SM-G991B',
    };
    await Api.createStatScreenEntry('Ticket Details Screen', '390.0x844.0');
    const [req, ...more] = crm.sent();
    expect(more).toEqual([]);
    expect(req?.method).toBe('GET');
    expect(req?.url.startsWith('/stats/piwik.php?')).toBe(true);
    expect(req?.headers).toEqual({});
    expect(paramsOf(req!)).toEqual([
      [
        '_cvar',
        '{"1":["OS","Android 11"],"2":["Version","SDK 30"],"3":["DeviceName","Samsung"],"4":["Model","SM-G991B"]}',
      ],
      ['action_name', 'Ticket Details Screen'],
      ['idsite', '56'],
      ['rand', '4711'],
      ['rec', '1'],
      ['apiv', '1'],
      ['cookie', '1'],
      ['res', '390.0x844.0'],
      ['uid', 'mitarbeiter@example.org'],
    ]);
    const [hit] = await hits();
    expect(hit?.params).toMatchObject({
      action_name: 'Ticket Details Screen',
      uid: 'mitarbeiter@example.org',
    });
  });

  it.each([
    [
      'iOS',
      {
        platform: 'ios',
        operatingSystem: 'ios',
        osVersion: '17.4',
        name: 'Annas iPhone',
        model: 'iPhone14,2',
      },
      ['iOS', '17.4', 'Annas iPhone', 'iPhone14,2'],
    ],
    ['web', { platform: 'web', operatingSystem: 'mac', model: 'Macintosh' }, ['', '', '', '']],
  ] as [string, DeviceDetails, string[]][])(
    'on %s the device variables are %j',
    async (_name, info, values) => {
      phone.info = info;
      await Api.createStatScreenEntry('Comment Screen', '1x1');
      const cvar = JSON.parse(paramsOf(crm.sent()[0]!)[0]![1]) as Record<string, [string, string]>;
      expect(Object.values(cvar).map(([, value]) => value)).toEqual(values);
    },
  );

  it.each([
    ['no stored user', () => store.data.delete(USER_AUTH_KEY)],
    ['a blank stored user', () => store.data.set(USER_AUTH_KEY, '  ')],
    ['a broken stored user', () => store.data.set(USER_AUTH_KEY, '{not json')],
    ['no device information', () => (phone.fail = true)],
  ])('with %s nothing is sent and nothing fails', async (_name, arrange) => {
    arrange();
    await expect(Api.createStatScreenEntry('Profile Screen', '1x1')).resolves.toBeUndefined();
    expect(crm.sent()).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('an unreachable statistics server changes nothing', async () => {
    crm.intercept = () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(Api.createStatScreenEntry('Tarnolo Login', '1x1')).resolves.toBeUndefined();
    expect(reports).toEqual([]);
  });
});
