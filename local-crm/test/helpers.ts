/*
 * Gives the tests a server, request helpers and a way to watch the SQL it prepares. The settings
 * are read once on import and used both to build the server and to fill in tokens and credentials,
 * so the two sides agree. Requests are injected into the app without opening a port.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LightMyRequestResponse } from 'fastify';
import { buildServer, type CrmServer } from '../src/app';
import type { SeedName } from '../src/seed/index';
import { loadSettings } from '../src/settings';

const here = path.dirname(fileURLToPath(import.meta.url));
export const settings = loadSettings(path.join(here, '..', 'settings', 'local.json'));
export const APP_TOKEN = settings.applicationToken;
export const BASE = '/crm/v14';

/**
 * No built web app is attached here. The caller owns the server and has to close it.
 */
export function startServer(seed: SeedName = 'demo', test = false): Promise<CrmServer> {
  return buildServer({ settings, seed, test, appDir: null });
}

/** A query string as the app builds it: name=value pairs, each value URI-component encoded. */
export function qs(params: [string, string | number][]): string {
  // Only the values are encoded, not the names: [['a', 'x y'], ['b', 1]] gives '?a=x%20y&b=1', and
  // an empty list gives an empty string.
  return params.map(([k, v], i) => `${i === 0 ? '?' : '&'}${k}=${encodeURIComponent(String(v))}`).join('');
}

export const headers = (token: string = APP_TOKEN) => ({ 'content-type': 'application/json', token });

export async function get(
  app: CrmServer,
  url: string,
  token: string = APP_TOKEN,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: headers(token) });
}

export async function getRows(
  app: CrmServer,
  url: string,
  token?: string,
): Promise<Record<string, unknown>[]> {
  const res = await get(app, url, token);
  // Fails with the server's own message, which says more than a later mismatch in the rows.
  if (res.statusCode !== 200) throw new Error(`GET ${url} answered ${res.statusCode}: ${res.body}`);
  return res.json();
}

export async function send(
  app: CrmServer,
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
  token: string = APP_TOKEN,
): Promise<LightMyRequestResponse> {
  // An undefined body sends no payload at all, whereas null is sent as the JSON text null.
  return app.inject({
    method,
    url,
    headers: headers(token),
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

export async function signIn(
  app: CrmServer,
  username: string,
  password: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `${BASE}/auth/customer`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      applicationId: settings.applicationId,
      applicationSecret: settings.applicationSecret,
      isWithUserData: 1,
      username,
      password,
    }),
  });
}

/** Records every SQL text the database prepares while `fn` runs. */
export async function recordSql<T>(
  app: CrmServer,
  fn: () => Promise<T>,
): Promise<{ result: T; sql: string[] }> {
  const db = app.crm.db;
  // Bound to the database, because the spy calls it as a plain function and it would otherwise
  // lose its receiver.
  const original = db.prepare.bind(db);
  const sql: string[] = [];
  const spy: typeof db.prepare = (text: string) => {
    sql.push(text);
    return original(text);
  };
  // The replacement sits on the shared database object, so statements prepared by other requests
  // during fn are recorded too. A statement prepared earlier and reused does not appear.
  db.prepare = spy;
  try {
    // The await is needed: without it the finally block would put prepare back before fn had
    // finished.
    return { result: await fn(), sql };
  } finally {
    db.prepare = original;
  }
}

/** Tables named after FROM or JOIN in a statement. */
export function tablesRead(sql: string): string[] {
  // Names come in order of appearance, and duplicates stay. Keywords must be in capitals: 'FROM
  // "Task" JOIN TaskStatus' gives Task and TaskStatus, 'from Task' gives nothing.
  return [...sql.matchAll(/\b(?:FROM|JOIN)\s+"?([A-Za-z_][A-Za-z0-9_]*)"?/g)].map((m) => m[1]!);
}
