/*
 * Tests the identity routes on a small Fastify app of their own, from the sign-in form to the
 * Graph profile. One contact with credentials sits in an in-memory database that all tests share,
 * while each flow draws its own codes and tokens. The helpers form a chain: authParams builds a
 * request, signIn fetches the form and posts it back, codeFor takes the code from the redirect,
 * redeem trades it for a token and me presents that token. Requests go through inject() except in
 * the last test, which uses real HTTP and is the reason the app also listens on a port.
 */
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import * as oauth from 'oauth4webapi';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CREDENTIAL_TABLE_SQL, setContactCredentials } from '../src/auth/credentials';
import type { CrmContext } from '../src/context';
import { identityRoutes } from '../src/identity/index';
import { schemaSql } from '../src/model/registry';
import { loadSettings } from '../src/settings';

const settings = loadSettings(path.join(import.meta.dirname, '../settings/local.json'));
const TENANT = settings.azureTenantId;
const CLIENT = settings.azureClientId;
const AUTHORIZE = `/login/${TENANT}/oauth2/v2.0/authorize`;
const TOKEN = `/login/${TENANT}/oauth2/v2.0/token`;
// inject() talks to the server as http://localhost
const REDIRECT = 'http://localhost/auth/callback';
/**
 * Stored in mixed case: the PKCE flow test signs in with different casing and expects /me to
 * return exactly this spelling.
 */
const MAIL = 'Petra.Schulz@example.org';
const PASSWORD = 'Sommer2026!';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  const db = new Database(':memory:');
  db.exec(schemaSql());
  db.exec(CREDENTIAL_TABLE_SQL);
  // lastInsertRowid is typed as number or bigint, so Number() settles it before it is used as the
  // contact's id.
  const id = Number(
    db
      .prepare('INSERT INTO "Customer" (name, firstName, mail, mobilePhoneNumber) VALUES (?, ?, ?, ?)')
      .run('Schulz', 'Petra', MAIL, '+49 170 1234567').lastInsertRowid,
  );
  // The contact gets a login name besides its mail address. Most tests sign in with the mail, the
  // oauth4webapi test with this name, so both ways stay covered.
  setContactCredentials(db, id, 'pschulz', PASSWORD, 1024);
  const ctx: CrmContext = { db, settings, test: true };
  app = Fastify();
  await app.register(identityRoutes, { ctx });
  // Port 0 lets the system choose a free port; listen() returns the resulting address, which the
  // test over real HTTP needs.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
});

/**
 * Makes a new verifier and its S256 challenge. 32 random bytes become 43 base64url characters, and
 * the digest is taken over those characters, not over the raw bytes, as PKCE demands. A test that
 * wants to redeem a code must keep the verifier belonging to the challenge it sent.
 */
function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

/**
 * Builds a valid authorization request in which over is spread last: a string replaces the default
 * and an explicit undefined removes the parameter. So { state: '' } sends an empty state and {
 * state: undefined } sends none. The default challenge comes from a verifier that is dropped at
 * once, so a code obtained with it cannot be redeemed; pass a challenge of your own for that.
 */
function authParams(over: Record<string, string | undefined> = {}): Record<string, string> {
  const all: Record<string, string | undefined> = {
    client_id: CLIENT,
    response_type: 'code',
    redirect_uri: REDIRECT,
    scope: 'User.Read.All',
    state: 'st-123',
    code_challenge: pkce().challenge,
    code_challenge_method: 'S256',
    ...over,
  };
  // Dropping the undefined entries matters because URLSearchParams would otherwise send the
  // literal text "undefined". The type guard narrows the values to string for the return type.
  return Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined));
}

/** Hidden fields of the sign-in form, read back as the browser would submit them. */
function hiddenFields(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Decodes decimal character references alone, for example &#34; to a double quote. Named or
  // hexadecimal ones would stay as they are and make the comparisons fail.
  const unescape = (s: string) => s.replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)));
  // The pattern depends on this exact attribute order and on double quotes. An input written
  // differently is skipped without an error, so a change to the form's markup shows up as missing
  // fields in the tests.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g))
    out[unescape(m[1]!)] = unescape(m[2]!);
  return out;
}

/**
 * Posts back what the form carried, not the params themselves, so a parameter the page loses is
 * also missing from the post. The form must open with 200, which is why the tests for refused
 * requests send their own calls. The response is returned unjudged: a redirect after success, the
 * form again after wrong credentials.
 */
async function signIn(params: Record<string, string>, login = MAIL, password = PASSWORD, url = AUTHORIZE) {
  const form = await app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(params).toString()}` });
  expect(form.statusCode).toBe(200);
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...hiddenFields(form.body), login, password }).toString(),
  });
}

/**
 * Signs in with the default contact and returns the fresh code. The challenge must stem from a
 * verifier the caller still holds, and a redirect other than the default has to be repeated in
 * redeem.
 */
async function codeFor(challenge: string, redirect = REDIRECT): Promise<string> {
  const res = await signIn(authParams({ code_challenge: challenge, redirect_uri: redirect }));
  expect(res.statusCode).toBe(302);
  return new URL(res.headers.location as string).searchParams.get('code')!;
}

/**
 * Since fields is spread last, a caller can replace any default to spoil one part of the exchange.
 * The code and its verifier have no default and must come from the caller.
 */
function redeem(fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: TOKEN,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: CLIENT,
      redirect_uri: REDIRECT,
      ...fields,
    }).toString(),
  });
}

const me = (token: string) =>
  app.inject({ method: 'GET', url: '/graph/v1.0/me', headers: { authorization: `Bearer ${token}` } });

describe('sign-in page', () => {
  it('shows an accessible German form that carries the request along', async () => {
    const params = authParams();
    const res = await app.inject({
      method: 'GET',
      url: `${AUTHORIZE}?${new URLSearchParams(params).toString()}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // No cookie is set: the pending request travels in the hidden fields.
    expect(res.headers['set-cookie']).toBeUndefined();
    const html = res.body;
    expect(html).toContain('<html lang="de">');
    expect(html).toContain('<title>Anmelden – Organisationskonto</title>');
    expect(html).toMatch(/<label for="login">E-Mail<\/label>\s*<input [^>]*id="login"/);
    expect(html).toMatch(/<label for="password">Passwort<\/label>\s*<input type="password" id="password"/);
    expect(html).toContain('<button type="submit">Anmelden</button>');
    expect(html).toContain(`<form method="post" action="${AUTHORIZE}"`);
    // toEqual is exact in both directions: each parameter sent must come back unchanged, and an
    // extra hidden field would fail too.
    expect(hiddenFields(html)).toEqual(params);
  });

  // Each row spoils one thing in an otherwise valid request. The third column is the address to
  // call, which differs from AUTHORIZE just for the unknown tenant; an undefined override leaves
  // the parameter out.
  it.each([
    ['an unknown tenant', {}, `/login/00000000-0000-0000-0000-000000000000/oauth2/v2.0/authorize`],
    ['an unknown client id', { client_id: 'someone-else' }, AUTHORIZE],
    ['a redirect to another origin', { redirect_uri: 'https://evil.example/auth/callback' }, AUTHORIZE],
    ['an unregistered path on the own origin', { redirect_uri: 'http://localhost/other' }, AUTHORIZE],
    [
      'a registered path with a query added',
      { redirect_uri: 'http://localhost/auth/callback?x=1' },
      AUTHORIZE,
    ],
    ['the bare relative path', { redirect_uri: '/auth/callback' }, AUTHORIZE],
    [
      'an app scheme that only looks alike',
      { redirect_uri: 'de.orv.ticketapp://auth/callback/x' },
      AUTHORIZE,
    ],
    ['no redirect_uri', { redirect_uri: undefined }, AUTHORIZE],
    ['no code_challenge', { code_challenge: undefined }, AUTHORIZE],
    ['the plain challenge method', { code_challenge_method: 'plain' }, AUTHORIZE],
    ['an implicit-flow request', { response_type: 'token' }, AUTHORIZE],
    ['no state', { state: undefined }, AUTHORIZE],
    ['an empty state', { state: '' }, AUTHORIZE],
  ])('refuses %s with a 400 page and never redirects', async (_name, over, url) => {
    const res = await app.inject({
      method: 'GET',
      url: `${url}?${new URLSearchParams(authParams(over)).toString()}`,
    });
    expect(res.statusCode).toBe(400);
    // Holds even for rows whose redirect_uri is registered, such as the missing state: the refusal
    // is a page, not an error sent to the app.
    expect(res.headers.location).toBeUndefined();
    expect(res.body).toContain('Anmeldung nicht möglich');
    // The same request posted with valid credentials must not yield a code either.
    const posted = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...authParams(over), login: MAIL, password: PASSWORD }).toString(),
    });
    expect(posted.statusCode).toBe(400);
    expect(posted.headers.location).toBeUndefined();
  });

  it('sends a registered app-scheme redirect back with code and state', async () => {
    // The state holds a space and an ampersand, so it survives only if it is encoded in the
    // redirect. Written raw, "a b&c" would be read back as "a b".
    const res = await signIn(
      authParams({ redirect_uri: 'de.orv.ticketapp://auth/callback', state: 'a b&c' }),
    );
    expect(res.statusCode).toBe(302);
    const loc = new URL(res.headers.location as string);
    // Put together from its parts because URL.origin is the string "null" for a custom scheme.
    // Here the host is auth and the path is /callback.
    expect(`${loc.protocol}//${loc.host}${loc.pathname}`).toBe('de.orv.ticketapp://auth/callback');
    expect(loc.searchParams.get('state')).toBe('a b&c');
    // 40 base64url characters hold 240 bits, so a short or guessable counter would not pass.
    expect(loc.searchParams.get('code')).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it('shows the form again with the error and the mail kept for a wrong password', async () => {
    const res = await signIn(authParams(), MAIL, 'falsch');
    // A failed sign-in is answered with the form and status 200, not with a redirect, so no code
    // can leave the page.
    expect(res.statusCode).toBe(200);
    expect(res.headers.location).toBeUndefined();
    expect(res.body).toContain('E-Mail oder Passwort ist falsch.');
    expect(res.body).toContain(`value="${MAIL}"`);
    // The hidden fields must survive the failure, otherwise a second try with the right password
    // would lack the request it belongs to.
    expect(hiddenFields(res.body)).toMatchObject({ state: 'st-123', client_id: CLIENT });
  });

  it('escapes a hostile login and state in the page', async () => {
    // Tries to close a double-quoted attribute and open a tag, and ends with a single quote. It is
    // used for both the state and the login, because the page writes both back.
    const evil = '"><script>alert(1)</script><x y=\'';
    const res = await signIn(authParams({ state: evil }), evil, 'x');
    expect(res.body).not.toContain('<script>');
    expect(res.body).not.toMatch(/value="[^"]*"><script/);
    // The start of the value, quote, angle bracket and script tag, as decimal character
    // references.
    expect(res.body).toContain('&#34;&#62;&#60;script&#62;');
    // Decoding once must give back the original, so a value that was escaped twice or cut short
    // fails here.
    expect(hiddenFields(res.body).state).toBe(evil);
  });
});

describe('token endpoint and Graph', () => {
  it('runs the whole PKCE flow and answers /me for the signed-in contact', async () => {
    const { verifier, challenge } = pkce();
    // The login differs from the stored mail in case alone, and the sign-in must still find the
    // contact.
    const res = await signIn(
      authParams({ code_challenge: challenge, state: 'xyz' }),
      'petra.schulz@EXAMPLE.org',
    );
    expect(res.statusCode).toBe(302);
    const loc = new URL(res.headers.location as string);
    expect(loc.origin + loc.pathname).toBe(REDIRECT);
    expect(loc.searchParams.get('state')).toBe('xyz');

    const tok = await redeem({ code: loc.searchParams.get('code')!, code_verifier: verifier });
    expect(tok.statusCode).toBe(200);
    expect(tok.headers['content-type']).toMatch(/^application\/json/);
    // OAuth requires no-store on responses that carry a token, so that no cache keeps it.
    expect(tok.headers['cache-control']).toBe('no-store');
    const body = tok.json<{ token_type: string; scope: string; expires_in: number; access_token: string }>();
    expect(body).toMatchObject({ token_type: 'Bearer', scope: 'User.Read.All', expires_in: 3600 });

    const user = await me(body.access_token);
    expect(user.statusCode).toBe(200);
    expect(user.json()).toMatchObject({
      userPrincipalName: MAIL,
      mail: MAIL,
      surname: 'Schulz',
      givenName: 'Petra',
      displayName: 'Petra Schulz',
      mobilePhone: '+49 170 1234567',
      jobTitle: null,
    });
    // Graph ids are strings, while the contact's key in the database is a number.
    expect(typeof user.json<{ id: unknown }>().id).toBe('string');
  });

  // Each row supplies the fields that replace valid ones in an otherwise correct redemption. The
  // last row sends the verifier as an empty parameter rather than leaving it out.
  it.each([
    ['a wrong verifier', (_c: string, _v: string) => ({ code_verifier: pkce().verifier })],
    ['another redirect_uri', () => ({ redirect_uri: 'de.orv.ticketapp://auth/callback' })],
    ['another client_id', () => ({ client_id: 'someone-else' })],
    ['an unknown code', () => ({ code: randomBytes(32).toString('base64url') })],
    ['a missing verifier', () => ({ code_verifier: '' })],
  ])('refuses %s and spends nothing but the code', async (_name, change) => {
    const { verifier, challenge } = pkce();
    const code = await codeFor(challenge);
    const res = await redeem({ code, code_verifier: verifier, ...change(code, verifier) });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(/^invalid_(grant|client|request)$/);
    expect(res.json()).not.toHaveProperty('access_token');
  });

  it('accepts a code once; the replay fails and withdraws the first token', async () => {
    const { verifier, challenge } = pkce();
    const code = await codeFor(challenge);
    const first = await redeem({ code, code_verifier: verifier });
    expect(first.statusCode).toBe(200);
    const token = first.json<{ access_token: string }>().access_token;
    expect((await me(token)).statusCode).toBe(200);

    const again = await redeem({ code, code_verifier: verifier });
    expect(again.statusCode).toBe(400);
    expect(again.json()).toMatchObject({ error: 'invalid_grant' });
    // The same token answered 200 before the replay, so this 401 comes from the withdrawal and not
    // from a token that never worked.
    expect((await me(token)).statusCode).toBe(401);
  });

  describe('lifetimes', () => {
    const MINUTE = 60 * 1000;
    // Without this the shifted clock would carry over into later tests and age their codes and
    // tokens.
    afterEach(() => vi.useRealTimers());

    it('Graph accepts an access token for its hour and refuses it afterwards', async () => {
      // Only Date is replaced. Real timers keep running, so the server's asynchronous work cannot
      // hang on a stopped clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { verifier, challenge } = pkce();
      const code = await codeFor(challenge);
      const token = (await redeem({ code, code_verifier: verifier })).json<{ access_token: string }>()
        .access_token;
      vi.setSystemTime(Date.now() + 59 * MINUTE);
      expect((await me(token)).statusCode).toBe(200);
      // Date.now() already returns the shifted time, so the steps add up: 59 + 2 = 61 minutes,
      // just past the 3600 seconds the token response announces.
      vi.setSystemTime(Date.now() + 2 * MINUTE);
      const late = await me(token);
      expect(late.statusCode).toBe(401);
      expect(late.json()).toMatchObject({ error: { code: 'InvalidAuthenticationToken' } });
    });

    // The two rows place the end of a code's life between four and six minutes without fixing the
    // exact moment.
    it.each([
      [4, 200],
      [6, 400],
    ])('a code redeemed %i minutes after sign-in answers %i', async (minutes, status) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { verifier, challenge } = pkce();
      const code = await codeFor(challenge);
      vi.setSystemTime(Date.now() + minutes * MINUTE);
      const res = await redeem({ code, code_verifier: verifier });
      expect(res.statusCode).toBe(status);
      if (status === 400) {
        expect(res.json()).toMatchObject({ error: 'invalid_grant' });
        expect(res.json()).not.toHaveProperty('access_token');
      }
    });
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer abc'],
    ['another scheme', 'Basic abc'],
  ])('answers Graph with 401 InvalidAuthenticationToken for %s', async (_name, header) => {
    // For the undefined row the header is left out altogether instead of being sent empty.
    const res = await app.inject({
      method: 'GET',
      url: '/graph/v1.0/me',
      headers: header ? { authorization: header } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: { code: 'InvalidAuthenticationToken' } });
  });

  it('works with oauth4webapi over HTTP, discovery included', async () => {
    // oauth4webapi refuses plain http addresses unless this option is passed, so each request it
    // makes here needs it.
    const insecure = { [oauth.allowInsecureRequests]: true };
    const issuer = new URL(`${base}/login/${TENANT}/v2.0`);
    // The library rejects the metadata unless its issuer equals the expected one, so the server
    // must name itself by the address it was called on, port included.
    const as = await oauth.processDiscoveryResponse(
      issuer,
      await oauth.discoveryRequest(issuer, { algorithm: 'oidc', ...insecure }),
    );
    const client: oauth.Client = { client_id: CLIENT };
    const verifier = oauth.generateRandomCodeVerifier();
    const state = oauth.generateRandomState();
    // Uses the listening address, since here the server's own origin includes the chosen port.
    const redirectUri = `${base}/auth/callback`;
    const auth = new URL(as.authorization_endpoint!);
    const params = authParams({
      redirect_uri: redirectUri,
      state,
      code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
    });

    const page = await fetch(`${auth.href}?${new URLSearchParams(params).toString()}`);
    // With redirect set to manual the 302 stays visible; fetch would otherwise follow it and the
    // Location header with the code would be lost. A URLSearchParams body sets the form content
    // type by itself.
    const posted = await fetch(auth, {
      method: 'POST',
      redirect: 'manual',
      body: new URLSearchParams({ ...hiddenFields(await page.text()), login: 'pschulz', password: PASSWORD }),
    });
    expect(posted.status).toBe(302);
    // Throws when the state differs or the redirect reports an error, and returns the checked
    // parameters that the grant request insists on.
    const callback = oauth.validateAuthResponse(as, client, new URL(posted.headers.get('location')!), state);
    // None() means a public client: it sends its id without a secret, and the verifier proves that
    // the code belongs to it.
    const response = await oauth.authorizationCodeGrantRequest(
      as,
      client,
      oauth.None(),
      callback,
      redirectUri,
      verifier,
      insecure,
    );
    const result = await oauth.processAuthorizationCodeResponse(as, client, response);
    // The library lowercases the token type, so the server's "Bearer" arrives as "bearer".
    expect(result.token_type).toBe('bearer');
    const user = await fetch(`${base}/graph/v1.0/me`, {
      headers: { authorization: `Bearer ${result.access_token}` },
    });
    expect(((await user.json()) as { mail: string }).mail).toBe(MAIL);
  });
});
