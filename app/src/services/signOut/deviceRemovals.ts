/**
 * Signing out happens on the device at once, with or without a connection; the removal of the
 * device's push record in the CRM is kept here, apart from any signed-in user, and sent when the
 * CRM can be reached (at start-up, when the network comes back). Each removal keeps the access
 * token of the user who signed out, so it goes to the platform's secure storage with the user
 * record.
 */
import { removeDeviceRecord, type DeviceRemoval } from '@/services/api/device';
import type { AppState } from '@/state/AppState';
import { WEB_PUSH_TOKEN_KEY } from '@/platform/push/webPush';
import {
  DEVICE_REMOVALS_KEY,
  LocalStorage,
  REGISTERED_PUSH_TOKEN_KEY,
  type PreferencesStore,
} from '@/storage/LocalStorage';

export interface PendingRemoval {
  contactId: string;
  accessToken: string;
  /** The push token of this device's record; the contact's other devices keep theirs. */
  pushToken?: string;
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
        typeof (item as PendingRemoval).accessToken === 'string' &&
        ['string', 'undefined'].includes(typeof (item as PendingRemoval).pushToken),
    );
  } catch {
    return [];
  }
}

async function write(prefs: PreferencesStore, list: readonly PendingRemoval[]): Promise<void> {
  if (list.length === 0) await prefs.remove(DEVICE_REMOVALS_KEY);
  else await prefs.setString(DEVICE_REMOVALS_KEY, JSON.stringify(list));
}

/**
 * The push token that names this device's record: the one it registered, else (a browser signed
 * in before it remembered that) its web push token; none on a phone that registered before.
 */
async function ownPushToken(prefs: PreferencesStore): Promise<string | undefined> {
  for (const key of [REGISTERED_PUSH_TOKEN_KEY, WEB_PUSH_TOKEN_KEY]) {
    const token = await prefs.getString(key);
    if (token !== null && token !== '') return token;
  }
  return undefined;
}

/** Keeps the removal of `contactId`'s record of this device for later (one per contact). */
export async function keepDeviceRemoval(prefs: PreferencesStore, removal: PendingRemoval): Promise<void> {
  const pushToken = removal.pushToken ?? (await ownPushToken(prefs));
  const list = (await read(prefs)).filter((item) => item.contactId !== removal.contactId);
  await write(prefs, [...list, { ...removal, ...(pushToken !== undefined ? { pushToken } : {}) }]);
}

export interface SendDeps {
  prefs(): Promise<PreferencesStore>;
  /** The contact signed in now: their record is in use again and is not removed. */
  signedIn(): string | undefined;
  remove?: (contactId: string, accessToken: string, pushToken?: string) => Promise<DeviceRemoval>;
  /** False: no timer for what is left (tests). */
  retry?: boolean;
}

let sending: Promise<number> | undefined;
let again = false;

/** The first wait before removals left over are tried again, and the longest. */
export const REMOVAL_RETRY_MS = 10_000;
export const REMOVAL_RETRY_MAX_MS = 300_000;
let retry: ReturnType<typeof setTimeout> | undefined;
let delay = REMOVAL_RETRY_MS;

/**
 * Sends the kept removals; those that could not reach the CRM stay and are tried again on a
 * timer (the `online` event does not always reach the page), less and less often. A removal
 * whose token the CRM no longer accepts is dropped: nothing can remove that record any more. A
 * call while a send runs (the network came back meanwhile) makes it go through the list again.
 * Answers how many are left.
 */
export function sendDeviceRemovals(deps: SendDeps): Promise<number> {
  if (sending !== undefined) {
    again = true;
    return sending;
  }
  clearTimeout(retry);
  retry = undefined;
  sending = (async () => {
    let left = 0;
    try {
      do {
        again = false;
        left = await sendOnce(deps);
      } while (again);
      return left;
    } finally {
      sending = undefined;
      if (left === 0) {
        delay = REMOVAL_RETRY_MS;
      } else if (deps.retry !== false) {
        retry = setTimeout(() => void sendDeviceRemovals(deps).catch(() => undefined), delay);
        delay = Math.min(delay * 2, REMOVAL_RETRY_MAX_MS);
      }
    }
  })();
  return sending;
}

/** A trigger from outside (the network is back): the next wait starts short again. */
export function deviceRemovalsTriggered(deps: SendDeps): Promise<number> {
  delay = REMOVAL_RETRY_MS;
  return sendDeviceRemovals(deps);
}

/** One pass over the kept removals; answers how many are left for a later try. */
async function sendOnce(deps: SendDeps): Promise<number> {
  const prefs = await deps.prefs();
  const remove = deps.remove ?? removeDeviceRecord;
  let left = 0;
  for (const removal of await read(prefs)) {
    const outcome =
      removal.contactId === deps.signedIn()
        ? 'removed'
        : await remove(removal.contactId, removal.accessToken, removal.pushToken);
    if (outcome === 'failed') {
      left++;
      continue;
    }
    // read again: a sign-out meanwhile may have added one
    await write(
      prefs,
      (await read(prefs)).filter(
        (item) => item.contactId !== removal.contactId || item.accessToken !== removal.accessToken,
      ),
    );
  }
  return left;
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
