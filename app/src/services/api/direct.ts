/**
 * Requests the ticket and comment screens send themselves: the signed-in user's token from the
 * shared state, exactly the two model headers, no connectivity gate and no error report.
 */
import { UserAuthData } from '@/models/UserAuthData';
import { send, tokenHeaders, type RawResponse } from './frame';
import { isTransportFailure } from '@/utility/transportFailure';
import type { AppState } from '@/state/AppState';
import { LocalStorage, USER_AUTH_KEY } from '@/storage/LocalStorage';

/**
 * A state rebuilt before the stored record was read can lack the token (absent or blank); the stored
 * record then stands in for the user. Answers true when the user was replaced. A token already in
 * the state is taken before anything is awaited, so a screen's first reads leave at once.
 */
export async function userRefresh(appState: AppState): Promise<boolean> {
  const token = appState.userData.userAuthData?.accessToken;
  if (token !== undefined && token !== '') return false;
  const prefs = await new LocalStorage().prefObj();
  const stored = await prefs.getString(USER_AUTH_KEY);
  if (stored === null || stored.trim() === '') return false;
  appState.userData.userAuthData = UserAuthData.fromStoragData(JSON.parse(stored));
  return true;
}

export function directRequest(
  appState: AppState,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  body?: unknown,
): Promise<RawResponse> {
  return send(method, url, tokenHeaders(appState.userData.userAuthData?.accessToken ?? ''), body);
}

/** The network itself failed (the WebView's fetch or, on a phone, the native HTTP bridge). */
export function isSocketError(error: unknown): boolean {
  return isTransportFailure(error);
}
