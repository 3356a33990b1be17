import { Capacitor } from '@capacitor/core';
// Capacitor fetches a plugin's web implementation on its first call. The preferences are read at
// the start of every start-up, so theirs travels with this chunk instead of in a request of its own.
import '@capacitor/preferences/dist/esm/web';
import { Preferences } from '@capacitor/preferences';

/** The platform's secure storage (Keychain / Keystore) on a phone; none in a browser. */
async function secureStore() {
  if (!Capacitor.isNativePlatform()) return null;
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return SecureStorage;
}

/**
 * The device's key-value store. Values under `secureKeys` go to secure storage on a phone (they
 * hold secrets such as an access token); everything else, and everything on the web build, goes
 * to Preferences.
 */
export class DevicePreferences {
  constructor(private readonly secureKeys: ReadonlySet<string>) {}

  async get(key: string): Promise<string | null> {
    if (this.secureKeys.has(key)) {
      const secure = await secureStore();
      if (secure) {
        const value = await secure.get(key, false, false);
        return typeof value === 'string' ? value : null;
      }
    }
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.secureKeys.has(key)) {
      const secure = await secureStore();
      if (secure) {
        await secure.set(key, value, false, false);
        return;
      }
    }
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (this.secureKeys.has(key)) {
      const secure = await secureStore();
      if (secure) {
        await secure.remove(key, false);
        return;
      }
    }
    await Preferences.remove({ key });
  }
}
