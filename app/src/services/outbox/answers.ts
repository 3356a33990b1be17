/**
 * What the CRM answered while one outbox entry was sent. The API operations the handlers call
 * often answer only "not stored" and drop the status, yet the runner must tell a passing fault
 * (a 5xx, a rate limit, a proxy's HTML page) from a refusal, and name the server's own message
 * when it refuses. So the answers that were not a success are noted on their way past. A screen's
 * request answered meanwhile is noted too; at worst that makes a refused entry wait for one more
 * try before it fails.
 */
export interface SeenAnswer {
  status: number;
  text: string;
}

/** Runs `run` and notes in `seen` every answer of a status outside 2xx that arrives meanwhile. */
export async function watchAnswers<T>(seen: SeenAnswer[], run: () => Promise<T>): Promise<T> {
  const inner = globalThis.fetch;
  if (typeof inner !== 'function') return run();
  let active = true;
  const watching: typeof fetch = async (input, init) => {
    const res = await inner(input, init);
    if (active && (res.status < 200 || res.status > 299)) {
      // bounded: only the start of an error page or message is ever looked at
      const text = await res
        .clone()
        .text()
        .catch(() => '');
      seen.push({ status: res.status, text: text.slice(0, 4000) });
    }
    return res;
  };
  globalThis.fetch = watching;
  try {
    return await run();
  } finally {
    // wrapped meanwhile by someone else (error reporting instruments fetch): ours stays inside
    // theirs, passing everything through
    active = false;
    if (globalThis.fetch === watching) globalThis.fetch = inner;
  }
}

/** An HTML page (a proxy's or a gateway's) where the CRM answers JSON. */
export function isHtmlPage(text: string): boolean {
  return /^\s*</.test(text);
}

/** A status that says nothing about the change itself: try again later. */
export function isPassingStatus(status: number): boolean {
  return status >= 500 || status === 429 || status === 408;
}

/** The server's own message in an answer, never its JSON: `{"message": "…"}` gives "…". */
export function serverMessage(text: string): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null) return undefined;
  const record = decoded as Record<string, unknown>;
  for (const key of ['message', 'error', 'detail']) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}
