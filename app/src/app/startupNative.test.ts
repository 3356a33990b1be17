import { afterEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { LocalStorage, USER_AUTH_KEY } from '@/storage/LocalStorage';
import { readStoredUser } from './startup';

/** The phone's secure storage, as the preferences reach it; its reads can be made to fail. */
const secure = vi.hoisted(() => ({ failing: false, data: new Map<string, string>() }));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => 'ios', isNativePlatform: () => true },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    get: (key: string) =>
      secure.failing
        ? Promise.reject(new Error('Keychain: errSecInteractionNotAllowed'))
        : Promise.resolve(secure.data.get(key) ?? null),
    set: (key: string, value: string) => {
      secure.data.set(key, value);
      return Promise.resolve();
    },
    remove: (key: string) => Promise.resolve(secure.data.delete(key)),
  },
}));

afterEach(() => {
  setErrorReporterForTests(undefined);
  secure.failing = false;
  secure.data.clear();
});

describe('the signed-in user in the secure storage of a phone at start-up', () => {
  it('a refused read counts as signed out and is reported, instead of stopping the start', async () => {
    const reports: { error: unknown; extra?: Record<string, unknown> }[] = [];
    setErrorReporterForTests((error, extra) => void reports.push({ error, extra }));
    const prefs = await new LocalStorage().prefObj();
    secure.data.set(USER_AUTH_KEY, JSON.stringify({ id: 12 }));
    secure.failing = true;
    expect(await readStoredUser(prefs)).toBeUndefined();
    expect(reports).toHaveLength(1);
    expect(String(reports[0]!.error)).toContain('errSecInteractionNotAllowed');
    expect(reports[0]!.extra).toEqual({ step: expect.stringContaining('secure storage') as unknown });
  });

  it('a readable record is read from the secure storage', async () => {
    const prefs = await new LocalStorage().prefObj();
    await prefs.setString(
      USER_AUTH_KEY,
      JSON.stringify({ id: 12, firstName: 'Eva', customerGroupId: 8, accessToken: 't' }),
    );
    expect(secure.data.has(USER_AUTH_KEY)).toBe(true);
    expect((await readStoredUser(prefs))?.firstName).toBe('Eva');
  });
});
