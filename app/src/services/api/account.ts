/** Sign-in: credentials against the CRM, the Azure AD user from Microsoft Graph. */
import { getSettings } from '@/config/settings';
import { OAuthData } from '@/models/OAuthData';
import { UserAuthData } from '@/models/UserAuthData';
import { crmUrl, HttpException, lenientJson, reportFailure, send, SOMETHING_WRONG } from './frame';

/** Credential sign-in. A 401 fails with the server's own "message" (wrong user name or password). */
export async function loginUser(body: Record<string, unknown>): Promise<UserAuthData> {
  const url = crmUrl('/auth/customer');
  const res = await send('POST', url, { 'Content-Type': 'application/json' }, body);
  if (res.status === 200) return UserAuthData.fromTnAuthJson(JSON.parse(res.text));
  await reportFailure(res, url);
  if (res.status === 401) {
    const decoded = JSON.parse(res.text) as unknown;
    const message =
      typeof decoded === 'object' && decoded !== null
        ? (decoded as Record<string, unknown>).message
        : undefined;
    throw new HttpException(401, res.text, typeof message === 'string' ? message : res.text);
  }
  throw new Error(SOMETHING_WRONG);
}

/** The Azure AD user as Microsoft Graph reports it; absent on any non-200 answer. */
export async function getOAuthUserInfo(accessToken: string): Promise<OAuthData | undefined> {
  const url = getSettings().graphBaseUrl.replace(/\/+$/, '') + '/v1.0/me';
  const res = await send('GET', url, {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Authorization: 'Bearer ' + accessToken,
  });
  const decoded = await lenientJson(res, url);
  return decoded === undefined ? undefined : OAuthData.fromJson(decoded);
}
