/**
 * The address a location's label carries: `<app link base>/melden?standort=<Department.id>&raum=<room>`,
 * or the same path under the app's own scheme. Whatever a camera reads is outside input, so only
 * exactly this shape is taken; everything else is "not ours".
 */
import type { ReportPrefill } from './routeNames';
import { APP_URL_SCHEME, getSettings } from '@/config/settings';

export const FOREIGN_CODE_MESSAGE = 'Dieser Code gehört zu keinem Standort';

export const REPORT_PATH = 'melden';

/** Longer texts are no label of ours; they are refused before any parsing. */
const MAX_CODE_LENGTH = 2000;
/** Room numbers are short; a longer text is refused rather than cut. */
export const MAX_ROOM_LENGTH = 60;

const DEPARTMENT_ID = /^[1-9][0-9]{0,14}$/;
// Control characters, bidi overrides and other invisible format characters have no place on a label.
const UNSAFE_CHARACTERS = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

export interface AppLinkBase {
  /** The `appLinkBaseUrl` setting: absolute, or origin-relative on the web build. */
  baseUrl: string;
  /** The origin an origin-relative base is resolved against (the served app's). */
  origin: string;
  /** The app's custom URL scheme, without the colon. */
  scheme: string;
}

function withoutTrailingSlash(path: string): string {
  return path.replace(/\/+$/, '');
}

function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** The web address a report code must start with, e.g. "https://app.example.com/tickets/melden". */
export function reportAddress(base: AppLinkBase): URL | null {
  const resolved = parseUrl(base.baseUrl, base.origin);
  if (!resolved || (resolved.protocol !== 'https:' && resolved.protocol !== 'http:')) return null;
  return new URL(`${withoutTrailingSlash(resolved.pathname)}/${REPORT_PATH}`, resolved.origin);
}

function isOwnAddress(url: URL, base: AppLinkBase): boolean {
  if (url.protocol === `${base.scheme}:`) {
    // "de.orv.ticketapp://melden?…" (host form, as the sign-in redirect is written) or "de.orv.ticketapp:/melden?…"
    const path = `${url.host}${url.pathname}`.replace(/^\/+/, '');
    return withoutTrailingSlash(path) === REPORT_PATH && url.username === '' && url.password === '';
  }
  const own = reportAddress(base);
  if (!own) return false;
  return (
    url.origin === own.origin &&
    url.username === '' &&
    url.password === '' &&
    withoutTrailingSlash(url.pathname) === own.pathname
  );
}

function cleanRoom(raw: string): string | null | undefined {
  if (UNSAFE_CHARACTERS.test(raw)) return null;
  const room = raw.replace(/\s+/gu, ' ').trim();
  if (room === '') return undefined;
  if (room.length > MAX_ROOM_LENGTH) return null;
  return room;
}

/**
 * What a scanned or opened text asks for, or null when it is not one of our report codes. The
 * location id must be a plain positive number and appear once; a room, when given, is taken as
 * written (blanks collapsed), refused when it holds control characters or is overlong.
 */
export function parseReportCode(text: string, base: AppLinkBase): ReportPrefill | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > MAX_CODE_LENGTH) return null;
  // Only absolute addresses: a relative text would otherwise resolve against our own origin.
  const url = parseUrl(trimmed);
  if (!url || url.hash !== '' || !isOwnAddress(url, base)) return null;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(url.search);
  } catch {
    return null;
  }
  const ids = params.getAll('standort');
  const rooms = params.getAll('raum');
  if (ids.length !== 1 || rooms.length > 1) return null;
  const departmentId = ids[0] ?? '';
  if (!DEPARTMENT_ID.test(departmentId)) return null;
  const room = rooms.length === 1 ? cleanRoom(rooms[0] ?? '') : undefined;
  if (room === null) return null;
  return room === undefined ? { departmentId } : { departmentId, room };
}

/** The address a label for this location (and room) carries. */
export function reportCodeText(base: AppLinkBase, prefill: ReportPrefill): string | null {
  const own = reportAddress(base);
  if (!own) return null;
  own.searchParams.set('standort', prefill.departmentId);
  if (prefill.room !== undefined && prefill.room !== '') own.searchParams.set('raum', prefill.room);
  // URLSearchParams writes blanks as "+"; the label keeps the plain percent form.
  return own.toString().replace(/\+/g, '%20');
}

/** The app's own link base as this build is configured and served. */
export function appLinkBase(): AppLinkBase {
  return { baseUrl: getSettings().appLinkBaseUrl, origin: window.location.origin, scheme: APP_URL_SCHEME };
}
