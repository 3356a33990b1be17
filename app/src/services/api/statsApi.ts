/** Screen views and sign-in events counted by the statistics server (Piwik tracking interface). */
import { getSettings } from '@/config/settings';
import { getDeviceInfo } from '@/platform/device';
import { USER_AUTH_KEY } from '@/storage/LocalStorage';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { fetchWithin } from '@/utility/requestTimeLimit';
import { preferenceObject, queryString } from './frame';

/** The visit's device as the four custom variables show it; empty texts on other platforms. */
async function deviceVariables(): Promise<{ os: string; version: string; device: string; model: string }> {
  const info = await getDeviceInfo();
  if (info.platform === 'android') {
    return {
      os: 'Android ' + (info.osVersion ?? ''),
      version: 'SDK ' + (info.androidSdk !== undefined ? String(info.androidSdk) : ''),
      device: info.manufacturer ?? '',
      model: info.model ?? '',
    };
  }
  if (info.platform === 'ios') {
    return {
      os: info.operatingSystem === 'ios' ? 'iOS' : (info.operatingSystem ?? ''),
      version: info.osVersion ?? '',
      device: info.name ?? '',
      model: info.model ?? '',
    };
  }
  return { os: '', version: '', device: '', model: '' };
}

/**
 * Counts one event. Counting must never disturb the app, so every failure (no stored user, no
 * device information, an unreachable server) is swallowed; nothing is sent without a stored user.
 */
export async function createStatScreenEntry(screenName: string, resolution: string): Promise<void> {
  try {
    const prefs = await preferenceObject().prefObj();
    const rand = GlobalUtility.getRandomNumber();
    const { os, version, device, model } = await deviceVariables();
    const stored = await prefs.getString(USER_AUTH_KEY);
    if (stored === null || stored.trim() === '') return;
    const record = JSON.parse(stored) as unknown;
    if (typeof record !== 'object' || record === null) return;
    const mail = (record as Record<string, unknown>).mail;
    const uid = typeof mail === 'string' ? mail : typeof mail === 'number' ? String(mail) : '';
    const settings = getSettings();
    const cvar = JSON.stringify({
      '1': ['OS', os],
      '2': ['Version', version],
      '3': ['DeviceName', device],
      '4': ['Model', model],
    });
    const url =
      settings.statisticsUrl.replace(/\/+$/, '') +
      '/piwik.php' +
      queryString([
        ['_cvar', cvar],
        ['action_name', screenName],
        ['idsite', settings.statisticsSiteId],
        ['rand', rand],
        ['rec', '1'],
        ['apiv', '1'],
        ['cookie', '1'],
        ['res', resolution],
        ['uid', uid],
      ]);
    await fetchWithin(url, { method: 'GET' });
  } catch {
    // statistics are best effort
  }
}
