import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';

/**
 * Passwords of CRM contacts are kept only as scrypt hashes with a per-contact salt. The cost
 * parameters are stored with each hash so that they can be raised later without invalidating
 * existing credentials.
 */
const KEY_LENGTH = 32;
const DEFAULT_COST = 16384;

export const CREDENTIAL_TABLE_SQL = `
CREATE TABLE IF NOT EXISTS CustomerCredential (
  contactId INTEGER PRIMARY KEY REFERENCES Customer(id) ON DELETE CASCADE,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  cost INTEGER NOT NULL,
  lastLogin TEXT
)`;

interface CredentialRow {
  contactId: number;
  salt: Buffer;
  hash: Buffer;
  cost: number;
}

function derive(password: string, salt: Buffer, cost: number): Buffer {
  return scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N: cost, maxmem: 64 * 1024 * 1024 });
}

// Used when no contact matches, so that an unknown login costs as much time as a wrong password.
const DUMMY_SALT = randomBytes(16);

/** Stores (or replaces) the credentials of a contact. */
export function setContactCredentials(
  db: Database.Database,
  contactId: number,
  username: string,
  password: string,
  cost: number = DEFAULT_COST,
): void {
  const salt = randomBytes(16);
  const hash = derive(password, salt, cost);
  db.prepare(
    `INSERT INTO CustomerCredential (contactId, username, salt, hash, cost) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(contactId) DO UPDATE SET username = excluded.username, salt = excluded.salt,
       hash = excluded.hash, cost = excluded.cost`,
  ).run(contactId, username, salt, hash, cost);
}

/**
 * Checks a login (the credential's user name or the contact's mail address, case-insensitive)
 * and a password against the stored hash. Answers the contact id, or null for an unknown login
 * or a wrong password; the caller cannot tell the two apart.
 */
export function verifyContactLogin(
  db: Database.Database,
  login: string,
  password: string,
): { contactId: number } | null {
  const trimmed = login.trim();
  let row: CredentialRow | undefined;
  if (trimmed !== '') {
    row = db
      .prepare('SELECT contactId, salt, hash, cost FROM CustomerCredential WHERE username = ? COLLATE NOCASE')
      .get(trimmed) as CredentialRow | undefined;
    row ??= db
      .prepare(
        `SELECT cc.contactId, cc.salt, cc.hash, cc.cost FROM CustomerCredential cc
         JOIN Customer c ON c.id = cc.contactId
         WHERE lower(c.mail) = lower(?) ORDER BY cc.contactId LIMIT 1`,
      )
      .get(trimmed) as CredentialRow | undefined;
  }
  if (!row) {
    derive(password, DUMMY_SALT, DEFAULT_COST);
    return null;
  }
  const actual = derive(password, row.salt, row.cost);
  if (actual.length !== row.hash.length || !timingSafeEqual(actual, row.hash)) return null;
  return { contactId: row.contactId };
}

/** Records a sign-in and answers the time of the previous one (null on the first). */
export function recordSignIn(db: Database.Database, contactId: number, now: string): string | null {
  const prev = db.prepare('SELECT lastLogin FROM CustomerCredential WHERE contactId = ?').get(contactId) as
    { lastLogin: string | null } | undefined;
  db.prepare('UPDATE CustomerCredential SET lastLogin = ? WHERE contactId = ?').run(now, contactId);
  return prev?.lastLogin ?? null;
}
