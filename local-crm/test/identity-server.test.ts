/*
 * Walks one complete authorization-code sign-in with PKCE through the full CRM server, then checks
 * in the database how its secrets were stored. The first test is a chain: the form request, the
 * posted credentials, the code from the redirect, the token and the profile, where a broken step
 * stops the ones after it. Both tests share the server started in beforeAll, and the second reads
 * rows that the first left behind, so it fails when run alone.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrmServer } from '../src/app';
import { settings, startServer } from './helpers';

const AUTHORIZE = `/login/${settings.azureTenantId}/oauth2/v2.0/authorize`;
const TOKEN = `/login/${settings.azureTenantId}/oauth2/v2.0/token`;
const REDIRECT = 'http://localhost/auth/callback';
/**
 * Differs from the redirect's origin by its port, and that is enough to make the token call
 * cross-origin for a browser.
 */
const ORIGIN = 'http://localhost:5173';

let app: CrmServer;
beforeAll(async () => {
  app = await startServer('demo', true);
});
afterAll(async () => {
  await app.close();
});

describe('sign-in service on the full server (demo data)', () => {
  it('signs the demo staff member in and Graph reports that contact', async () => {
    // The verifier stays in the test until the token request; the sign-in carries its SHA-256
    // digest alone, so the server can match the two later.
    const verifier = randomBytes(32).toString('base64url');
    const params = {
      client_id: settings.azureClientId,
      response_type: 'code',
      redirect_uri: REDIRECT,
      scope: 'User.Read.All',
      state: 's1',
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
    };
    const form = await app.inject({
      method: 'GET',
      url: `${AUTHORIZE}?${new URLSearchParams(params).toString()}`,
    });
    expect(form.statusCode).toBe(200);

    const posted = await app.inject({
      method: 'POST',
      url: AUTHORIZE,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        ...params,
        login: 'mitarbeiter@example.org',
        password: 'demo-mitarbeiter',
      }).toString(),
    });
    expect(posted.statusCode).toBe(302);
    // The Location header must be an absolute URL, because new URL() throws on a relative one
    // without a base.
    const code = new URL(posted.headers.location as string).searchParams.get('code')!;

    // The web build calls the token endpoint from the browser: the preflight and the answer need CORS.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: TOKEN,
      headers: {
        origin: ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe(ORIGIN);

    const tok = await app.inject({
      method: 'POST',
      url: TOKEN,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', origin: ORIGIN },
      payload: new URLSearchParams({
        grant_type: 'authorization_code',
        client_id: settings.azureClientId,
        code,
        redirect_uri: REDIRECT,
        code_verifier: verifier,
      }).toString(),
    });
    expect(tok.statusCode).toBe(200);
    expect(tok.headers['access-control-allow-origin']).toBe(ORIGIN);
    const { access_token } = tok.json<{ access_token: string }>();

    const me = await app.inject({
      method: 'GET',
      url: '/graph/v1.0/me',
      headers: {
        authorization: `Bearer ${access_token}`,
        accept: 'application/json',
        'content-type': 'application/json',
      },
    });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({
      id: '1',
      mail: 'mitarbeiter@example.org',
      givenName: 'Anna',
      surname: 'Becker',
    });
  });

  it('keeps codes and tokens out of the database in the clear', () => {
    // UNION ALL takes its column name from the first SELECT, so token hashes arrive as h too.
    const rows = app.crm.db
      .prepare('SELECT codeHash AS h FROM idp_code UNION ALL SELECT tokenHash FROM idp_token')
      .all() as { h: string }[];
    // Without this check the loop below would pass on two empty tables.
    expect(rows.length).toBeGreaterThan(0);
    // 64 lowercase hex digits are 32 bytes, the length of a SHA-256 digest.
    for (const r of rows) expect(r.h).toMatch(/^[0-9a-f]{64}$/);
  });
});
