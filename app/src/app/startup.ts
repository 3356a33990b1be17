import { UserAuthData } from '@/models/UserAuthData';
import { reportException } from '@/services/errorReporting';
import { USER_AUTH_KEY, type PreferencesStore } from '@/storage/LocalStorage';
import type { ScreenName } from './screens';

/**
 * The signed-in user kept in the preferences, or undefined. A record that can no longer be read
 * (not JSON, wrong shape) would otherwise stop every start, so it counts as nobody signed in and
 * is removed; the user simply signs in again.
 */
export async function readStoredUser(prefs: PreferencesStore): Promise<UserAuthData | undefined> {
  let text: string | null;
  try {
    text = await prefs.getString(USER_AUTH_KEY);
  } catch (error) {
    // The phone's secure storage can refuse a read (a key store reset with the screen lock, a
    // restored backup): the start goes on signed out instead of staying on the splash.
    await reportException(error, { step: 'start-up: reading the signed-in user from secure storage' });
    return undefined;
  }
  if (text === null || text === '') return undefined;
  try {
    return UserAuthData.fromStoragData(JSON.parse(text) as unknown);
  } catch {
    await prefs.remove(USER_AUTH_KEY).catch(() => undefined);
    return undefined;
  }
}

/**
 * The first screen the stored record points to, read without changing anything: start-up fetches
 * that screen's code while its earlier steps run. `readStoredUser` still decides what is shown.
 */
export async function likelyFirstScreen(prefs: PreferencesStore): Promise<ScreenName> {
  const text = await prefs.getString(USER_AUTH_KEY);
  if (text === null || text === '') return 'MainPage';
  try {
    UserAuthData.fromStoragData(JSON.parse(text) as unknown);
    return 'HomePage';
  } catch {
    return 'MainPage';
  }
}
