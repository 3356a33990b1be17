import { DevicePreferences } from '@/platform/preferences';

/** Key of the stored signed-in user record. */
export const USER_AUTH_KEY = 'userAuthData';
/** Key of the device records still to be removed for contacts who signed out (they hold tokens). */
export const DEVICE_REMOVALS_KEY = 'pendingDeviceRemovals';
/** Key of the push token this device registered last: its `Device` record is found by it. */
export const REGISTERED_PUSH_TOKEN_KEY = 'registeredPushToken';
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
 * The stored user holds an access token, so on a phone it goes to the platform's secure storage,
 * with the kept removals (tokens too) and the device's push token.
 */
class CapacitorPreferencesStore implements PreferencesStore {
  private readonly device = new DevicePreferences(
    new Set([USER_AUTH_KEY, DEVICE_REMOVALS_KEY, REGISTERED_PUSH_TOKEN_KEY]),
  );

  getString(key: string): Promise<string | null> {
    return this.device.get(key);
  }
  setString(key: string, value: string): Promise<void> {
    return this.device.set(key, value);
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
  remove(key: string): Promise<void> {
    return this.device.remove(key);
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
