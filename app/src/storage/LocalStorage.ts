import { Capacitor } from '@capacitor/core';
import { Preferences as CapPreferences } from '@capacitor/preferences';

/** Key of the stored signed-in user record. */
export const USER_AUTH_KEY = 'userAuthData';
/** Key of the counter of messages that arrived in the background. */
export const BADGE_COUNT_KEY = 'badgeCount';

/** The key-value store the app keeps its little persistent state in. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/**
 * The stored user holds an access token, so on a phone it goes to the platform's secure storage
 * (Keychain / Keystore); everything else, and everything on the web build, goes to Preferences.
 */
async function secureStore() {
  if (!Capacitor.isNativePlatform()) return null;
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return SecureStorage;
}

class CapacitorPreferencesStore implements PreferencesStore {
  async getString(key: string): Promise<string | null> {
    if (key === USER_AUTH_KEY) {
      const secure = await secureStore();
      if (secure) {
        const value = await secure.get(key, false, false);
        return typeof value === 'string' ? value : null;
      }
    }
    return (await CapPreferences.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    if (key === USER_AUTH_KEY) {
      const secure = await secureStore();
      if (secure) {
        await secure.set(key, value, false, false);
        return;
      }
    }
    await CapPreferences.set({ key, value });
  }
  async getInt(key: string): Promise<number | null> {
    const text = await this.getString(key);
    if (text === null) return null;
    const n = Number(text);
    return Number.isInteger(n) ? n : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.getString(key)) !== null;
  }
  async remove(key: string): Promise<void> {
    if (key === USER_AUTH_KEY) {
      const secure = await secureStore();
      if (secure) {
        await secure.remove(key, false);
        return;
      }
    }
    await CapPreferences.remove({ key });
  }
}

let instance: Promise<PreferencesStore> | undefined;
let override: PreferencesStore | undefined;

/** Tests install an in-memory store here before anything reads preferences. */
export function setPreferencesStoreForTests(store: PreferencesStore | undefined): void {
  override = store;
  instance = undefined;
}

function obtainPreferences(): Promise<PreferencesStore> {
  if (override) return Promise.resolve(override);
  instance ??= Promise.resolve(new CapacitorPreferencesStore());
  return instance;
}

/** Wrapper that starts obtaining the preferences instance when it is constructed. */
export class LocalStorage {
  readonly preferences: Promise<PreferencesStore>;
  constructor() {
    this.preferences = obtainPreferences();
  }
  prefObj(): Promise<PreferencesStore> {
    return this.preferences;
  }
}

/** In-memory store for unit tests. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly data = new Map<string, string>();
  getString(key: string) {
    return Promise.resolve(this.data.get(key) ?? null);
  }
  setString(key: string, value: string) {
    this.data.set(key, value);
    return Promise.resolve();
  }
  getInt(key: string) {
    const v = this.data.get(key);
    const n = v === undefined ? NaN : Number(v);
    return Promise.resolve(Number.isInteger(n) ? n : null);
  }
  setInt(key: string, value: number) {
    this.data.set(key, String(Math.trunc(value)));
    return Promise.resolve();
  }
  containsKey(key: string) {
    return Promise.resolve(this.data.has(key));
  }
  remove(key: string) {
    this.data.delete(key);
    return Promise.resolve();
  }
}
