import { request as httpRequest } from 'node:http';
import { checkResponse, type FuzzResponse, type Secrets } from './check.js';
import { RequestGenerator, Rng, enc, type Credentials, type FuzzRequest } from './generate.js';

export interface FuzzOptions {
  /** http://host:port of a running local-crm. */
  origin: string;
  seed: number;
  count: number;
  /** Requests in flight at once. */
  concurrency?: number;
  /** One request may take this long before it counts as a hang. */
  requestTimeoutMs?: number;
  credentials: Credentials;
  secrets: Secrets;
  /** Called after each answer (progress output). */
  onProgress?: (done: number) => void;
}

export interface FuzzFailure {
  index: number;
  problem: string;
  method: string;
  path: string;
  status?: number;
  body?: string;
}

export interface FuzzReport {
  sent: number;
  byStatus: Record<string, number>;
  byKind: Record<string, number>;
  failures: FuzzFailure[];
}

const MAX_BODY_KEPT = 32 * 1024 * 1024;

/** Header values must be Latin-1 without control characters on the wire; hostile text is escaped. */
function headerSafe(v: string): string {
  return /^[\x20-\x7e]*$/.test(v) ? v : enc(v);
}

function send(
  origin: string,
  req: FuzzRequest,
  timeoutMs: number,
): Promise<FuzzResponse | { error: string }> {
  const url = new URL(origin);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) headers[k] = headerSafe(v);
  if (req.body !== undefined) headers['content-length'] = String(Buffer.byteLength(req.body));
  return new Promise((resolve) => {
    let settled = false;
    const done = (v: FuzzResponse | { error: string }) => {
      if (settled) return;
      settled = true;
      resolve(v);
    };
    let r;
    try {
      r = httpRequest(
        { host: url.hostname, port: url.port, method: req.method, path: req.path, headers, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (c: Buffer) => {
            if (size < MAX_BODY_KEPT) chunks.push(c);
            size += c.length;
          });
          res.on('end', () =>
            done({
              status: res.statusCode ?? 0,
              contentType: String(res.headers['content-type'] ?? ''),
              body: Buffer.concat(chunks),
            }),
          );
          res.on('error', (e) => done({ error: `response: ${e.message}` }));
        },
      );
    } catch (e) {
      // The client itself refused to send it (e.g. a path Node will not put on the wire).
      done({ error: `client: ${(e as Error).message}` });
      return;
    }
    r.setTimeout(timeoutMs, () => {
      done({ error: `no answer within ${timeoutMs} ms` });
      r.destroy();
    });
    // A server may answer (401, 413) and close before it has read a large body; the write then
    // fails while the answer is on its way, so the answer gets a moment to win.
    r.on('error', (e: NodeJS.ErrnoException) => {
      setTimeout(() => done({ error: e.code ?? e.message }), 500);
    });
    if (req.body !== undefined) r.write(req.body);
    r.end();
  });
}

/**
 * The token check answers 401 before a large body is read and the server then closes the
 * connection; the client, still writing, sees a broken pipe instead of the answer.
 */
function refusedEarly(req: FuzzRequest, error: string): boolean {
  const large = req.body !== undefined && Buffer.byteLength(req.body) > 64 * 1024;
  return large && req.expect.forgedToken === true && (error === 'EPIPE' || error === 'ECONNRESET');
}

/** Sends `count` generated requests and checks every answer. */
export async function runFuzz(opts: FuzzOptions): Promise<FuzzReport> {
  const gen = new RequestGenerator(new Rng(opts.seed), opts.credentials);
  const report: FuzzReport = { sent: 0, byStatus: {}, byKind: {}, failures: [] };
  const timeout = opts.requestTimeoutMs ?? 15_000;
  let next = 0;
  const requests: FuzzRequest[] = [];
  // Generated up front in order, so the set of requests does not depend on answer timing.
  for (let i = 0; i < opts.count; i++) requests.push(gen.next());

  const worker = async () => {
    while (next < requests.length) {
      const index = next++;
      const req = requests[index]!;
      const res = await send(opts.origin, req, timeout);
      report.sent++;
      report.byKind[req.expect.kind] = (report.byKind[req.expect.kind] ?? 0) + 1;
      const base = { index, method: req.method, path: req.path.slice(0, 300) };
      if ('error' in res) {
        // Requests the client refuses to put on the wire are counted apart; any other request
        // without an answer means the server hung or dropped it.
        const client = res.error.startsWith('client:');
        const key = client ? 'not sent' : 'no answer';
        report.byStatus[key] = (report.byStatus[key] ?? 0) + 1;
        if (!client && !refusedEarly(req, res.error))
          report.failures.push({ ...base, problem: `no answer: ${res.error}` });
      } else {
        report.byStatus[res.status] = (report.byStatus[res.status] ?? 0) + 1;
        const problem = checkResponse(req, res, opts.secrets);
        if (problem)
          report.failures.push({
            ...base,
            problem,
            status: res.status,
            body: res.body.toString('utf8').slice(0, 300),
          });
      }
      opts.onProgress?.(report.sent);
    }
  };
  await Promise.all(Array.from({ length: opts.concurrency ?? 8 }, worker));
  return report;
}

export interface CrmSecrets {
  applicationToken: string;
  applicationId: number;
  applicationSecret: string;
  fcmServerKey: string;
  dbName: string;
  clientNumber: string;
  azureTenantId: string;
  sentryPublicKey: string;
  sentryProjectId: string;
}

/** Passwords of the demo accounts; they must never come back in an answer or a log line. */
export const DEMO_PASSWORDS = [
  'demo-lieferant',
  'demo-mitarbeiter',
  'demo-freigeber',
  'demo-freigeber2',
  'demo-ohnegruppe',
];

/** Signs in a demo user for a real user token and gathers what the generator and checker need. */
export async function prepareFuzz(
  origin: string,
  s: CrmSecrets,
): Promise<{ credentials: Credentials; secrets: Secrets }> {
  const res = await fetch(`${origin}/crm/v14/auth/customer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      applicationId: s.applicationId,
      applicationSecret: s.applicationSecret,
      isWithUserData: 0,
      username: 'lieferant@example.org',
      password: 'demo-lieferant',
    }),
  });
  if (res.status !== 200) throw new Error(`demo sign-in answered ${res.status}`);
  const { accessToken } = (await res.json()) as { accessToken: string };
  return {
    credentials: {
      applicationToken: s.applicationToken,
      userToken: accessToken,
      applicationId: s.applicationId,
      applicationSecret: s.applicationSecret,
      fcmServerKey: s.fcmServerKey,
      dbName: s.dbName,
      clientNumber: s.clientNumber,
      tenantId: s.azureTenantId,
      sentryKey: s.sentryPublicKey,
      sentryProject: s.sentryProjectId,
    },
    // No answer may carry the application's credentials, the push server key or a password.
    secrets: { values: [s.applicationToken, s.applicationSecret, s.fcmServerKey, ...DEMO_PASSWORDS] },
  };
}

/** Log lines that hold a secret, a demo password or the user token the fuzz run used. */
export function leakingLines(lines: string[], values: string[]): string[] {
  const needles = values.filter((v) => v.length >= 8);
  return lines.filter((line) => needles.some((n) => line.includes(n)));
}
