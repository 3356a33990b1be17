/*
 * Runs the start-up decisions against an in-memory preferences store: which stored record counts
 * as a signed-in user, which screen is named ahead of that read, how a settings error is worded,
 * and whether each route key equals its screen's tag. The valid settings are installed once before
 * all tests and live in one module-level variable, so a test that tries broken ones has to put
 * them back.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import rawSettings from '@settings';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { MemoryPreferencesStore, USER_AUTH_KEY } from '@/storage/LocalStorage';
import { routeScreens } from './routes';
import { screenLoaders } from './screens';
import { StartupError } from './StartupError';
import { likelyFirstScreen, readStoredUser } from './startup';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  initSettings(rawSettings);
});
afterEach(cleanup);

/**
 * Built with the model's own `toJson`, so the tests read the format the model writes. The
 * wrong-type case below replaces the exact text `"id":12`; if that spelling changed, nothing would
 * be replaced and the case would hold a valid record.
 */
const stored = new UserAuthData({ id: 12, firstName: 'Eva', customerGroupId: 8, accessToken: 't' }).toJson();

describe('readStoredUser', () => {
  it.each([
    ['no record', undefined, false],
    ['the empty text', '', true],
  ])('gives no user for %s', async (_name, text, keptKey) => {
    const prefs = new MemoryPreferencesStore();
    if (text !== undefined) prefs.data.set(USER_AUTH_KEY, text);
    expect(await readStoredUser(prefs)).toBeUndefined();
    // Empty text returns before any parsing, so its key stays; only a failed parse removes a
    // record.
    expect(prefs.data.has(USER_AUTH_KEY)).toBe(keptKey);
  });

  it.each([
    ['text that is not JSON', '{"id": 12'],
    ['JSON of the wrong shape', '[1,2,3]'],
    ['a field of the wrong type', stored.replace('"id":12', '"id":"zwölf"')],
  ])('treats %s as no user and removes it', async (_name, text) => {
    const prefs = new MemoryPreferencesStore();
    prefs.data.set(USER_AUTH_KEY, text);
    expect(await readStoredUser(prefs)).toBeUndefined();
    // `{"id": 12` already fails in `JSON.parse`, while `[1,2,3]` parses and is refused by the
    // model. Both reach the same catch, which removes the key.
    expect(prefs.data.has(USER_AUTH_KEY)).toBe(false);
  });

  it('reads a stored user', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.data.set(USER_AUTH_KEY, stored);
    const user = await readStoredUser(prefs);
    expect(user?.id).toBe(12);
    expect(user?.firstName).toBe('Eva');
    expect(prefs.data.get(USER_AUTH_KEY)).toBe(stored);
  });
});

describe('likelyFirstScreen', () => {
  it.each([
    ['no record', undefined, 'MainPage'],
    ['the empty text', '', 'MainPage'],
    ['text that is not JSON', '{"id": 12', 'MainPage'],
    ['JSON of the wrong shape', '[1,2,3]', 'MainPage'],
    ['a stored user', stored, 'HomePage'],
  ])('%s → %s, and the record stays as it was', async (_name, text, screenName) => {
    const prefs = new MemoryPreferencesStore();
    if (text !== undefined) prefs.data.set(USER_AUTH_KEY, text);
    expect(await likelyFirstScreen(prefs)).toBe(screenName);
    // Has to come before `readStoredUser` below, which deletes an unreadable record. With no
    // record, both sides are undefined.
    expect(prefs.data.get(USER_AUTH_KEY)).toBe(text);
    // the screen it names is the one the real read leads to
    expect((await readStoredUser(prefs)) ? 'HomePage' : 'MainPage').toBe(screenName);
  });
});

describe('settings errors', () => {
  it.each([
    [
      'a missing setting',
      { ...rawSettings, sentryDsn: undefined },
      'Die App kann nicht starten: Die Einstellung „sentryDsn“ fehlt.',
    ],
    [
      'a malformed setting',
      { ...rawSettings, appUserId: 'x' },
      'Die App kann nicht starten: Die Einstellung „appUserId“ ist ungültig',
    ],
  ])('render a German message naming %s', (_name, raw, text) => {
    let error: unknown;
    try {
      initSettings(raw);
    } catch (e) {
      error = e;
    } finally {
      // A refused file leaves the earlier settings in place, but one accepted by mistake would
      // replace them for the tests that follow.
      initSettings(rawSettings);
    }
    render(<StartupError error={error} />);
    expect(screen.getByRole('alert').textContent).toContain(text);
  });
});

describe('route table', () => {
  it.each(Object.entries(routeScreens))(
    'route "%s" is the tag of its screen %s',
    async (route, screenName) => {
      // Loads the real screen module, so a loader pointing at the wrong screen fails here too.
      const module = await screenLoaders[screenName]();
      expect(module.default.tag).toBe(route);
    },
  );
});
