import { App } from '@capacitor/app';
import { APP_URL_SCHEME } from '@/config/settings';

/**
 * Links into the app other than the sign-in redirect: a location's label read by the phone's own
 * camera opens "de.orv.ticketapp://melden?…" in the app, both when it starts the app and while it
 * runs. The text is handed on unread; the caller decides whether it is one of ours.
 */
export function isReportDeepLink(url: URL): boolean {
  return url.protocol === `${APP_URL_SCHEME}:` && url.host === 'melden';
}

function asReportLink(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  try {
    return isReportDeepLink(new URL(raw)) ? raw : undefined;
  } catch {
    return undefined;
  }
}

const SAME_LINK_MS = 3000;

/** Calls `take` with every report link that reaches the app, the launch link included. */
export async function watchReportLinks(take: (link: string) => void): Promise<void> {
  let last: { link: string; at: number } | undefined;
  const deliver = (raw: string | undefined) => {
    const link = asReportLink(raw);
    if (link === undefined) return;
    // The launch link can arrive a second time as an event; the same label read again later
    // opens again.
    const now = Date.now();
    if (last && last.link === link && now - last.at < SAME_LINK_MS) return;
    last = { link, at: now };
    take(link);
  };
  await listenToDeepLinks(deliver);
}

/**
 * Hands every deep link to `deliver`: those opened while the app runs, then the one it was
 * launched with. Without the listener only the launch link arrives; without a launch link,
 * only the later ones. Resolves once the launch link is known.
 */
export async function listenToDeepLinks(deliver: (raw: string | undefined) => void): Promise<void> {
  try {
    await App.addListener('appUrlOpen', ({ url }) => deliver(url));
  } catch {
    // no listener: only the launch link
  }
  try {
    deliver((await App.getLaunchUrl())?.url);
  } catch {
    // no launch link
  }
}
