/**
 * A report started from outside the app's own screens: the web build opened at "/melden?…" (a
 * link in a mail, a label read by a phone's camera) or the phone app opened by its deep link. The
 * address waits here until a signed-in home screen takes it, so a signed-out user gets it after
 * signing in. On the web it waits in the tab's session storage as well, because the organisation
 * sign-in leaves the page and comes back with a fresh start.
 */
import { appLinkBase, FOREIGN_CODE_MESSAGE, parseReportCode } from './appLink';
import { ErrorUtility } from '@/utility/ErrorUtility';
import type { ReportPrefill } from './routeNames';

const SESSION_KEY = 'orv.pendingReport';

let pending: string | undefined;
const listeners = new Set<() => void>();

function session(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes an opened address as the next report; one that is not a location's code is refused with
 * the scanner's message and nothing opens.
 */
export function offerReportLink(text: string): boolean {
  if (!parseReportCode(text, appLinkBase())) {
    void ErrorUtility.publishMessage(FOREIGN_CODE_MESSAGE);
    return false;
  }
  pending = text;
  try {
    session()?.setItem(SESSION_KEY, text);
  } catch {
    // without the session storage the report waits in this page only
  }
  for (const listener of [...listeners]) listener();
  return true;
}

/** The waiting report, handed out once. The kept text is read again as any opened address is. */
export function takePendingReport(): ReportPrefill | undefined {
  const store = session();
  let text = pending;
  try {
    text ??= store?.getItem(SESSION_KEY) ?? undefined;
    store?.removeItem(SESSION_KEY);
  } catch {
    // nothing kept
  }
  pending = undefined;
  if (text === undefined) return undefined;
  return parseReportCode(text, appLinkBase()) ?? undefined;
}

/** Calls `listener` whenever a report is offered while the app runs. */
export function onReportOffered(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The web build started at the report address: the report waits, and the address bar goes back to
 * the app's start, so a reload or the sign-in's return does not start it a second time.
 */
export function takeReportAddress(location: Location, history: History): void {
  const own = new URL(appLinkBase().baseUrl, location.origin);
  const reportPath = `${own.pathname.replace(/\/+$/, '')}/melden`;
  if (location.pathname.replace(/\/+$/, '') !== reportPath) return;
  offerReportLink(location.href);
  history.replaceState(history.state, '', own.pathname);
}
