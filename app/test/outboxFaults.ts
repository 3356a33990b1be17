/**
 * Cutting one request of an outbox chain, on top of the in-process local-crm: before the server got
 * it, or after (the server did it, only its answer is lost); the app closed (the request never
 * comes back) or the connection lost (it fails and the device is offline).
 */
import { vi } from 'vitest';
import type { LocalCrm } from './localCrm';

export interface ChainFault {
  /** "METHOD path" of the request. */
  key: string;
  /** Which of the requests with this key (1 = the first). */
  nth: number;
  when: 'before' | 'after';
  how: 'app closed' | 'connection lost';
}

export interface ChainRecorder {
  /** Write requests ("METHOD path") that reached the server, in order. */
  writes: string[];
  /** The cut the next matching request meets; cleared by `heal`. */
  fault: ChainFault | undefined;
  /** Settles once the fault has struck. */
  struck: Promise<void>;
  /** Back online with no fault: the next run of the outbox goes through. */
  heal(): void;
}

/** Writes are every request but GET and HEAD, and the GETs that do something (conversion, statistics). */
export function recordChain(crm: LocalCrm): ChainRecorder {
  let strike!: () => void;
  const recorder: ChainRecorder = {
    writes: [],
    fault: undefined,
    struck: new Promise((resolve) => (strike = resolve)),
    heal: () => {
      crm.offline = false;
      recorder.fault = undefined;
    },
  };
  const inner = globalThis.fetch;
  const seen = new Map<string, number>();
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const key = `${method} ${input.split('?')[0]!}`;
    const counted = (method !== 'GET' && method !== 'HEAD') || /blobToFile|piwik/.test(key);
    const nth = counted ? (seen.get(key) ?? 0) + 1 : 0;
    if (counted) seen.set(key, nth);
    const fault = recorder.fault;
    const cut = fault !== undefined && fault.key === key && fault.nth === nth ? fault : undefined;
    const fail = (how: ChainFault['how']): Promise<never> => {
      strike();
      if (how === 'app closed') return new Promise<never>(() => undefined);
      crm.offline = true;
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    if (cut?.when === 'before') return fail(cut.how);
    const res = await inner(input, init);
    if (counted) recorder.writes.push(key);
    if (cut !== undefined) return fail(cut.how);
    return res;
  });
  return recorder;
}

/**
 * Every cut of `chain`: before and after each request, by the app closing and by the connection
 * going, with how often the request reaches the server in all (`repeated`: a request cut after
 * that cannot be looked up is sent again). `lookedUp` tells the creates the outbox finds again.
 */
export function chainCuts(
  chain: readonly string[],
  lookedUp: (key: string) => boolean,
): (ChainFault & { index: number; repeated: number })[] {
  return (['app closed', 'connection lost'] as const).flatMap((how) =>
    chain.flatMap((key, index) =>
      (['before', 'after'] as const).map((when) => ({
        how,
        key,
        nth: chain.slice(0, index + 1).filter((k) => k === key).length,
        when,
        index,
        repeated: when === 'after' && !lookedUp(key) ? 1 : 0,
      })),
    ),
  );
}
