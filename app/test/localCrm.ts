/**
 * Test harness: the app's fetch routed in-process to a real local-crm with the demo data. Every
 * request is recorded; a test can take the network away (the reachability probe then fails the
 * way a dead network does) or answer a request itself to produce a status the server would not.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import { buildServer, type CrmServer } from '../../local-crm/src/app';
import { loadSettings } from '../../local-crm/src/settings';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent (still percent-encoded). */
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface CannedAnswer {
  status: number;
  body: string;
}

export interface LocalCrm {
  server: CrmServer;
  requests: RecordedRequest[];
  /** Requests other than the reachability probe. */
  sent(): RecordedRequest[];
  /** While true, the reachability probe fails and nothing reaches the server. */
  offline: boolean;
  /** Answers a request instead of the server when it returns an answer. */
  intercept: ((req: RecordedRequest) => CannedAnswer | undefined) | undefined;
  close(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const crmSettings = loadSettings(path.resolve(here, '../../local-crm/settings/local.json'));

/**
 * App settings for local-crm's legacy send endpoint. The app's local settings name the push relay,
 * which is mounted only when local-crm runs as a server (npm start, e2e), not in-process here.
 */
export const LEGACY_PUSH = { fcmSendUrl: '/push/fcm/send', fcmServerKey: crmSettings.fcmServerKey };

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const raw = init?.headers;
  // keep the names as the app wrote them, so tests can compare them exactly
  if (raw !== undefined && !(raw instanceof Headers) && !Array.isArray(raw)) return { ...raw };
  const out: Record<string, string> = {};
  new Headers(raw).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** jsdom's Blob has no text(); its FileReader reads it. */
function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('unreadable body'));
    reader.readAsText(blob);
  });
}

export async function startLocalCrm(): Promise<LocalCrm> {
  const server = await buildServer({ settings: crmSettings, seed: 'demo', test: true });
  const crm: LocalCrm = {
    server,
    requests: [],
    sent: () => crm.requests.filter((r) => r.url !== '/health'),
    offline: false,
    intercept: undefined,
    close: async () => {
      vi.unstubAllGlobals();
      await server.close();
    },
  };
  vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? 'GET').toUpperCase();
    // a body with file content arrives as a Blob; the server sees its text
    const body =
      typeof init?.body === 'string'
        ? init.body
        : init?.body instanceof Blob
          ? await blobText(init.body)
          : undefined;
    const req: RecordedRequest = {
      method,
      url,
      headers: headersOf(init),
      ...(body !== undefined ? { body } : {}),
    };
    crm.requests.push(req);
    if (url === '/health' && crm.offline) throw new TypeError('Failed to fetch');
    const canned = crm.intercept?.(req);
    if (canned) return new Response(canned.body, { status: canned.status });
    const answer = await server.inject({
      method: method as 'GET',
      url,
      headers: req.headers,
      ...(req.body !== undefined ? { payload: req.body } : {}),
    });
    const empty = method === 'HEAD' || answer.statusCode === 204 || answer.statusCode === 304;
    // the bytes as sent: a downloaded file is not text
    return new Response(empty ? null : new Uint8Array(answer.rawPayload), { status: answer.statusCode });
  });
  return crm;
}

/** The request's path and query with every percent-escape decoded, to compare with a query text. */
export function decoded(req: RecordedRequest): string {
  return decodeURIComponent(req.url);
}

/** Each parameter of the request, decoded on its own (as the server reads it). */
export function paramsOf(req: RecordedRequest): [string, string][] {
  return [...new URL(req.url, 'http://local').searchParams.entries()];
}
