import { Badge } from '@capawesome/capacitor-badge';
import { BADGE_COUNT_KEY, type PreferencesStore } from '@/storage/LocalStorage';
import type { PushMessage } from './types';

/** Whatever shows the number on the app icon. */
export interface BadgeDisplay {
  set(count: number): Promise<void>;
}

/**
 * Puts a number on the app icon. Browsers without the Badging API and phones that refuse the
 * permission simply show nothing; the stored counter stays the source of truth.
 */
export async function setAppBadge(count: number): Promise<void> {
  try {
    const { isSupported } = await Badge.isSupported();
    if (!isSupported) return;
    await Badge.set({ count });
  } catch {
    // no badge on this device
  }
}

export const appIconBadge: BadgeDisplay = { set: setAppBadge };

/**
 * A message that arrived while the app was not in front. The counter is only raised when one is
 * already stored: the home dashboard writes it once it knows how many tickets wait, and a message
 * before that must not invent a number. Returns the new count, or null when nothing changed.
 */
export async function firebaseMessagingBackgroundHandler(
  _message: PushMessage,
  deps: { prefs: PreferencesStore; badge: BadgeDisplay },
): Promise<number | null> {
  const current = await deps.prefs.getInt(BADGE_COUNT_KEY);
  if (current === null) return null;
  const next = current + 1;
  await deps.badge.set(next);
  await deps.prefs.setInt(BADGE_COUNT_KEY, next);
  return next;
}
