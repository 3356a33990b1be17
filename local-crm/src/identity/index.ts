/*
 * Serves an OAuth 2.0 authorization code sign-in with PKCE, plus a discovery document and a
 * profile endpoint shaped like Microsoft Graph's. GET authorize checks the parameters and shows
 * the form; its POST checks them again, verifies the login and redirects with a code. The token
 * route swaps that code for a bearer token, which the profile route resolves to a contact. Codes
 * and tokens pass between the steps through the database in the context, so the identity tables
 * are created before the routes are registered.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { verifyContactLogin } from '../auth/credentials.js';
import { PREFIX, type CrmContext, type CrmRoutes } from '../context.js';
import { getContact } from '../model/contacts.js';
import { WRONG_CREDENTIALS, errorPage, signInPage } from './page.js';
import {
  TOKEN_LIFETIME_S,
  contactOfToken,
  createIdentityTables,
  issueAccessToken,
  issueCode,
  redeemCode,
} from './store.js';

const FORM_BODY_LIMIT = 32 * 1024;
// RFC 7636: 43 to 128 characters of the unreserved set; an S256 challenge is 43 base64url characters.
const VERIFIER_RE = /^[A-Za-z0-9\-._~]{43,128}$/;
const CHALLENGE_RE = /^[A-Za-z0-9\-_]{43}$/;
const OIDC_SCOPES = new Set(['openid', 'profile', 'email', 'offline_access']);
const DEFAULT_SCOPE = 'User.Read.All';

/** The parameters of an authorization request that travel through the sign-in form. */
const AUTH_PARAMS = [
  'client_id',
  'response_type',
  'redirect_uri',
  'scope',
  'state',
  'code_challenge',
  'code_challenge_method',
  'response_mode',
  'nonce',
  'prompt',
  'login_hint',
] as const;
/**
 * Derived from AUTH_PARAMS, so a name added there joins this type, the picking and the hidden form
 * fields together.
 */
type AuthParams = Partial<Record<(typeof AUTH_PARAMS)[number], string>>;

/**
 * Names outside AUTH_PARAMS are dropped. An empty string is kept, which is why the later checks
 * test required values for truthiness and not just for undefined.
 */
function pickParams(src: Record<string, unknown>): AuthParams {
  const out: AuthParams = {};
  // A repeated parameter arrives as a list; it is treated as absent rather than guessed at.
  for (const k of AUTH_PARAMS) if (typeof src[k] === 'string') out[k] = src[k];
  return out;
}

/** The request's own origin in URL form (default ports dropped), or '' for an unusable Host header. */
function originOf(req: FastifyRequest): string {
  try {
    const o = new URL(`${req.protocol}://${req.host}`).origin;
    // URL reports the text 'null' as origin for schemes without a host-based origin.
    return o === 'null' ? '' : o;
  } catch {
    // An empty origin equals no parsed http(s) origin, so redirect URIs registered as paths are
    // then refused, while absolute ones registered in full still match.
    return '';
  }
}

/**
 * Registered redirect URIs may be origin-relative paths (the web build is served from wherever the
 * server runs); such a path allows an absolute URL on the request's own origin. Everything else
 * must match a registered URI exactly.
 */
export function redirectUriAllowed(uri: string, registered: readonly string[], origin: string): boolean {
  // A registered path such as '/app/cb' is no redirect target by itself: sent literally, it skips
  // this match, fails to parse as a URL below and is refused.
  if (registered.includes(uri) && !uri.startsWith('/')) return true;
  let u: URL;
  try {
    u = new URL(uri);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  // The final comparison looks at the path alone, so credentials, a query or a fragment would slip
  // through unnoticed if they were not excluded here.
  if (u.origin !== origin || u.username || u.password || u.search || u.hash) return false;
  // With '/app/cb' registered, the request's origin followed by '/app/cb' passes, but '/app/cb/'
  // does not. Entries starting with '//' are skipped because they would name a host, not a path.
  return registered.some((r) => r.startsWith('/') && !r.startsWith('//') && r === u.pathname);
}

/**
 * Success narrows the three required parameters to plain strings, so callers use them without
 * checking again.
 */
type Checked =
  | { ok: true; params: AuthParams & { redirect_uri: string; code_challenge: string; state: string } }
  | { ok: false; message: string };

/**
 * Stops at the first broken rule. Both callers show a failure as a page and never redirect with
 * it, so an unregistered redirect_uri is not followed.
 */
function checkAuthRequest(ctx: CrmContext, tenant: string, p: AuthParams, origin: string): Checked {
  if (tenant !== ctx.settings.azureTenantId) {
    return { ok: false, message: 'Der angegebene Mandant ist unbekannt.' };
  }
  if (p.client_id !== ctx.settings.azureClientId) {
    return { ok: false, message: 'Die Anwendung (client_id) ist in diesem Mandanten nicht registriert.' };
  }
  if (!p.redirect_uri || !redirectUriAllowed(p.redirect_uri, ctx.settings.azureRedirectUris, origin)) {
    return {
      ok: false,
      message: 'Die Weiterleitungsadresse (redirect_uri) ist für diese Anwendung nicht registriert.',
    };
  }
  if (p.response_type !== 'code') {
    return { ok: false, message: 'Es wird nur der Antworttyp "code" unterstützt.' };
  }
  // An absent response_mode counts as "query", the form in which the code is sent back.
  if (p.response_mode !== undefined && p.response_mode !== 'query') {
    return { ok: false, message: 'Es wird nur die Antwortart "query" unterstützt.' };
  }
  // The method "plain" or a missing method is refused because the token route compares SHA-256
  // challenges only.
  if (p.code_challenge_method !== 'S256' || !p.code_challenge || !CHALLENGE_RE.test(p.code_challenge)) {
    return {
      ok: false,
      message:
        'Die Anmeldung verlangt PKCE mit code_challenge_method "S256" und einer gültigen code_challenge.',
    };
  }
  // Without `state` the app could not tell its own sign-in's answer from one sent to it by
  // someone else (a forged redirect carrying an attacker's code).
  if (!p.state) {
    return { ok: false, message: 'Die Anmeldung verlangt den Parameter "state".' };
  }
  return {
    ok: true,
    params: { ...p, redirect_uri: p.redirect_uri, code_challenge: p.code_challenge, state: p.state },
  };
}

/**
 * The policy blocks scripts and permits inline styles. Form submission is not governed by
 * default-src, so the sign-in form can still post.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * 'openid User.Read.All profile' yields 'User.Read.All'; an empty request or 'openid' alone yields
 * DEFAULT_SCOPE.
 */
function grantedScope(requested: string): string {
  const scopes = requested.split(/\s+/).filter((s) => s !== '' && !OIDC_SCOPES.has(s));
  return scopes.length > 0 ? scopes.join(' ') : DEFAULT_SCOPE;
}

/**
 * The 32 digest bytes become 43 unpadded base64url characters, the length CHALLENGE_RE demands, so
 * the result compares directly with the stored challenge.
 */
function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/**
 * timingSafeEqual throws on buffers of different length, so the length test must come first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function tokenError(reply: FastifyReply, status: number, error: string, description: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('pragma', 'no-cache')
    .send({ error, error_description: description });
}

function graphUnauthorized(reply: FastifyReply, message: string) {
  return reply
    .code(401)
    .header('www-authenticate', 'Bearer')
    .send({ error: { code: 'InvalidAuthenticationToken', message } });
}

function routes(app: FastifyInstance, ctx: CrmContext): void {
  // With the default parsers gone, a JSON body is rejected as an unsupported media type; the form
  // parser below is the one left.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_req, body, done) => {
      const out: Record<string, string | string[]> = {};
      for (const [k, v] of new URLSearchParams(body as string)) {
        const prev = out[k];
        // 'scope=a&scope=b' becomes ['a', 'b']. Keeping the list lets the readers of the body
        // notice the repetition and treat the field as absent.
        out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
      }
      done(null, out);
    },
  );
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    // Client errors keep their code, for example 413 for a form above the limit. A missing code or
    // one such as 503 becomes 500 and is logged.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) app.log.error(err);
    return reply
      .code(status)
      .send({ error: status === 500 ? 'server_error' : 'invalid_request', error_description: err.message });
  });

  type TenantRoute = { Params: { tenant: string } };
  const authorizePath = `${PREFIX.login}/:tenant/oauth2/v2.0/authorize`;

  // No session is kept: every authorization request asks for the account again.
  app.get<TenantRoute>(authorizePath, (req, reply) => {
    const checked = checkAuthRequest(
      ctx,
      req.params.tenant,
      pickParams(req.query as Record<string, unknown>),
      originOf(req),
    );
    if (!checked.ok) return sendPage(reply, 400, errorPage(checked.message));
    // The form posts to the same path without its query; the checked parameters travel as hidden
    // fields instead.
    return sendPage(
      reply,
      200,
      signInPage({
        action: req.url.split('?')[0] ?? '',
        hidden: hiddenFields(checked.params),
        login: checked.params.login_hint ?? '',
      }),
    );
  });

  app.post<TenantRoute>(authorizePath, (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    // The GET left nothing behind on the server and the hidden fields come back from the browser,
    // so every rule is applied again.
    const checked = checkAuthRequest(ctx, req.params.tenant, pickParams(body), originOf(req));
    if (!checked.ok) return sendPage(reply, 400, errorPage(checked.message));
    const p = checked.params;
    const login = typeof body.login === 'string' ? body.login : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // A blank login or empty password skips the lookup. Trimming serves this test only; the login
    // is passed on as typed.
    const found = login.trim() !== '' && password !== '' ? verifyContactLogin(ctx.db, login, password) : null;
    if (!found) {
      // Wrong credentials show the form again with the same hidden fields, so the user can retry
      // without restarting the app's request.
      return sendPage(
        reply,
        200,
        signInPage({
          action: req.url.split('?')[0] ?? '',
          hidden: hiddenFields(p),
          login,
          error: WRONG_CREDENTIALS,
        }),
      );
    }
    // The redirect URI and challenge are stored with the code because the token route must compare
    // them with what the client sends there.
    const code = issueCode(ctx.db, {
      clientId: ctx.settings.azureClientId,
      redirectUri: p.redirect_uri,
      codeChallenge: p.code_challenge,
      contactId: found.contactId,
      scope: p.scope ?? '',
    });
    // Going through searchParams escapes both values and keeps a query that a fully registered URI
    // may already have.
    const target = new URL(p.redirect_uri);
    target.searchParams.set('code', code);
    target.searchParams.set('state', p.state);
    return reply.code(302).header('cache-control', 'no-store').header('location', target.href).send();
  });

  app.post<TenantRoute>(`${PREFIX.login}/:tenant/oauth2/v2.0/token`, (req, reply) => {
    if (req.params.tenant !== ctx.settings.azureTenantId) {
      return tokenError(reply, 400, 'invalid_request', 'Unknown tenant.');
    }
    const raw = (req.body ?? {}) as Record<string, unknown>;
    // Repeated fields arrive as lists and read as undefined, the same rule as in pickParams.
    const f = (k: string): string | undefined => (typeof raw[k] === 'string' ? raw[k] : undefined);
    if (f('grant_type') !== 'authorization_code') {
      return tokenError(
        reply,
        400,
        'unsupported_grant_type',
        'Only the authorization_code grant is supported.',
      );
    }
    // A public client: no secret is configured, so a client_secret sent along proves nothing and is ignored.
    const clientId = f('client_id');
    if (clientId !== ctx.settings.azureClientId) {
      return tokenError(reply, 400, 'invalid_client', 'The client_id is not registered in this tenant.');
    }
    const code = f('code');
    const redirectUri = f('redirect_uri');
    const verifier = f('code_verifier');
    if (!code || !redirectUri || !verifier) {
      return tokenError(reply, 400, 'invalid_request', 'code, redirect_uri and code_verifier are required.');
    }
    // Checked before redeemCode, so a malformed verifier is refused without touching the code.
    if (!VERIFIER_RE.test(verifier)) {
      return tokenError(reply, 400, 'invalid_request', 'The code_verifier is malformed.');
    }
    // Redemption has to precede the comparisons below, since the grant they test against is its
    // result.
    const r = redeemCode(ctx.db, code);
    if (!r.ok) {
      const why = { unknown: 'is not valid', used: 'has already been redeemed', expired: 'has expired' }[
        r.reason
      ];
      return tokenError(reply, 400, 'invalid_grant', `The provided authorization code ${why}.`);
    }
    if (r.grant.clientId !== clientId) {
      return tokenError(reply, 400, 'invalid_grant', 'The authorization code was issued to another client.');
    }
    // Compared as plain text: another spelling of the same address fails too.
    if (r.grant.redirectUri !== redirectUri) {
      return tokenError(
        reply,
        400,
        'invalid_grant',
        'The redirect_uri does not match the one of the authorization request.',
      );
    }
    if (!sameText(challengeOf(verifier), r.grant.codeChallenge)) {
      return tokenError(reply, 400, 'invalid_grant', 'The code_verifier does not match the code_challenge.');
    }
    // The scope comes from the grant; a scope field in the token request is not read.
    const scope = grantedScope(r.grant.scope);
    const accessToken = issueAccessToken(ctx.db, {
      contactId: r.grant.contactId,
      clientId,
      scope,
      codeHash: r.codeHash,
    });
    // Neither a refresh token nor an ID token is returned, even when offline_access or openid was
    // requested.
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .header('pragma', 'no-cache')
      .type('application/json; charset=utf-8')
      .send({
        token_type: 'Bearer',
        scope,
        expires_in: TOKEN_LIFETIME_S,
        ext_expires_in: TOKEN_LIFETIME_S,
        access_token: accessToken,
      });
  });

  app.get<TenantRoute>(`${PREFIX.login}/:tenant/v2.0/.well-known/openid-configuration`, (req, reply) => {
    if (req.params.tenant !== ctx.settings.azureTenantId) {
      return reply.code(400).send({ error: 'invalid_tenant', error_description: 'Unknown tenant.' });
    }
    const origin = originOf(req);
    // Without an origin the endpoints below would be bare paths, so the request is refused.
    if (origin === '')
      return reply.code(400).send({ error: 'invalid_request', error_description: 'Bad Host header.' });
    const base = `${origin}${PREFIX.login}/${encodeURIComponent(req.params.tenant)}`;
    return reply.send({
      issuer: `${base}/v2.0`,
      authorization_endpoint: `${base}/oauth2/v2.0/authorize`,
      token_endpoint: `${base}/oauth2/v2.0/token`,
      response_types_supported: ['code'],
      response_modes_supported: ['query'],
      grant_types_supported: ['authorization_code'],
      code_challenge_methods_supported: ['S256'],
      token_endpoint_auth_methods_supported: ['none'],
      scopes_supported: ['User.Read.All', 'openid', 'profile', 'email', 'offline_access'],
    });
  });

  app.get(`${PREFIX.graph}/v1.0/me`, (req, reply) => {
    // A missing header is read as '' and fails the match, as does "Bearer" with no token after it.
    // The scheme may be in either case.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    if (!m?.[1]) return graphUnauthorized(reply, 'Access token is empty.');
    const contactId = contactOfToken(ctx.db, m[1]);
    if (contactId === null) return graphUnauthorized(reply, 'Access token has expired or is not valid.');
    const c = getContact(ctx.db, contactId);
    // A token can outlive its contact, so a valid token alone does not guarantee a profile.
    if (!c) return graphUnauthorized(reply, 'The user of this access token no longer exists.');
    // Null and empty parts are dropped before joining, so a missing first name leaves no leading
    // space; with both missing, the answer carries null.
    const displayName = [c.firstName, c.name].filter((s) => s !== null && s !== '').join(' ');
    return reply.send({
      '@odata.context': 'https://graph.microsoft.com/v1.0/$metadata#users/$entity',
      id: String(c.id),
      userPrincipalName: c.mail,
      surname: c.name,
      givenName: c.firstName,
      displayName: displayName === '' ? null : displayName,
      mail: c.mail,
      mobilePhone: c.mobilePhoneNumber,
      jobTitle: null,
      businessPhones: c.phoneNumber ? [c.phoneNumber] : [],
    });
  });
}

/**
 * login_hint is left out because it only prefills the login; after a failed attempt the typed
 * login replaces it.
 */
function hiddenFields(p: AuthParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of AUTH_PARAMS) {
    const v = p[k];
    if (v !== undefined && k !== 'login_hint') out[k] = v;
  }
  return out;
}

/** Mounts its own absolute paths under its PREFIX entries. */
export const identityRoutes: CrmRoutes = (app, { ctx }, done) => {
  createIdentityTables(ctx.db);
  routes(app, ctx);
  done();
};
