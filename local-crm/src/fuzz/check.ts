import type { FuzzRequest } from './generate.js';

export interface FuzzResponse {
  status: number;
  contentType: string;
  body: Buffer;
}

/** Texts that must never come back in any answer: the server's secrets and the demo passwords. */
export interface Secrets {
  values: string[];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * What is wrong with one answer, or null. Rules: no 5xx; a model route refuses a missing or
 * forged token; a model answer holds only keys of the models the request asked for; no secret
 * appears in any answer.
 */
export function checkResponse(req: FuzzRequest, res: FuzzResponse, secrets: Secrets): string | null {
  if (res.status >= 500) return `answered ${res.status}`;
  const text = res.body.toString('utf8');
  for (const s of secrets.values)
    if (s.length >= 8 && text.includes(s)) return 'a secret appears in the answer';

  const e = req.expect;
  if (e.kind.startsWith('model')) {
    if (e.forgedToken && res.status !== 401 && !refusedBeforeRouting(res, text))
      return `a missing or forged token got ${res.status} instead of 401`;
    if (res.status === 200) return checkModelRows(req, text);
  }
  return null;
}

/** Node and the router refuse a malformed URL or oversized headers before any route or token check. */
function refusedBeforeRouting(res: FuzzResponse, text: string): boolean {
  if (res.status === 431 || res.status === 414) return true;
  return res.status === 400 && text.includes('"FST_ERR_BAD_URL"');
}

function checkModelRows(req: FuzzRequest, text: string): string | null {
  const e = req.expect;
  if (!e.model) return 'an unknown model answered 200';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'a 200 model answer is not JSON';
  }
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  // Joined models may add their keys; form-field options travel with dynamic fields.
  const allowed = new Set([e.model, ...(e.joined ?? []), ...(e.dynamic ? ['FormViewField'] : [])]);
  for (const row of rows) {
    if (!isRecord(row)) return 'a row is not an object';
    for (const key of Object.keys(row)) {
      const dot = key.indexOf('.');
      if (dot < 0) {
        if (!e.dynamic) return `a bare key "${key}" without dynamic fields asked`;
        continue;
      }
      const model = key.slice(0, dot);
      if (!allowed.has(model)) return `a row of ${e.model} holds "${key}" of another model`;
    }
  }
  return null;
}
