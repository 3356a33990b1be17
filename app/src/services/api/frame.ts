/**
 * The request frame every call to the CRM model interface goes through: URLs, query texts, the
 * two-header set with its token rule, sending, and the two ways a call ends (strict and lenient).
 */
import { getSettings } from '@/config/settings';
import { jsonRequestBody } from '@/platform/requestBody';
import { LocalStorage, USER_AUTH_KEY } from '@/storage/LocalStorage';
import { reportException } from '@/services/errorReporting';
import { bodyBytes, limitFor, withinTimeLimit } from '@/utility/requestTimeLimit';

/** A non-200 answer that the caller must see as such; the message is the raw response body. */
export class HttpException extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpException';
  }
  override toString(): string {
    return this.message;
  }
}

import { NO_CONNECTION, SOMETHING_WRONG } from '@/utility/messages';

export { NO_CONNECTION, SOMETHING_WRONG };

/**
 * The preferences wrapper the frame reads the stored user from (`Api.preferenceObject`). A fresh
 * wrapper per call is cheap (the store itself is obtained once) and always sees a store that a test
 * installed after start-up.
 */
export function preferenceObject(): LocalStorage {
  return new LocalStorage();
}

/** JSON-string form of a caller's value inserted into a query text (quotes included). */
export function jsonString(value: string): string {
  return JSON.stringify(value);
}

/** Builds "?name=value&name=value" with each value percent-encoded as a URI query component, in the given order. */
export function queryString(params: ReadonlyArray<readonly [string, string | number]>): string {
  return params
    .map(([name, value], i) => `${i === 0 ? '?' : '&'}${name}=${encodeURIComponent(String(value))}`)
    .join('');
}

function join(base: string, path: string): string {
  if (path === '') return base;
  return base.replace(/\/+$/, '') + (path.startsWith('/') ? path : '/' + path);
}

/** CRM API base URL (ending in "/v14") followed by a path such as "/model/Task". */
export function crmUrl(path: string): string {
  return join(getSettings().crmApiBaseUrl, path);
}

/** CRM file server base URL followed by a path such as "/tarnolo_api/downloadFile". */
export function fileServerUrl(path: string): string {
  return join(getSettings().fileServerUrl, path);
}

/** The two headers every model request carries. */
export function tokenHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', token };
}

/**
 * Api.headerData: the stored user's access token when a user record is stored (and not blank),
 * otherwise the application token. A record without a usable token falls back to the application
 * token rather than sending "undefined" as a token.
 */
export async function headerData(): Promise<Record<string, string>> {
  const prefs = await preferenceObject().prefObj();
  const stored = (await prefs.containsKey(USER_AUTH_KEY)) ? await prefs.getString(USER_AUTH_KEY) : null;
  let token = getSettings().applicationToken;
  if (stored !== null && stored.trim() !== '') {
    const record = JSON.parse(stored) as unknown;
    const access =
      typeof record === 'object' && record !== null
        ? (record as Record<string, unknown>).accessToken
        : undefined;
    if (typeof access === 'string' || typeof access === 'number') token = String(access);
  }
  return tokenHeaders(token);
}

export interface RawResponse {
  status: number;
  text: string;
}

/**
 * Sends one request (fetch); transport errors reject. POST/PUT bodies are sent as JSON text (file
 * content in them is written piece by piece, see `jsonRequestBody`). The answer, body included,
 * must arrive within the request's time limit (longer for a larger body); past it the request
 * rejects as one without an answer.
 */
export async function send(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  headers?: Record<string, string>,
  body?: unknown,
): Promise<RawResponse> {
  const init: RequestInit = { method, headers: headers ?? {} };
  if (body !== undefined) init.body = jsonRequestBody(body);
  return withinTimeLimit(limitFor(bodyBytes(init.body)), async (signal) => {
    const response = await fetch(url, { ...init, signal });
    return { status: response.status, text: await response.text() };
  });
}

/** The URL without its query: the query may hold search texts and mail addresses. */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Reports a non-200 answer (awaited). The body is decoded as JSON; a body that is not JSON (an HTML
 * page from a proxy) is still reported, as text, and the decoding error then fails the call.
 */
export async function reportFailure(res: RawResponse, url: string): Promise<void> {
  const error = new Error(`HTTP ${res.status} ${pathOf(url)}`);
  error.name = 'BackendFailure';
  let decoded: unknown;
  try {
    decoded = JSON.parse(res.text) as unknown;
  } catch (decodeError) {
    await reportException(error, { status: res.status, url: pathOf(url), body: res.text, bodyIsJson: false });
    throw decodeError;
  }
  await reportException(error, { status: res.status, url: pathOf(url), body: decoded });
}

/** Strict ending: 200 → decoded JSON; else report, then 401 → HttpException(body text), other → Error(SOMETHING_WRONG). */
export async function strictJson(res: RawResponse, url: string): Promise<unknown> {
  if (res.status === 200) return JSON.parse(res.text) as unknown;
  await reportFailure(res, url);
  if (res.status === 401) throw new HttpException(401, res.text, res.text);
  throw new Error(SOMETHING_WRONG);
}

/** Lenient ending: 200 → decoded JSON; else report, then return undefined. */
export async function lenientJson(res: RawResponse, url: string): Promise<unknown> {
  if (res.status === 200) return JSON.parse(res.text) as unknown;
  await reportFailure(res, url);
  return undefined;
}
