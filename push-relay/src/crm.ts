/**
 * What the relay asks the CRM: whether a caller's token is one the CRM accepts, and which push
 * tokens belong to registered devices. Both go through the CRM's model interface.
 */

export type CallerCheck = 'accepted' | 'refused' | 'unavailable';

// Each lookup stays well inside the request-line limits of common servers (a token is ~160 characters).
const TOKENS_PER_LOOKUP = 25;
const TIMEOUT_MS = 10_000;

export class CrmClient {
  constructor(
    private readonly baseUrl: () => string,
    private readonly relayToken: string,
  ) {}

  private async get(pathAndQuery: string, token: string): Promise<Response> {
    return fetch(`${this.baseUrl()}${pathAndQuery}`, {
      headers: { 'Content-Type': 'application/json', token },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  }

  /** A cheap read of a small reference model with the caller's token: 200 means the CRM knows it. */
  async checkCaller(token: string): Promise<CallerCheck> {
    try {
      const res = await this.get('/model/TaskStatus?limit=1&cache=false', token);
      await res.arrayBuffer();
      if (res.status === 200) return 'accepted';
      return res.status === 401 || res.status === 403 ? 'refused' : 'unavailable';
    } catch {
      return 'unavailable';
    }
  }

  /** The given push tokens that some `Device` record holds; null when the CRM cannot tell. */
  async registeredTokens(tokens: readonly string[]): Promise<Set<string> | null> {
    const found = new Set<string>();
    for (let i = 0; i < tokens.length; i += TOKENS_PER_LOOKUP) {
      const chunk = tokens.slice(i, i + TOKENS_PER_LOOKUP);
      const where = JSON.stringify([{ property: 'Device.token', operator: 'in', value: chunk }]);
      let rows: unknown;
      try {
        const res = await this.get(
          `/model/Device?where=${encodeURIComponent(where)}&limit=1000&cache=false`,
          this.relayToken,
        );
        if (res.status !== 200) {
          await res.arrayBuffer();
          return null;
        }
        rows = await res.json();
      } catch {
        return null;
      }
      if (!Array.isArray(rows)) return null;
      for (const row of rows) {
        const t =
          typeof row === 'object' && row !== null
            ? (row as Record<string, unknown>)['Device.token']
            : undefined;
        if (typeof t === 'string') found.add(t);
      }
    }
    return found;
  }
}
