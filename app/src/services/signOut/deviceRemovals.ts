/**
 * Signing out happens on the device at once, with or without a connection; the removal of the
 * device's push record in the CRM is kept here, apart from any signed-in user, and sent when the
 * CRM can be reached (at start-up, when the network comes back). Each removal keeps the access
 * token of the user who signed out, so it goes to the platform's secure storage with the user
 * record.
 */
import { removeDeviceRecord, type DeviceRemoval } from '@/services/api/device';
import type { AppState } from '@/state/AppState';
import { DEVICE_REMOVALS_KEY, LocalStorage, type PreferencesStore } from '@/storage/LocalStorage';

export interface PendingRemoval {
  contactId: string;
  accessToken: string;
}

async function read(prefs: PreferencesStore): Promise<PendingRemoval[]> {
  const text = await prefs.getString(DEVICE_REMOVALS_KEY);
  if (text === null || text === '') return [];
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return [];
    return list.filter(
      (item): item is PendingRemoval =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as PendingRemoval).contactId === 'string' &&
        typeof (item as PendingRemoval).accessToken === 'string',
    );
  } catch {
    return [];
  }
}

async function write(prefs: PreferencesStore, list: readonly PendingRemoval[]): Promise<void> {
  if (list.length === 0) await prefs.remove(DEVICE_REMOVALS_KEY);
  else await prefs.setString(DEVICE_REMOVALS_KEY, JSON.stringify(list));
}

/** Keeps the removal of `contactId`'s device record for later (one per contact). */
export async function keepDeviceRemoval(prefs: PreferencesStore, removal: PendingRemoval): Promise<void> {
  const list = (await read(prefs)).filter((item) => item.contactId !== removal.contactId);
  await write(prefs, [...list, removal]);
}

export interface SendDeps {
  prefs(): Promise<PreferencesStore>;
  /** The contact signed in now: their record is in use again and is not removed. */
  signedIn(): string | undefined;
  remove?: (contactId: string, accessToken: string) => Promise<DeviceRemoval>;
}

let sending: Promise<void> | undefined;
let again = false;

/**
 * Sends the kept removals; those that could not reach the CRM stay for the next try. A removal
 * whose token the CRM no longer accepts is dropped: nothing can remove that record any more. A
 * call while a send runs (the network came back meanwhile) makes it go through the list again.
 */
export function sendDeviceRemovals(deps: SendDeps): Promise<void> {
  if (sending !== undefined) {
    again = true;
    return sending;
  }
  sending = (async () => {
    try {
      do {
        again = false;
        await sendOnce(deps);
      } while (again);
    } finally {
      sending = undefined;
    }
  })();
  return sending;
}

async function sendOnce(deps: SendDeps): Promise<void> {
  const prefs = await deps.prefs();
  const remove = deps.remove ?? removeDeviceRecord;
  for (const removal of await read(prefs)) {
    const outcome =
      removal.contactId === deps.signedIn()
        ? 'removed'
        : await remove(removal.contactId, removal.accessToken);
    if (outcome === 'failed') continue;
    // read again: a sign-out meanwhile may have added one
    await write(
      prefs,
      (await read(prefs)).filter(
        (item) => item.contactId !== removal.contactId || item.accessToken !== removal.accessToken,
      ),
    );
  }
}

/** The app's own wiring: its preferences and the user signed in now. */
export function deviceRemovalDeps(appState: AppState): SendDeps {
  return {
    prefs: () => new LocalStorage().prefObj(),
    signedIn: () => {
      const id = appState.userData.userAuthData?.id;
      return id === undefined ? undefined : String(id);
    },
  };
}
