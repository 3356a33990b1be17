import { Preferences } from '@capacitor/preferences';
import type { PendingSignIn } from './authCode';
import { isReportDeepLink, listenToDeepLinks } from '../appLinks';

/**
 * The phone's half of the sign-in through the system browser. While the browser is in front,
 * Android may end the app's process; the redirect then starts a fresh one, which knows nothing of
 * the attempt. So the attempt's PKCE verifier and state wait in the preferences (for at most
 * PENDING_MAX_AGE_MS, and only until the redirect used them), and every redirect that reaches the
 * app (the launch URL of a fresh process, or a deep link while it runs) passes through here.
 */

const PENDING_KEY = 'orv.oauth.pendingSignIn';
/** Longer than any sign-in takes with an authenticator app; an older attempt is not completed. */
export const PENDING_MAX_AGE_MS = 10 * 60 * 1000;

interface StoredPending extends PendingSignIn {
  createdAt: number;
}

export async function savePendingSignIn(pending: PendingSignIn): Promise<void> {
  const stored: StoredPending = { ...pending, createdAt: Date.now() };
  await Preferences.set({ key: PENDING_KEY, value: JSON.stringify(stored) });
}

export async function clearPendingSignIn(): Promise<void> {
  await Preferences.remove({ key: PENDING_KEY }).catch(() => undefined);
}

/**
 * The kept attempt, removed from the preferences as it is read: a verifier serves one exchange
 * only. Null when there is none, it cannot be read or it is older than PENDING_MAX_AGE_MS.
 */
export async function takePendingSignIn(): Promise<PendingSignIn | null> {
  let text: string | null;
  try {
    text = (await Preferences.get({ key: PENDING_KEY })).value;
  } catch {
    return null;
  }
  if (text === null) return null;
  await clearPendingSignIn();
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { codeVerifier, state, createdAt } = parsed as Record<string, unknown>;
    if (typeof codeVerifier !== 'string' || typeof state !== 'string' || typeof createdAt !== 'number')
      return null;
    const age = Date.now() - createdAt;
    if (age < 0 || age > PENDING_MAX_AGE_MS) return null;
    return { codeVerifier, state };
  } catch {
    return null;
  }
}

type Waiter = (url: URL) => boolean;

/** The sign-in in progress in this process, which takes its redirect first. */
let waiter: Waiter | null = null;
/** Redirects no running sign-in took: a fresh process's launch URL, or one after a cancel. */
let unclaimed: URL | null = null;
const seen = new Set<string>();
const listeners = new Set<() => void>();
let watching: Promise<void> | null = null;

function deliver(raw: string | undefined): void {
  if (!raw || seen.has(raw)) return;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return;
  }
  // A location's link is no sign-in answer (platform/appLinks.ts takes it); it must not take the
  // place of a redirect that is still to be claimed.
  if (isReportDeepLink(url)) return;
  // The same deep link can come twice (retained event and launch URL); a code serves once.
  seen.add(raw);
  if (waiter?.(url)) return;
  unclaimed = url;
  for (const listener of [...listeners]) listener();
}

/**
 * Starts listening for deep links and reads the URL the app was launched with; called once at
 * start-up on a phone. Resolves once the launch URL is known.
 */
export function watchSignInRedirects(): Promise<void> {
  watching ??= listenToDeepLinks(deliver);
  return watching;
}

/**
 * Lets a running sign-in see each redirect first; it answers true for its own. Returns the function
 * that ends this.
 */
export function awaitRedirects(take: Waiter): () => void {
  waiter = take;
  return () => {
    if (waiter === take) waiter = null;
  };
}

/**
 * The redirect no running sign-in took, if `isOurs` accepts it; it is handed out once. Waits for
 * the launch URL first.
 */
export async function claimRedirect(isOurs: (url: URL) => boolean): Promise<URL | null> {
  await (watching ?? Promise.resolve());
  const url = unclaimed;
  if (!url || !isOurs(url)) return null;
  unclaimed = null;
  return url;
}

/** Calls `listener` whenever a redirect arrives that no running sign-in took. */
export function onUnclaimedRedirect(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
