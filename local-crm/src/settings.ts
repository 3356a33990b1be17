/*
 * Turns a JSON settings file into checked settings, throwing at the first value that does not fit,
 * so a caller gets either an object that passed every check or an exception. loadSettings reads
 * and parses the file, then hands the raw value to checkSettings, which also works alone on a
 * value already in memory. Order matters inside the check: the text keys are tested first, and the
 * digits test relies on that.
 */
import { createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { CrmSettings } from './context';

const TEXT_KEYS = [
  'applicationToken',
  'applicationSecret',
  'dbName',
  'clientNumber',
  'fcmServerKey',
  'azureTenantId',
  'azureClientId',
  'sentryPublicKey',
  'sentryProjectId',
  'statisticsSiteId',
  'fcmProjectId',
] as const;
const NUMBER_KEYS = ['applicationId', 'appUserId'] as const;

/** Reads and checks the server's settings file; a missing or malformed value stops the start. */
export function loadSettings(path: string): CrmSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch (e) {
    throw new Error(`Einstellungen ${path} nicht lesbar: ${(e as Error).message}`);
  }
  return checkSettings(raw, path);
}

export function checkSettings(raw: unknown, origin = 'settings'): CrmSettings {
  // typeof null is 'object', hence the second test; an array gets past this line and fails at the
  // first text key.
  if (typeof raw !== 'object' || raw === null) throw new Error(`${origin}: kein JSON-Objekt`);
  const r = raw as Record<string, unknown>;
  for (const k of TEXT_KEYS) {
    if (typeof r[k] !== 'string' || r[k] === '')
      throw new Error(`${origin}: "${k}" fehlt oder ist kein Text`);
  }
  for (const k of NUMBER_KEYS) {
    if (typeof r[k] !== 'number' || !Number.isSafeInteger(r[k]))
      throw new Error(`${origin}: "${k}" fehlt oder ist keine Zahl`);
  }
  // Kept as text, so leading zeros survive: '0042' passes, '42a' does not.
  if (!/^\d+$/.test(r.clientNumber as string))
    throw new Error(`${origin}: "clientNumber" muss aus Ziffern bestehen`);
  const uris = r.azureRedirectUris;
  if (!Array.isArray(uris) || !uris.every((u) => typeof u === 'string')) {
    throw new Error(`${origin}: "azureRedirectUris" muss eine Liste von Texten sein`);
  }
  const accounts = r.fcmServiceAccounts;
  if (!Array.isArray(accounts) || accounts.length === 0)
    throw new Error(`${origin}: "fcmServiceAccounts" muss eine nicht leere Liste sein`);
  accounts.forEach((a: unknown, i) => {
    const acc = a as Record<string, unknown> | null;
    if (typeof acc?.clientEmail !== 'string' || acc.clientEmail === '')
      throw new Error(`${origin}: "fcmServiceAccounts[${i}].clientEmail" fehlt`);
    // An unparsable key throws inside createPublicKey; that and both throws here land in the same
    // catch, which adds the entry's index.
    try {
      if (typeof acc.publicKey !== 'string') throw new Error('kein Text');
      if (createPublicKey(acc.publicKey).asymmetricKeyType !== 'rsa') throw new Error('kein RSA-Schlüssel');
    } catch (e) {
      throw new Error(
        `${origin}: "fcmServiceAccounts[${i}].publicKey" ist kein öffentlicher Schlüssel (${(e as Error).message})`,
      );
    }
    if (acc.keyId !== undefined && (typeof acc.keyId !== 'string' || acc.keyId === ''))
      throw new Error(`${origin}: "fcmServiceAccounts[${i}].keyId" muss ein nicht leerer Text sein`);
  });
  const tokenUri = r.fcmTokenUri;
  // May be left out; '/push' passes, while '//host/push' is refused because it would name another
  // host.
  if (tokenUri !== undefined && (typeof tokenUri !== 'string' || !/^(https?:\/\/|\/(?!\/))/.test(tokenUri)))
    throw new Error(`${origin}: "fcmTokenUri" muss eine URL oder ein Pfad wie "/push/oauth2/token" sein`);
  return r as unknown as CrmSettings;
}
