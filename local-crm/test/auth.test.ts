/*
 * Exercises sign-in against a server seeded with the demo contacts: what it answers to good, wrong
 * and malformed input, what ends up in the database, and whom a token belongs to. Requests go
 * through app.inject or the signIn helper, while the last block calls verifyContactLogin directly
 * on the same database. One server is shared by the tests, so sign-ins and tokens pile up in it;
 * the test that needs untouched data starts its own, and the one that edits rows puts them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrmServer } from '../src/app';
import { verifyContactLogin } from '../src/auth/credentials';
import { BASE, settings, signIn, startServer } from './helpers';

let app: CrmServer;
beforeAll(async () => {
  app = await startServer('demo');
});
afterAll(async () => {
  await app.close();
});

/**
 * Shape of a successful answer. data is there only when the request asked for user data, and
 * groups is text even where it holds a single id such as '11'.
 */
interface SignInAnswer {
  userId: number;
  accessToken: string;
  lastLogin: string | null;
  data: { firma: string; vorname: string; name: string; mail: string; groups: string };
}

describe('credential sign-in', () => {
  // Columns are label, user name, password, contact id, group id and last name. They repeat the
  // demo data, so a change to that seed has to be carried over here.
  it.each([
    ['supplier', 'lieferant@example.org', 'demo-lieferant', 2, '9', 'Schmitz'],
    ['staff member', 'mitarbeiter@example.org', 'demo-mitarbeiter', 1, '8', 'Becker'],
    ['approver', 'freigeber@example.org', 'demo-freigeber', 3, '11', 'Wagner'],
    ['second approver', 'freigeber2@example.org', 'demo-freigeber2', 4, '11', 'Hoffmann'],
    ['contact without an app group', 'ohnegruppe@example.org', 'demo-ohnegruppe', 5, '3', 'Neumann'],
  ])('signs in the %s with user data', async (_name, user, password, id, groups, name) => {
    const res = await signIn(app, user, password);
    expect(res.statusCode).toBe(200);
    const body = res.json<SignInAnswer>();
    expect(body.userId).toBe(id);
    expect(body.accessToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(body.data).toMatchObject({ name, mail: user, groups });
    expect(typeof body.data.firma).toBe('string');
    expect(typeof body.data.vorname).toBe('string');
  });

  it('reports the previous sign-in time, none the first time', async () => {
    // The shared server may already have recorded a sign-in for this contact, which would make
    // lastLogin non-null, so this test counts from a fresh one.
    const fresh = await startServer('demo');
    try {
      const first = (await signIn(fresh, 'LIEFERANT@example.org', 'demo-lieferant')).json<SignInAnswer>();
      expect(first.lastLogin).toBeNull();
      const second = (await signIn(fresh, 'lieferant@example.org', 'demo-lieferant')).json<SignInAnswer>();
      expect(second.lastLogin).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(second.accessToken).not.toBe(first.accessToken);
    } finally {
      await fresh.close();
    }
  });

  it('omits the user data unless asked for', async () => {
    // Built by hand because this request has to go without isWithUserData.
    const res = await app.inject({
      method: 'POST',
      url: `${BASE}/auth/customer`,
      headers: { 'content-type': 'application/json' },
      payload: {
        applicationId: settings.applicationId,
        applicationSecret: settings.applicationSecret,
        username: 'lieferant@example.org',
        password: 'demo-lieferant',
      },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).not.toHaveProperty('data');
  });

  // The first password differs only in the case of one letter, and the last is valid for someone
  // else. Unknown user and wrong password must get the same text, so the answer does not tell
  // which user names exist.
  it.each([
    ['a wrong password', 'lieferant@example.org', 'demo-Lieferant'],
    ['an unknown user', 'niemand@example.org', 'demo-lieferant'],
    ['an empty password', 'lieferant@example.org', ''],
    ["another contact's password", 'lieferant@example.org', 'demo-freigeber'],
  ])('answers 401 with a German message for %s', async (_name, user, password) => {
    const res = await signIn(app, user, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Benutzername oder Passwort ist falsch.' });
  });

  it.each([
    ['a wrong application id', { applicationId: 1 }],
    ['a wrong application secret', { applicationSecret: 'ab'.repeat(64) }],
  ])('answers 401 for %s', async (_name, change) => {
    // change is spread last, so it replaces one correct value while user name and password stay
    // valid; the 401 then comes from the application's own credentials.
    const res = await app.inject({
      method: 'POST',
      url: `${BASE}/auth/customer`,
      headers: { 'content-type': 'application/json' },
      payload: {
        applicationId: settings.applicationId,
        applicationSecret: settings.applicationSecret,
        isWithUserData: 1,
        username: 'lieferant@example.org',
        password: 'demo-lieferant',
        ...change,
      },
    });
    expect(res.statusCode).toBe(401);
    expect(typeof res.json<{ message: unknown }>().message).toBe('string');
  });

  // Malformed bodies are told apart from failed sign-ins: 400 instead of 401, whether the text
  // does not parse, is an array, or has a field missing or of the wrong type.
  it.each([
    ['not JSON', '{"username":'],
    ['an array', '[]'],
    ['no user name', JSON.stringify({ applicationId: 4711, applicationSecret: 'x', password: 'p' })],
    [
      'a number as password',
      JSON.stringify({ applicationId: 4711, applicationSecret: 'x', username: 'u', password: 5 }),
    ],
    ['no application id', JSON.stringify({ applicationSecret: 'x', username: 'u', password: 'p' })],
  ])('answers 400 for a body that is %s', async (_name, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: `${BASE}/auth/customer`,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ message: unknown }>().message).toBe('string');
  });

  it('keeps neither passwords nor tokens in the clear', async () => {
    const token = (await signIn(app, 'freigeber@example.org', 'demo-freigeber')).json<SignInAnswer>()
      .accessToken;
    const db = app.crm.db;
    // Buffers are turned into latin1 text first, as JSON.stringify would write them as lists of
    // byte numbers, in which a password or token stored as raw bytes would not be found.
    const dump = JSON.stringify(
      [db.prepare('SELECT * FROM CustomerCredential').all(), db.prepare('SELECT * FROM UserToken').all()].map(
        (rows) =>
          (rows as Record<string, unknown>[]).map((r) =>
            Object.values(r).map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') : v)),
          ),
      ),
    );
    expect(dump).not.toContain('demo-freigeber');
    expect(dump).not.toContain(token);
  });
});

describe('whom a token belongs to', () => {
  it('names the contact of a sign-in token, none for the application token, and refuses others', async () => {
    const token = (await signIn(app, 'freigeber@example.org', 'demo-freigeber')).json<SignInAnswer>()
      .accessToken;
    // With undefined the header is left out altogether, which is not the same as sending an empty
    // token.
    const ask = (t: string | undefined) =>
      app.inject({ method: 'GET', url: `${BASE}/auth/token`, headers: t === undefined ? {} : { token: t } });
    expect((await ask(token)).json()).toEqual({ contactId: 3 });
    expect((await ask(settings.applicationToken)).json()).toEqual({ contactId: null });
    for (const t of ['forged-token', undefined]) expect((await ask(t)).statusCode).toBe(401);
  });
});

describe('verifyContactLogin', () => {
  it('matches the user name or the mail, in any letter case, and checks the password', () => {
    const db = app.crm.db;
    // Contact 2 gets a user name that differs from its mail, so that the two ways to sign in can
    // be told apart; both tables are changed so that they agree.
    db.prepare('UPDATE "Customer" SET username = ? WHERE id = 2').run('schmitz');
    db.prepare('UPDATE CustomerCredential SET username = ? WHERE contactId = 2').run('schmitz');
    try {
      expect(verifyContactLogin(db, 'Schmitz', 'demo-lieferant')).toEqual({ contactId: 2 });
      expect(verifyContactLogin(db, 'Lieferant@Example.org', 'demo-lieferant')).toEqual({ contactId: 2 });
      expect(verifyContactLogin(db, 'mitarbeiter@example.org', 'demo-mitarbeiter')).toEqual({ contactId: 1 });
      expect(verifyContactLogin(db, 'schmitz', 'falsch')).toBeNull();
      expect(verifyContactLogin(db, '', '')).toBeNull();
      // A contact without credentials cannot sign in by mail.
      expect(verifyContactLogin(db, 'elektro-klein@example.org', '')).toBeNull();
    } finally {
      // In finally, so that the shared database gets the old user name back even if an expectation
      // fails.
      db.prepare('UPDATE CustomerCredential SET username = ? WHERE contactId = 2').run(
        'lieferant@example.org',
      );
      db.prepare('UPDATE "Customer" SET username = ? WHERE id = 2').run('lieferant@example.org');
    }
  });
});
