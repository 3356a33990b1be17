/** Small pieces the operations of every area share. */
import { Connectivity } from '@/utility/Connectivity';
import { reportFailure, type RawResponse } from './frame';

/** The connectivity gate: true when the operation may send (the check shows the offline message itself). */
export async function passesGate(pageKey?: string): Promise<boolean> {
  await Connectivity.checkConnectivity(pageKey);
  return Connectivity.online;
}

/**
 * The gate with the request already on its way: on a phone's network the probe is a round trip of
 * its own, and a screen that needs the answer at once should not pay it first. The gate still
 * decides: when it fails, the request's answer (or its failure) is dropped and `passed` is false.
 */
export async function beside<T>(
  pageKey: string | undefined,
  request: () => Promise<T>,
): Promise<{ passed: true; value: T } | { passed: false }> {
  const pending = request();
  pending.catch(() => undefined);
  if (!(await passesGate(pageKey))) return { passed: false };
  return { passed: true, value: await pending };
}

/** A collection answer must be a JSON array; anything else is a changed back end and fails loudly. */
export function asRows(decoded: unknown, what: string): unknown[] {
  if (!Array.isArray(decoded)) throw new TypeError(`${what}: expected a JSON array of rows`);
  return decoded as unknown[];
}

/**
 * Reports a non-200 answer for a call that must not fail because of it: a body that is not JSON
 * is still reported (as text), and its decoding error goes no further.
 */
export async function reportQuietly(res: RawResponse, url: string): Promise<void> {
  try {
    await reportFailure(res, url);
  } catch {
    // already reported as text
  }
}

/** One path segment (an id handed in by a caller) that cannot leave the record's path. */
export function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}
