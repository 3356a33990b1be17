// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { calculatePKCECodeChallenge } from 'oauth4webapi';
import type { OAuthConfig } from '@/config/AppConstant';
import {
  allowsInsecure,
  authorizationUrl,
  exchangeCode,
  resolveOAuth,
  SIGN_IN_FAILED,
  SIGN_IN_NOT_CONFIRMED,
  type PendingSignIn,
} from './authCode';

/**
 * Plain http on purpose: the relative token endpoint resolves to this same origin, so resolveOAuth
 * sets `insecure` and the library lets the exchange tests reach their fake fetch.
 */
const ORIGIN = 'http://127.0.0.1:8787';

/**
 * Endpoints and redirect URI are origin-relative, so each test also depends on resolveOAuth
 * joining them with ORIGIN. `over` is spread last and wins, so a test names only the setting it is
 * about.
 */
function config(over: Partial<OAuthConfig> = {}): OAuthConfig {
  return {
    tenant: 't-1',
    authorizationEndpoint: '/login/t-1/oauth2/v2.0/authorize',
    tokenEndpoint: '/login/t-1/oauth2/v2.0/token',
    clientId: 'client-1',
    clientSecret: '',
    redirectUri: '/auth/callback',
    responseType: 'code',
    scope: 'User.Read.All',
    ...over,
  };
}

/**
 * 43 characters is the shortest verifier PKCE allows. The fixed state lets the redirect URLs below
 * be written by hand; they must carry state=state-123 to get past exchangeCode's state check.
 */
const pending: PendingSignIn = { codeVerifier: 'v'.repeat(43), state: 'state-123' };

/**
 * Builds a new Response per call, because a response body can be read only once. The library
 * checks status, content type and token_type before it hands out the token.
 */
function tokenAnswer() {
  return new Response(
    JSON.stringify({ access_token: 'graph-token', token_type: 'Bearer', expires_in: 3600 }),
    {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    },
  );
}

describe('authorization request', () => {
  it('resolves origin-relative settings and sends PKCE S256, state and the scope', async () => {
    const resolved = resolveOAuth(config(), ORIGIN);
    const url = await authorizationUrl(resolved, pending);
    expect(url.origin + url.pathname).toBe(`${ORIGIN}/login/t-1/oauth2/v2.0/authorize`);
    const p = url.searchParams;
    expect(p.get('response_type')).toBe('code');
    expect(p.get('client_id')).toBe('client-1');
    expect(p.get('redirect_uri')).toBe(`${ORIGIN}/auth/callback`);
    expect(p.get('scope')).toBe('User.Read.All');
    expect(p.get('state')).toBe('state-123');
    expect(p.get('code_challenge_method')).toBe('S256');
    // The URL carries only the hash of the verifier, so the expected value is computed from the
    // same pending attempt.
    expect(p.get('code_challenge')).toBe(await calculatePKCECodeChallenge(pending.codeVerifier));
  });
});

describe('plain http', () => {
  // True needs http on both sides and the same origin. The port belongs to the origin, so 9999
  // against 8787 is refused although the host matches.
  it.each([
    ['the app origin itself', `${ORIGIN}/login/x`, ORIGIN, true],
    ['another http host', 'http://evil.example/login', ORIGIN, false],
    ['another port', 'http://127.0.0.1:9999/login', ORIGIN, false],
    ['an https app', 'http://127.0.0.1:8787/login', 'https://127.0.0.1:8787', false],
    ['an https endpoint', 'https://login.microsoftonline.com/x', ORIGIN, false],
  ])('%s: %s', (_case, endpoint, origin, expected) => {
    expect(allowsInsecure(new URL(endpoint), origin)).toBe(expected);
  });

  // The state matches, so exchangeCode gets as far as the library call. `insecure` is false for
  // the other host, the library throws before using fetchImpl, and the catch turns that into
  // SIGN_IN_FAILED.
  it('an http token endpoint elsewhere is refused by the library', async () => {
    const resolved = resolveOAuth(config({ tokenEndpoint: 'http://elsewhere.example/token' }), ORIGIN);
    const fetchImpl = vi.fn(() => Promise.resolve(tokenAnswer()));
    const back = new URL(`${ORIGIN}/auth/callback?code=c1&state=state-123`);
    await expect(exchangeCode(resolved, back, pending, fetchImpl)).rejects.toThrow(SIGN_IN_FAILED);
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});

describe('code exchange', () => {
  it('posts code, verifier and redirect URI, without a secret for a public client', async () => {
    const resolved = resolveOAuth(config(), ORIGIN);
    // The unused parameters give the mock its call types, so url and init can be read from
    // mock.calls below.
    const fetchImpl = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(tokenAnswer()));
    const back = new URL(`${ORIGIN}/auth/callback?code=c1&state=state-123`);
    expect(await exchangeCode(resolved, back, pending, fetchImpl)).toBe('graph-token');
    const [url, init] = fetchImpl.mock.calls[0]!;
    expect(url).toBe(`${ORIGIN}/login/t-1/oauth2/v2.0/token`);
    const body = new URLSearchParams(init.body as URLSearchParams);
    expect(body.get('grant_type')).toBe('authorization_code');
    expect(body.get('code')).toBe('c1');
    expect(body.get('code_verifier')).toBe(pending.codeVerifier);
    expect(body.get('redirect_uri')).toBe(`${ORIGIN}/auth/callback`);
    expect(body.get('client_id')).toBe('client-1');
    expect(body.has('client_secret')).toBe(false);
  });

  // A non-empty secret makes resolveOAuth choose ClientSecretPost, which puts it in the form body
  // next to the code.
  it('sends the client secret only when a deployment sets one', async () => {
    const resolved = resolveOAuth(config({ clientSecret: 's3cr3t' }), ORIGIN);
    const fetchImpl = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(tokenAnswer()));
    await exchangeCode(
      resolved,
      new URL(`${ORIGIN}/auth/callback?code=c1&state=state-123`),
      pending,
      fetchImpl,
    );
    const body = new URLSearchParams(fetchImpl.mock.calls[0]![1].body as URLSearchParams);
    expect(body.get('client_secret')).toBe('s3cr3t');
  });

  it("a refused code shows the identity platform's description", async () => {
    // The 400 with a JSON error becomes a ResponseBodyError in the library; exchangeCode passes on
    // its error_description. Without a description the user would see SIGN_IN_FAILED.
    const refused = () =>
      Promise.resolve(
        new Response(JSON.stringify({ error: 'invalid_grant', error_description: 'Code schon benutzt.' }), {
          status: 400,
          headers: { 'Content-Type': 'application/json' },
        }),
      );
    const back = new URL(`${ORIGIN}/auth/callback?code=c1&state=state-123`);
    await expect(exchangeCode(resolveOAuth(config(), ORIGIN), back, pending, refused)).rejects.toThrow(
      'Code schon benutzt.',
    );
  });

  // The third row has the right state and still fails with 'Abgelehnt', because exchangeCode looks
  // at `error` before it compares the state.
  it.each([
    ['a foreign state', `${ORIGIN}/auth/callback?code=c1&state=other`, pending, SIGN_IN_NOT_CONFIRMED],
    ['no pending attempt', `${ORIGIN}/auth/callback?code=c1&state=state-123`, null, SIGN_IN_NOT_CONFIRMED],
    [
      'an error answer',
      `${ORIGIN}/auth/callback?error=access_denied&error_description=Abgelehnt&state=state-123`,
      pending,
      'Abgelehnt',
    ],
  ])('refuses %s without sending anything', async (_case, href, p, message) => {
    const fetchImpl = vi.fn(() => Promise.resolve(tokenAnswer()));
    await expect(exchangeCode(resolveOAuth(config(), ORIGIN), new URL(href), p, fetchImpl)).rejects.toThrow(
      message,
    );
    // Each row throws before the token request is built, so the code in the redirect is never
    // sent.
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
