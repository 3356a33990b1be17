/*
 * Keeps one-time codes and access tokens in two SQLite tables, which createIdentityTables must
 * have set up first. A grant is stored under its code's digest by issueCode and handed back by
 * redeemCode together with that digest. The caller passes the digest on to issueAccessToken, which
 * ties the token to its code so that a replay can find and delete it. Expired rows are removed
 * when the next code or token is issued, not by a timer.
 */
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** Codes and tokens are kept only as SHA-256 digests; the clear values exist in transit alone. */
const TABLES_SQL = `
CREATE TABLE IF NOT EXISTS idp_code (
  codeHash TEXT PRIMARY KEY,
  clientId TEXT NOT NULL,
  redirectUri TEXT NOT NULL,
  codeChallenge TEXT NOT NULL,
  contactId INTEGER NOT NULL,
  scope TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS idp_token (
  tokenHash TEXT PRIMARY KEY,
  contactId INTEGER NOT NULL,
  clientId TEXT NOT NULL,
  scope TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  codeHash TEXT NOT NULL
);
`;

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * In seconds, unlike the code lifetime above; issueAccessToken multiplies it by 1000 before adding
 * it to a millisecond clock.
 */
export const TOKEN_LIFETIME_S = 3600;

export function createIdentityTables(db: Database.Database): void {
  db.exec(TABLES_SQL);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * 32 random bytes become 43 characters that need no escaping in a URL.
 */
const secret = (): string => randomBytes(32).toString('base64url');

export interface CodeGrant {
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  contactId: number;
  scope: string;
}

export function issueCode(db: Database.Database, grant: CodeGrant, now = Date.now()): string {
  const code = secret();
  // Used codes stay until they expire, so a replay is still recognised as used; after this cleanup
  // the same code is merely unknown.
  db.prepare('DELETE FROM idp_code WHERE expiresAt < ?').run(now);
  db.prepare(
    `INSERT INTO idp_code (codeHash, clientId, redirectUri, codeChallenge, contactId, scope, expiresAt)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sha256(code),
    grant.clientId,
    grant.redirectUri,
    grant.codeChallenge,
    grant.contactId,
    grant.scope,
    now + CODE_LIFETIME_MS,
  );
  return code;
}

export type Redemption =
  { ok: true; grant: CodeGrant; codeHash: string } | { ok: false; reason: 'unknown' | 'used' | 'expired' };

/**
 * Takes a code out of play. Whatever the caller then finds wrong with the request, the code is
 * spent; a second redemption also withdraws the tokens the first one got, as a replayed code
 * means it has leaked.
 */
export function redeemCode(db: Database.Database, code: string, now = Date.now()): Redemption {
  const codeHash = sha256(code);
  // Reading and marking share one transaction. A refusal is returned, not thrown, because a throw
  // would roll back the token deletion or the used mark.
  return db.transaction((): Redemption => {
    const row = db
      .prepare(
        'SELECT clientId, redirectUri, codeChallenge, contactId, scope, expiresAt, used FROM idp_code WHERE codeHash = ?',
      )
      .get(codeHash) as (CodeGrant & { expiresAt: number; used: number }) | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.used) {
      db.prepare('DELETE FROM idp_token WHERE codeHash = ?').run(codeHash);
      return { ok: false, reason: 'used' };
    }
    // Marked before the expiry check, so an expired code is spent too and a second attempt reports
    // used.
    db.prepare('UPDATE idp_code SET used = 1 WHERE codeHash = ?').run(codeHash);
    // The last millisecond still counts: a code issued at 1000 expires at 301000, is accepted at
    // 301000 and refused at 301001.
    if (row.expiresAt < now) return { ok: false, reason: 'expired' };
    const { clientId, redirectUri, codeChallenge, contactId, scope } = row;
    return { ok: true, codeHash, grant: { clientId, redirectUri, codeChallenge, contactId, scope } };
  })();
}

/**
 * Checks nothing about the code itself; codeHash must come from a successful redemption, or a
 * later replay will not find this token.
 */
export function issueAccessToken(
  db: Database.Database,
  t: { contactId: number; clientId: string; scope: string; codeHash: string },
  now = Date.now(),
): string {
  const token = secret();
  db.prepare('DELETE FROM idp_token WHERE expiresAt < ?').run(now);
  db.prepare(
    'INSERT INTO idp_token (tokenHash, contactId, clientId, scope, expiresAt, codeHash) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(sha256(token), t.contactId, t.clientId, t.scope, now + TOKEN_LIFETIME_S * 1000, t.codeHash);
  return token;
}

/** The contact an unexpired access token was issued for. */
export function contactOfToken(db: Database.Database, token: string, now = Date.now()): number | null {
  const row = db
    .prepare('SELECT contactId, expiresAt FROM idp_token WHERE tokenHash = ?')
    .get(sha256(token)) as { contactId: number; expiresAt: number } | undefined;
  // Unknown and expired tokens both give null, so the caller cannot tell them apart.
  return row && row.expiresAt >= now ? row.contactId : null;
}
