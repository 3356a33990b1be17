import * as oauth from 'oauth4webapi';
import type { OAuthConfig } from '@/config/AppConstant';

/**
 * The authorization-code sign-in with PKCE (S256) and `state`, as plain functions so the same
 * steps serve the web redirect and the phone's system browser.
 */

export class OAuthSignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OAuthSignInError';
  }
}

export const SIGN_IN_NOT_CONFIRMED = 'Die Anmeldung konnte nicht bestätigt werden. Bitte erneut anmelden.';
export const SIGN_IN_FAILED = 'Die Anmeldung ist fehlgeschlagen. Bitte erneut anmelden.';

/** What has to survive the trip to the sign-in page and back. */
export interface PendingSignIn {
  codeVerifier: string;
  state: string;
}

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Settings may hold origin-relative URLs ("/login", "/auth/callback"); they mean the app's own origin. */
export function absoluteUrl(url: string, appOrigin: string): URL {
  return new URL(url, appOrigin);
}

/**
 * oauth4webapi refuses plain http. The only http endpoint we accept is local-crm serving the app
 * itself; anything else keeps the library's https requirement.
 */
export function allowsInsecure(endpoint: URL, appOrigin: string): boolean {
  let app: URL;
  try {
    app = new URL(appOrigin);
  } catch {
    return false;
  }
  return app.protocol === 'http:' && endpoint.protocol === 'http:' && endpoint.origin === app.origin;
}

export interface ResolvedOAuth {
  as: oauth.AuthorizationServer;
  client: oauth.Client;
  clientAuth: oauth.ClientAuth;
  authorizationEndpoint: URL;
  tokenEndpoint: URL;
  redirectUri: string;
  scope: string;
  insecure: boolean;
}

export function resolveOAuth(config: OAuthConfig, appOrigin: string): ResolvedOAuth {
  const authorizationEndpoint = absoluteUrl(config.authorizationEndpoint, appOrigin);
  const tokenEndpoint = absoluteUrl(config.tokenEndpoint, appOrigin);
  // The identity platform's v2.0 issuer sits beside the tenant's oauth2 paths.
  const issuer = new URL(
    authorizationEndpoint.pathname.replace(/\/oauth2\/v2\.0\/authorize$/, '/v2.0'),
    authorizationEndpoint.origin,
  ).href;
  return {
    as: {
      issuer,
      authorization_endpoint: authorizationEndpoint.href,
      token_endpoint: tokenEndpoint.href,
    },
    client: { client_id: config.clientId },
    clientAuth: config.clientSecret ? oauth.ClientSecretPost(config.clientSecret) : oauth.None(),
    authorizationEndpoint,
    tokenEndpoint,
    redirectUri: absoluteUrl(config.redirectUri, appOrigin).href,
    scope: config.scope,
    insecure: allowsInsecure(tokenEndpoint, appOrigin),
  };
}

export function newPendingSignIn(): PendingSignIn {
  return { codeVerifier: oauth.generateRandomCodeVerifier(), state: oauth.generateRandomState() };
}

/** The URL of the identity platform's sign-in page for one attempt. */
export async function authorizationUrl(resolved: ResolvedOAuth, pending: PendingSignIn): Promise<URL> {
  const url = new URL(resolved.authorizationEndpoint.href);
  url.searchParams.set('client_id', resolved.client.client_id);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('redirect_uri', resolved.redirectUri);
  url.searchParams.set('scope', resolved.scope);
  url.searchParams.set('code_challenge', await oauth.calculatePKCECodeChallenge(pending.codeVerifier));
  url.searchParams.set('code_challenge_method', 'S256');
  url.searchParams.set('state', pending.state);
  // Never reuse a session of the identity platform: every sign-in asks for the account.
  url.searchParams.set('prompt', 'login');
  return url;
}

/** True when `url` is the redirect coming back from the sign-in page. */
export function isRedirectBack(url: URL, resolved: ResolvedOAuth): boolean {
  const redirect = new URL(resolved.redirectUri);
  return (
    url.protocol === redirect.protocol &&
    url.host === redirect.host &&
    url.pathname.replace(/\/+$/, '') === redirect.pathname.replace(/\/+$/, '')
  );
}

/**
 * Checks the redirect's `state` and exchanges its code for the access token. A redirect that
 * does not belong to the pending attempt is refused before anything is sent.
 */
export async function exchangeCode(
  resolved: ResolvedOAuth,
  callback: URL,
  pending: PendingSignIn | null,
  fetchImpl?: FetchLike,
): Promise<string> {
  const params = callback.searchParams;
  const error = params.get('error');
  if (error) {
    throw new OAuthSignInError(
      params.get('error_description') || `Die Anmeldung wurde abgelehnt (${error}).`,
    );
  }
  if (!pending || params.get('state') !== pending.state) {
    throw new OAuthSignInError(SIGN_IN_NOT_CONFIRMED);
  }
  const options: oauth.TokenEndpointRequestOptions = {};
  if (resolved.insecure) options[oauth.allowInsecureRequests] = true;
  if (fetchImpl) options[oauth.customFetch] = fetchImpl;
  let result: oauth.TokenEndpointResponse;
  try {
    const validated = oauth.validateAuthResponse(resolved.as, resolved.client, params, pending.state);
    const response = await oauth.authorizationCodeGrantRequest(
      resolved.as,
      resolved.client,
      resolved.clientAuth,
      validated,
      resolved.redirectUri,
      pending.codeVerifier,
      options,
    );
    result = await oauth.processAuthorizationCodeResponse(resolved.as, resolved.client, response);
  } catch (error) {
    // The library's texts are English and technical; the user gets ours, the identity
    // platform's own description when it sent one.
    if (error instanceof oauth.ResponseBodyError && error.error_description) {
      throw new OAuthSignInError(error.error_description);
    }
    throw new OAuthSignInError(SIGN_IN_FAILED);
  }
  if (!result.access_token) throw new OAuthSignInError(SIGN_IN_NOT_CONFIRMED);
  return result.access_token;
}
