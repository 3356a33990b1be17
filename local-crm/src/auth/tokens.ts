import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { cachedStatement } from '../db/statements';

/** User tokens are kept only as SHA-256 digests: a copy of the database gives no usable token. */
export const TOKEN_TABLE_SQL = `
CREATE TABLE IF NOT EXISTS UserToken (
  digest TEXT PRIMARY KEY,
  contactId INTEGER NOT NULL,
  createdAt TEXT NOT NULL
)`;

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest();

export function issueUserToken(db: Database.Database, contactId: number, now: string): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO UserToken (digest, contactId, createdAt) VALUES (?, ?, ?)').run(
    digest(token).toString('hex'),
    contactId,
    now,
  );
  return token;
}

/** Equal-length digests compared in constant time, so the comparison reveals nothing of the secret. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export type TokenOwner = { kind: 'application' } | { kind: 'user'; contactId: number };

export function checkToken(
  db: Database.Database,
  applicationToken: string,
  token: unknown,
): TokenOwner | null {
  if (typeof token !== 'string' || token === '' || token.length > 4096) return null;
  if (sameSecret(token, applicationToken)) return { kind: 'application' };
  // Asked on every request: the statement is prepared once.
  const row = cachedStatement(db, 'SELECT contactId FROM UserToken WHERE digest = ?')
    .raw(false)
    .safeIntegers(false)
    .get(digest(token).toString('hex')) as { contactId: number } | undefined;
  return row ? { kind: 'user', contactId: row.contactId } : null;
}
