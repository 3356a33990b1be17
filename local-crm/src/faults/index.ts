import type { FastifyReply, FastifyRequest } from 'fastify';
import { PREFIX, type CrmRoutes } from '../context.js';

/**
 * Fault injection for end-to-end tests (only with --test): a test posts rules that make matching
 * requests fail in one of the ways a real network or CRM fails, so that every screen can be
 * checked for its message, its loader and the content of its forms.
 */

export const FAULT_ACTIONS = ['500', '401', '429', 'html', 'delay', 'drop', 'hang'] as const;
export type FaultAction = (typeof FAULT_ACTIONS)[number];

export interface FaultMatch {
  /** Upper-case HTTP method; any method when absent. */
  method?: string;
  /** Exact path without the query string. */
  path?: string;
  /** Any path that starts with this text. */
  pathPrefix?: string;
  /** A text the decoded query string must contain (e.g. a property name of the filter). */
  queryContains?: string;
  /** How many requests the rule answers before it is removed; unlimited when absent. */
  times?: number;
}

export interface FaultRule {
  id: number;
  match: FaultMatch;
  action: FaultAction;
  delayMs: number;
  /** Status of the HTML page ("html" only). */
  status: number;
  hits: number;
}

const MAX_RULES = 100;
const MAX_DELAY_MS = 120_000;
const FAULTS_PATH = `${PREFIX.test}/faults`;

export class FaultRuleError extends Error {}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function optionalText(o: Record<string, unknown>, key: string, max = 2000): string | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || v === '' || v.length > max)
    throw new FaultRuleError(`"match.${key}" muss ein nicht leerer Text sein`);
  return v;
}

function optionalInt(v: unknown, name: string, min: number, max: number): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    throw new FaultRuleError(`"${name}" muss eine ganze Zahl von ${min} bis ${max} sein`);
  return v;
}

/** Reads one rule body; anything unexpected is refused, so a typo never silently matches all. */
export function parseFaultRule(body: unknown, id: number): FaultRule {
  if (!isRecord(body)) throw new FaultRuleError('Regel muss ein JSON-Objekt sein');
  for (const k of Object.keys(body))
    if (!['match', 'action', 'delayMs', 'status'].includes(k))
      throw new FaultRuleError(`Unbekanntes Feld "${k}"`);
  const m = body.match;
  if (!isRecord(m)) throw new FaultRuleError('"match" muss ein JSON-Objekt sein');
  for (const k of Object.keys(m))
    if (!['method', 'path', 'pathPrefix', 'queryContains', 'times'].includes(k))
      throw new FaultRuleError(`Unbekanntes Feld "match.${k}"`);
  const method = optionalText(m, 'method', 10)?.toUpperCase();
  const path = optionalText(m, 'path');
  const pathPrefix = optionalText(m, 'pathPrefix');
  const queryContains = optionalText(m, 'queryContains');
  if (path === undefined && pathPrefix === undefined)
    throw new FaultRuleError('"match.path" oder "match.pathPrefix" ist nötig');
  for (const p of [path, pathPrefix])
    if (p !== undefined && (p === FAULTS_PATH || FAULTS_PATH.startsWith(p)))
      throw new FaultRuleError('Die Fehlerregeln selbst können nicht gestört werden');
  const times = optionalInt(m.times, 'match.times', 1, 1_000_000);

  const action = body.action;
  if (typeof action !== 'string' || !(FAULT_ACTIONS as readonly string[]).includes(action))
    throw new FaultRuleError(`"action" muss einer von ${FAULT_ACTIONS.join(', ')} sein`);
  const delayMs = optionalInt(body.delayMs, 'delayMs', 0, MAX_DELAY_MS);
  if (action === 'delay' && delayMs === undefined) throw new FaultRuleError('"delay" braucht "delayMs"');
  const status = optionalInt(body.status, 'status', 200, 599);
  if (status !== undefined && action !== 'html') throw new FaultRuleError('"status" gilt nur für "html"');

  const match: FaultMatch = {};
  if (method !== undefined) match.method = method;
  if (path !== undefined) match.path = path;
  if (pathPrefix !== undefined) match.pathPrefix = pathPrefix;
  if (queryContains !== undefined) match.queryContains = queryContains;
  if (times !== undefined) match.times = times;
  return { id, match, action: action as FaultAction, delayMs: delayMs ?? 0, status: status ?? 502, hits: 0 };
}

function decodedQuery(url: string): string {
  const i = url.indexOf('?');
  if (i < 0) return '';
  const q = url.slice(i + 1);
  try {
    return decodeURIComponent(q.replace(/\+/g, ' '));
  } catch {
    return q;
  }
}

export function ruleMatches(rule: FaultRule, method: string, url: string): boolean {
  const path = url.split('?')[0] ?? '';
  if (path === FAULTS_PATH) return false;
  const m = rule.match;
  if (m.method !== undefined && m.method !== method.toUpperCase()) return false;
  if (m.path !== undefined && m.path !== path) return false;
  if (m.pathPrefix !== undefined && !path.startsWith(m.pathPrefix)) return false;
  if (m.queryContains !== undefined && !decodedQuery(url).includes(m.queryContains)) return false;
  return true;
}

/** Rules in the order they were posted; the first matching one answers. */
export class FaultTable {
  private rules: FaultRule[] = [];
  private nextId = 1;
  /** Requests answered by a rule since the last clear, used-up rules included. */
  fired = 0;

  add(body: unknown): FaultRule {
    if (this.rules.length >= MAX_RULES) throw new FaultRuleError(`Höchstens ${MAX_RULES} Regeln`);
    const rule = parseFaultRule(body, this.nextId);
    this.nextId++;
    this.rules.push(rule);
    return rule;
  }

  clear(): number {
    const n = this.rules.length;
    this.rules = [];
    this.fired = 0;
    return n;
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r, match: { ...r.match } }));
  }

  /** The rule that answers this request, counted; a rule whose count is used up goes away. */
  take(method: string, url: string): FaultRule | undefined {
    const rule = this.rules.find((r) => ruleMatches(r, method, url));
    if (!rule) return undefined;
    rule.hits++;
    this.fired++;
    if (rule.match.times !== undefined && rule.hits >= rule.match.times)
      this.rules = this.rules.filter((r) => r !== rule);
    return { ...rule };
  }
}

const ERROR_PAGE = `<!DOCTYPE html>
<html><head><title>502 Bad Gateway</title></head>
<body><h1>Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>
`;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * How long a hung request is held at most. The client's own time limit ends it long before; this
 * only keeps a client without one from holding a socket for good.
 */
const HANG_MS = MAX_DELAY_MS;

/** Requests held without an answer ("hang"), released when the server closes. */
type Hung = Set<FastifyRequest>;

function release(req: FastifyRequest): void {
  req.raw.socket?.destroy();
  req.raw.destroy();
}

async function apply(
  rule: FaultRule,
  req: FastifyRequest,
  reply: FastifyReply,
  hung: Hung,
): Promise<boolean> {
  switch (rule.action) {
    case '500':
      await reply.code(500).send({ message: 'Interner Serverfehler' });
      return true;
    case '401':
      await reply.code(401).send({ message: 'Nicht autorisiert: gültiges Token erforderlich' });
      return true;
    case '429':
      // A quota answer that tells the client when to come back.
      await reply
        .code(429)
        .header('retry-after', '1')
        .send({ error: { code: 429, message: 'Quota exceeded', status: 'RESOURCE_EXHAUSTED' } });
      return true;
    case 'html':
      await reply.code(rule.status).type('text/html; charset=utf-8').send(ERROR_PAGE);
      return true;
    case 'delay':
      await sleep(rule.delayMs);
      return false;
    case 'drop':
      // No answer at all: the client sees a reset connection, as when a network drops.
      reply.hijack();
      release(req);
      return true;
    case 'hang': {
      // The connection stays open and nothing is answered, as a server that stalls: only the
      // client's time limit (or its giving up) ends the request.
      reply.hijack();
      hung.add(req);
      const timer = setTimeout(() => release(req), HANG_MS);
      timer.unref();
      req.raw.socket?.once('close', () => {
        clearTimeout(timer);
        hung.delete(req);
      });
      return true;
    }
  }
}

/**
 * The fault routes and the hook that applies them. Registered after CORS, so that a browser on
 * another origin still reads an injected failure as the server's answer.
 */
export const faultRoutes: CrmRoutes = (app, { ctx }, done) => {
  if (!ctx.test) return done();
  const table = new FaultTable();
  const hung: Hung = new Set();

  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    const rule = table.take(req.method, req.url);
    if (!rule) return;
    if (await apply(rule, req, reply, hung)) return reply;
  });
  // before the server waits for its open connections to end, which a hung one never would
  app.addHook('preClose', (closed) => {
    for (const req of hung) release(req);
    hung.clear();
    closed();
  });

  app.post(FAULTS_PATH, (req, reply) => {
    try {
      return reply.send(table.add(req.body));
    } catch (e) {
      if (e instanceof FaultRuleError) return reply.code(400).send({ message: e.message });
      throw e;
    }
  });
  app.get(FAULTS_PATH, () => ({ rules: table.list(), fired: table.fired }));
  app.delete(FAULTS_PATH, () => ({ removed: table.clear() }));
  done();
};
// Unlike the other route modules this one gets no scope of its own: its hook must see every
// request of the server, not only its own routes (Fastify's documented "skip-override" mark).
Object.assign(faultRoutes, { [Symbol.for('skip-override')]: true });
