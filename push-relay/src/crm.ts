/**
 * What the relay asks the CRM: whether a caller's token is one the CRM accepts, and which push
 * tokens belong to registered devices. Both go through the CRM's model interface.
 */

/**
 * An accepted caller with what the CRM says about its token: the contact it was issued to, none
 * for the application token; a CRM that cannot say leaves `contactId` undefined.
 */
export type CallerCheck =
  | { accepted: true; contactId: number | null | undefined }
  | { accepted: false; reason: 'refused' | 'unavailable' };

const REFUSED: CallerCheck = { accepted: false, reason: 'refused' };
const UNAVAILABLE: CallerCheck = { accepted: false, reason: 'unavailable' };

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

  /**
   * Who the caller is: the CRM's answer for its token (`/auth/token`), or, where the CRM has no
   * such read (404), a cheap read of a small reference model, which tells only that it is valid.
   */
  async checkCaller(token: string): Promise<CallerCheck> {
    try {
      const res = await this.get('/auth/token', token);
      if (res.status === 401 || res.status === 403) {
        await res.arrayBuffer();
        return REFUSED;
      }
      if (res.status === 200) {
        const body = (await res.json()) as { contactId?: unknown } | null;
        const id = body?.contactId;
        if (id === null) return { accepted: true, contactId: null };
        if (typeof id === 'number' && Number.isSafeInteger(id)) return { accepted: true, contactId: id };
        return UNAVAILABLE;
      }
      await res.arrayBuffer();
      if (res.status !== 404) return UNAVAILABLE;
      const read = await this.get('/model/TaskStatus?limit=1&cache=false', token);
      await read.arrayBuffer();
      if (read.status === 200) return { accepted: true, contactId: undefined };
      return read.status === 401 || read.status === 403 ? REFUSED : UNAVAILABLE;
    } catch {
      return UNAVAILABLE;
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
