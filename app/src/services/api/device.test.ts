import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import type { DeviceDetails } from '@/platform/device';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { Api } from './Api';
import { removeDeviceRecord } from './device';
import { LEGACY_PUSH, crmSettings, decoded, startLocalCrm, type LocalCrm } from '@test/localCrm';

const phone = vi.hoisted(() => {
  const state: { info: DeviceDetails } = {
    info: { platform: 'android', manufacturer: 'Samsung', model: 'SM-G991B' },
  };
  return state;
});

vi.mock('@/platform/device', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/device')>();
  return {
    ...actual,
    getDeviceInfo: () => Promise.resolve(phone.info),
    getDeviceName: () => Promise.resolve(actual.deviceNameOf(phone.info)),
    isAndroid: () => phone.info.platform === 'android',
  };
});

const MODEL_HEADERS = { 'Content-Type': 'application/json', token: localSettings.applicationToken };
const DB_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

let crm: LocalCrm;
let prefs: MemoryPreferencesStore;
let reports: { error: unknown; extra?: Record<string, unknown> }[];

beforeEach(async () => {
  initSettings(localSettings);
  prefs = new MemoryPreferencesStore();
  setPreferencesStoreForTests(prefs);
  reports = [];
  setErrorReporterForTests((error, extra) => {
    reports.push({ error, ...(extra ? { extra } : {}) });
  });
  phone.info = { platform: 'android', manufacturer: 'Samsung', model: 'SM-G991B' };
  crm = await startLocalCrm();
  crm.server.crm.db.prepare('DELETE FROM "Device"').run();
});

afterEach(async () => {
  await crm.close();
  setPreferencesStoreForTests(undefined);
  setErrorReporterForTests(undefined);
});

interface DeviceRow {
  id: number;
  name: string | null;
  userId: string;
  isAndroid: number;
  token: string;
  contactId: string;
  createdAt: string;
  updatedAt: string;
}

function devices(): DeviceRow[] {
  return crm.server.crm.db.prepare('SELECT * FROM "Device" ORDER BY id').all() as DeviceRow[];
}

/** The own device's records, found by the push tokens this device has held. */
function ownLookup(contactId: string, tokens: string[]): string {
  return (
    '/crm/v14/model/Device?where=[{"property":"Device.contactId","operator":"=","value":"' +
    contactId +
    '"},"AND",{"property":"Device.userId","operator":"=","value":"6874"},"AND",{"property":"Device.token","operator":"in","value":' +
    JSON.stringify(tokens) +
    '}]&cache=false'
  );
}

/** The lookup of a removal kept before devices were told apart by token: by the device name. */
function nameLookup(contactId: string, name: string): string {
  return (
    '/crm/v14/model/Device?where=[{"property":"Device.contactId","operator":"=","value":"' +
    contactId +
    '"},"AND",{"property":"Device.name","operator":"=","value":"' +
    name +
    '"},"AND",{"property":"Device.userId","operator":"=","value":"6874"}]&cache=false'
  );
}

/** Another phone or browser: preferences of its own. */
function anotherDevice(info: DeviceDetails): void {
  phone.info = info;
  prefs = new MemoryPreferencesStore();
  setPreferencesStoreForTests(prefs);
}

describe('addFcmToken', () => {
  it('creates the record at the first sign-in and updates it at the next one on the same phone', async () => {
    expect(await Api.addFcmToken(1, 'token-a')).toBe(true);
    const [lookup, create] = crm.sent();
    expect(decoded(lookup!)).toBe(ownLookup('1', ['token-a']));
    expect(lookup?.headers).toEqual(MODEL_HEADERS);
    expect(create).toMatchObject({ method: 'POST', url: '/crm/v14/model/Device', headers: MODEL_HEADERS });
    const body = JSON.parse(create!.body!) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'Device.name',
      'Device.userId',
      'Device.isAndroid',
      'Device.token',
      'Device.contactId',
      'Device.createdAt',
      'Device.updatedAt',
    ]);
    expect(body).toMatchObject({
      'Device.name': 'Samsung SM-G991B',
      'Device.userId': '6874',
      'Device.isAndroid': 1,
      'Device.token': 'token-a',
      'Device.contactId': '1',
    });
    expect(body['Device.createdAt']).toMatch(DB_TIME);

    // the push service renewed the token: the record holding the one before gets the new one
    expect(await Api.addFcmToken(1, 'token-b')).toBe(true);
    const [, , again, update] = crm.sent();
    expect(decoded(again!)).toBe(ownLookup('1', ['token-b', 'token-a']));
    const [row] = devices();
    expect(devices()).toHaveLength(1);
    expect(row).toMatchObject({ token: 'token-b', contactId: '1', name: 'Samsung SM-G991B', isAndroid: 1 });
    expect(update).toMatchObject({
      method: 'PUT',
      url: `/crm/v14/model/Device/${row!.id}`,
      headers: MODEL_HEADERS,
    });
    expect(Object.keys(JSON.parse(update!.body!) as object)).toEqual(['Device.token', 'Device.updatedAt']);
    expect(reports).toEqual([]);
  });

  it('keeps a second record for another model, and an iPhone names itself', async () => {
    await Api.addFcmToken(1, 'token-a');
    anotherDevice({ platform: 'ios', name: 'Annas iPhone', model: 'iPhone14,2' });
    await Api.addFcmToken(1, 'token-ios');
    expect(devices().map((d) => [d.name, d.isAndroid, d.token])).toEqual([
      ['Samsung SM-G991B', 1, 'token-a'],
      ['Annas iPhone iPhone14,2', 0, 'token-ios'],
    ]);
  });

  it('looks up at once, writes only once permitted, and nothing when refused', async () => {
    let permit!: (ok: boolean) => void;
    const permitted = new Promise<boolean>((resolve) => (permit = resolve));
    const adding = Api.addFcmToken(1, 'token-a', permitted);
    await vi.waitFor(() => expect(crm.sent().map((r) => r.method)).toEqual(['GET']));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(crm.sent().map((r) => r.method)).toEqual(['GET']);
    permit(true);
    expect(await adding).toBe(true);
    expect(crm.sent().map((r) => r.method)).toEqual(['GET', 'POST']);

    expect(await Api.addFcmToken(2, 'token-b', Promise.resolve(false))).toBe(false);
    expect(crm.sent().map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
    expect(devices().map((d) => d.contactId)).toEqual(['1']);
  });

  it('two browsers, or two phones of one model, of the same user each keep their record', async () => {
    anotherDevice({ platform: 'web' });
    await Api.addFcmToken(1, 'browser-a');
    anotherDevice({ platform: 'web' });
    await Api.addFcmToken(1, 'browser-b');
    anotherDevice({ platform: 'android', manufacturer: 'Samsung', model: 'SM-G991B' });
    await Api.addFcmToken(1, 'phone-a');
    anotherDevice({ platform: 'android', manufacturer: 'Samsung', model: 'SM-G991B' });
    await Api.addFcmToken(1, 'phone-b');
    // the second phone signs in again: its own record, no other, is updated
    await Api.addFcmToken(1, 'phone-b');
    expect(devices().map((d) => [d.name, d.token])).toEqual([
      ['', 'browser-a'],
      ['', 'browser-b'],
      ['Samsung SM-G991B', 'phone-a'],
      ['Samsung SM-G991B', 'phone-b'],
    ]);
  });

  it('a sign-in without a token writes nothing', async () => {
    expect(await Api.addFcmToken(1, undefined)).toBe(false);
    expect(await Api.addFcmToken(1, null)).toBe(false);
    expect(crm.requests).toEqual([]);
  });

  it('a device name cannot change the lookup filter', async () => {
    phone.info = {
      platform: 'ios',
      name: 'x"},"OR",{"property":"Device.id","operator":"not null"},"AND",{"a":"',
      model: 'M',
    };
    await Api.addFcmToken(2, 'tok');
    const where = JSON.parse(new URL(crm.sent()[0]!.url, 'http://h').searchParams.get('where')!) as unknown[];
    expect(where).toHaveLength(5);
    expect(devices()).toHaveLength(1);
  });

  it.each([
    ['refused lookup', (url: string, method: string) => method === 'GET' && url.includes('/Device')],
    ['refused create', (url: string, method: string) => method === 'POST' && url.includes('/Device')],
  ])('%s: false after reporting the body', async (_name, refuse) => {
    crm.intercept = (r) =>
      refuse(r.url, r.method) ? { status: 500, body: '{"message":"nein"}' } : undefined;
    expect(await Api.addFcmToken(1, 'token-a')).toBe(false);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.extra).toMatchObject({ status: 500, body: { message: 'nein' } });
  });

  it('a non-JSON error body of the lookup reaches the caller as a decoding error, after the report', async () => {
    crm.intercept = () => ({ status: 502, body: '<html>Bad Gateway</html>' });
    await expect(Api.addFcmToken(1, 't')).rejects.toBeInstanceOf(SyntaxError);
    await expect(Api.removeFcmToken('1', 'p')).rejects.toBeInstanceOf(SyntaxError);
    expect(reports).toHaveLength(2);
  });

  it('a transport failure reaches the caller', async () => {
    crm.intercept = () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(Api.addFcmToken(1, 't')).rejects.toThrow('Failed to fetch');
  });
});

describe('removeFcmToken', () => {
  it("deletes this device's record only: the user's phone of the same model keeps its own", async () => {
    await Api.addFcmToken(1, 'a');
    // the same user's second phone of this model, and another contact on it
    crm.server.crm.db
      .prepare(
        'INSERT INTO "Device" (name, userId, isAndroid, token, contactId, createdAt, updatedAt) SELECT name, userId, isAndroid, ?, contactId, createdAt, updatedAt FROM "Device"',
      )
      .run('second-phone');
    crm.requests.length = 0;
    const first = devices()[0]!;
    expect(await Api.removeFcmToken('1', 'p')).toBe(true);
    const [, lookup, del] = crm.requests;
    expect(decoded(lookup!)).toBe(ownLookup('1', ['a']));
    expect(del).toMatchObject({
      method: 'DELETE',
      url: `/crm/v14/model/Device/${first.id}`,
      headers: MODEL_HEADERS,
    });
    expect(devices().map((d) => d.token)).toEqual(['second-phone']);
  });

  it.each([
    ['no record', () => undefined, '1', true, 0],
    ['offline', () => (crm.offline = true), '1', undefined, 0],
    ['no contact id', () => undefined, undefined, undefined, 0],
    [
      'refused lookup',
      () =>
        (crm.intercept = (r) =>
          r.method === 'GET' && r.url.includes('/Device')
            ? { status: 401, body: '{"message":"x"}' }
            : undefined),
      '1',
      undefined,
      1,
    ],
  ])('%s', async (_name, arrange, contactId, expected, reported) => {
    arrange();
    expect(await Api.removeFcmToken(contactId, 'p')).toBe(expected);
    expect(reports).toHaveLength(reported);
  });

  it('a refused delete answers false after reporting it', async () => {
    await Api.addFcmToken(1, 'a');
    crm.intercept = (r) => (r.method === 'DELETE' ? { status: 500, body: '{"message":"nein"}' } : undefined);
    expect(await Api.removeFcmToken('1', 'p')).toBe(false);
    expect(reports).toHaveLength(1);
    expect(devices()).toHaveLength(1);
  });
});

describe('removeDeviceRecord (a sign-out kept for later)', () => {
  it("deletes the record of the signed-out device's push token; the user's other browser keeps its own", async () => {
    anotherDevice({ platform: 'web' });
    await Api.addFcmToken(1, 'browser-a');
    anotherDevice({ platform: 'web' });
    await Api.addFcmToken(1, 'browser-b');
    crm.requests.length = 0;
    expect(await removeDeviceRecord('1', localSettings.applicationToken, 'browser-a')).toBe('removed');
    expect(decoded(crm.requests[0]!)).toBe(ownLookup('1', ['browser-a']));
    expect(devices().map((d) => d.token)).toEqual(['browser-b']);
    expect(await removeDeviceRecord('1', localSettings.applicationToken, 'browser-a')).toBe('removed');
    expect(devices().map((d) => d.token)).toEqual(['browser-b']);
  });

  it('a removal kept without a push token (from before) finds the record by the device name', async () => {
    await Api.addFcmToken(1, 'a');
    await Api.addFcmToken(2, 'b');
    prefs.data.set('userAuthData', JSON.stringify({ id: 2, accessToken: 'someone-else' }));
    crm.requests.length = 0;
    expect(await removeDeviceRecord('1', localSettings.applicationToken)).toBe('removed');
    expect(decoded(crm.requests[0]!)).toBe(nameLookup('1', 'Samsung SM-G991B'));
    expect(crm.requests.map((r) => r.headers.token)).toEqual([
      localSettings.applicationToken,
      localSettings.applicationToken,
    ]);
    expect(devices().map((d) => d.token)).toEqual(['b']);
    expect(await removeDeviceRecord('1', localSettings.applicationToken)).toBe('removed');
  });

  const arrangements: [string, () => void, string, number][] = [
    ['a token the CRM no longer accepts', () => undefined, 'unauthorized', 1],
    [
      'no connection',
      () => {
        vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
      },
      'failed',
      1,
    ],
    [
      'a 500 of the lookup',
      () => (crm.intercept = (r) => (r.method === 'GET' ? { status: 500, body: '{}' } : undefined)),
      'failed',
      1,
    ],
    [
      'an HTML page',
      () =>
        (crm.intercept = (r) => (r.method === 'GET' ? { status: 502, body: '<html></html>' } : undefined)),
      'failed',
      1,
    ],
    [
      'a refused delete',
      () =>
        (crm.intercept = (r) =>
          r.method === 'DELETE' ? { status: 403, body: '{"message":"nein"}' } : undefined),
      'refused',
      1,
    ],
  ];
  it.each(arrangements)('%s', async (label, arrange, outcome, left) => {
    await Api.addFcmToken(1, 'a');
    arrange();
    const token = label.startsWith('a token') ? 'revoked' : localSettings.applicationToken;
    try {
      expect(await removeDeviceRecord('1', token)).toBe(outcome);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(devices()).toHaveLength(left);
  });
});

describe('getDeviceAppToken and sendNotification', () => {
  it('finds every device of the contacts, newest first, and one message reaches both phones', async () => {
    // in-process, the message goes to local-crm's legacy endpoint; the relay runs in the e2e tests
    initSettings({ ...localSettings, ...LEGACY_PUSH });
    await Api.addFcmToken(3, 'phone-1');
    anotherDevice({ platform: 'android', manufacturer: 'Google', model: 'Pixel 8' });
    await Api.addFcmToken(3, 'phone-2');
    crm.requests.length = 0;
    const response = await Api.getDeviceAppToken({
      property: 'Device.contactId',
      operator: 'in',
      value: [3],
    });
    expect(decoded(crm.sent()[0]!)).toBe(
      '/crm/v14/model/Device?where=[{"property":"Device.contactId","operator":"in","value":[3]},"AND",{"property":"Device.userId","operator":"=","value":"6874"}]&sort=[{"property":"Device.updatedAt","order":"desc"}]&limit=1000&cache=false',
    );
    expect(crm.sent()[0]?.headers).toEqual(MODEL_HEADERS);
    expect(response?.status).toBe(200);
    const tokens = Api.deviceTokensOf(response);
    expect([...tokens].sort()).toEqual(['phone-1', 'phone-2']);

    await Api.sendNotification(tokens, 'Betreff', 42, 'Neue Ticket');
    const send = crm.sent().at(-1)!;
    expect(send.method).toBe('POST');
    expect(send.url).toBe('/push/fcm/send');
    expect(send.headers).toEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: 'key=' + crmSettings.fcmServerKey,
    });
    const messages = (await crm.server.inject({ method: 'GET', url: '/__test/push/messages' })).json<
      unknown[]
    >();
    expect(messages).toHaveLength(1);
    expect(JSON.stringify(messages)).toContain('phone-2');
    expect(reports).toEqual([]);
  });

  it('a contact without devices gets no message', async () => {
    const tokens = Api.deviceTokensOf(
      await Api.getDeviceAppToken({ property: 'Device.contactId', operator: 'in', value: ['4'] }),
    );
    expect(tokens).toEqual([]);
  });

  it('a refused or failed lookup never fails the caller', async () => {
    crm.intercept = () => ({ status: 500, body: '<html/>' });
    const refused = await Api.getDeviceAppToken({ property: 'Device.contactId', operator: 'in', value: [3] });
    expect(refused?.status).toBe(500);
    expect(Api.deviceTokensOf(refused)).toEqual([]);
    expect(reports).toHaveLength(1);
    crm.intercept = () => {
      throw new TypeError('Failed to fetch');
    };
    expect(
      await Api.getDeviceAppToken({ property: 'Device.contactId', operator: 'in', value: [3] }),
    ).toBeUndefined();
  });

  it('the message body for t1, t2, "Betreff", 42, "Neue Ticket"', () => {
    expect(Api.constructFCMPayload(['t1', 't2'], 'Betreff', 42, 'Neue Ticket')).toBe(
      '{"registration_ids":["t1","t2"],"notification":{"title":"Neue Ticket","body":"Betreff"},"data":{"id":42}}',
    );
    expect(JSON.parse(Api.constructFCMPayload([], undefined, 7, undefined))).toEqual({
      registration_ids: [],
      notification: { title: null, body: null },
      data: { id: 7 },
    });
  });

  it('without a server key the relay gets the CRM token of the signed-in user, or the application token', async () => {
    crm.intercept = (r) => (r.url === '/relay/fcm/send' ? { status: 200, body: '{"success":1}' } : undefined);
    await Api.sendNotification(['t1'], 'Betreff', 42, 'Neue Ticket');
    prefs.data.set('userAuthData', JSON.stringify({ id: 3, accessToken: 'user-token-3' }));
    await Api.sendNotification(['t1'], 'Betreff', 42, 'Neue Ticket');
    const sends = crm.sent().filter((r) => r.url === '/relay/fcm/send');
    const key: unknown = expect.stringMatching(/^push-[0-9a-f]{32}$/);
    expect(sends.map((r) => r.headers)).toEqual([
      {
        'Content-Type': 'application/json; charset=UTF-8',
        token: localSettings.applicationToken,
        'Idempotency-Key': key,
      },
      { 'Content-Type': 'application/json; charset=UTF-8', token: 'user-token-3', 'Idempotency-Key': key },
    ]);
    // two messages, two keys; a key given by the caller is sent as it is
    expect(sends[0]!.headers['Idempotency-Key']).not.toBe(sends[1]!.headers['Idempotency-Key']);
    await Api.sendNotification(['t1'], 'Betreff', 42, 'Neue Ticket', 'outbox-3-1767225600000-7-push');
    expect(crm.sent().at(-1)!.headers['Idempotency-Key']).toBe('outbox-3-1767225600000-7-push');
    expect(sends[0]!.body).toBe(Api.constructFCMPayload(['t1'], 'Betreff', 42, 'Neue Ticket'));
    expect(reports).toEqual([]);
  });

  it.each([
    ['legacy peer', LEGACY_PUSH, '/push/fcm/send', crmSettings.fcmServerKey],
    ['relay', {}, '/relay/fcm/send', localSettings.applicationToken],
  ])(
    'a refused send (%s) is reported without its credential; a dead network is ignored',
    async (_n, extra, url, secret) => {
      initSettings({ ...localSettings, ...extra });
      crm.intercept = (r) => (r.url === url ? { status: 401, body: 'Unauthorized' } : undefined);
      await expect(Api.sendNotification(['t1'], 'b', 1, 't')).resolves.toBeUndefined();
      expect(reports).toHaveLength(1);
      expect(JSON.stringify(reports)).not.toContain(secret);
      const error = reports[0]!.error as Error;
      expect(`${error.message} ${error.stack ?? ''}`).not.toContain(secret);
      crm.intercept = () => {
        throw new TypeError('Failed to fetch');
      };
      await expect(Api.sendNotification(['t1'], 'b', 1, 't')).resolves.toBeUndefined();
    },
  );
});
