/**
 * Stale-while-revalidate for one answer of the CRM: the answer kept on the device is shown at
 * once, the CRM's replaces it and is kept in turn; when the CRM cannot be reached, the kept answer
 * stays and the caller learns the time of its data (for the "Offline – Stand vom" line). When the
 * CRM is reached but its answer fails (an error status, an answer that cannot be read), the kept
 * answer must not pass for the CRM's: the caller decides whether it stays, marked with the time of
 * its data, or goes, leaving the screen as the failure leaves it without a store.
 */
import { keptStore, type KeptStore } from '@/platform/keptStore';
import type { AppState } from '@/state/AppState';
import { Connectivity } from '@/utility/Connectivity';
import { isTransportFailure } from '@/utility/transportFailure';

export interface KeptThenFresh<T> {
  /** The CRM contact id of the signed-in user; nothing is kept or read without one. */
  user: number | undefined;
  key: string;
  /** The CRM's answer; undefined: none (the gated requests answer so offline). */
  fetch(): Promise<T | undefined>;
  /** What goes into the store (plain data: the models are classes). */
  toKept(value: T): unknown;
  /** The model back from the store; throws for data this version cannot read. */
  fromKept(kept: unknown): T;
  /** Shows a value: the kept one (with the time of its data) or the CRM's (keptAt undefined). */
  show(value: T, keptAt: number | undefined): void;
  /** Whether the last connectivity check found no network (`!Connectivity.online`). */
  offline?: () => boolean;
  /**
   * Online, the CRM's read failed (it threw for another reason than a lost connection, or gave no
   * answer) while kept data fetched at `fetchedAt` exists: 'keep' leaves that data on screen (shown
   * now if it was not yet; the caller marks it with its time), 'withdraw' takes it back through
   * `withdraw` if it was shown. The failure itself then goes on as without a store.
   */
  onFailure(fetchedAt: number): 'keep' | 'withdraw';
  /** Takes the kept value off the screen: the screen as it is without one. */
  withdraw(): void;
  store?: Pick<KeptStore, 'read' | 'keep'>;
}

/** Offline with the kept data on screen: when it was fetched; otherwise undefined. */
export async function keptThenFresh<T>(args: KeptThenFresh<T>): Promise<number | undefined> {
  const store = args.store ?? keptStore;
  const offline = args.offline ?? (() => !Connectivity.online);
  let answered = false;
  let shownAt: number | undefined;
  const kept = store.read<unknown>(args.user, args.key).then((record) => {
    if (!record) return undefined;
    try {
      return { value: args.fromKept(record.value), fetchedAt: record.fetchedAt };
    } catch {
      return undefined;
    }
  });
  void kept.then((record) => {
    if (record && !answered) {
      shownAt = record.fetchedAt;
      args.show(record.value, record.fetchedAt);
    }
  });
  /** The CRM did not answer for want of a connection: the kept data, if any, with its time. */
  const fallBack = async (): Promise<number | undefined> => {
    const record = await kept;
    if (!record) return undefined;
    if (shownAt === undefined) {
      shownAt = record.fetchedAt;
      args.show(record.value, record.fetchedAt);
    }
    return shownAt;
  };
  /** The CRM was reached and failed: the kept data stays marked, or goes. */
  const failed = async (): Promise<void> => {
    // `kept` has settled before this continues, so whatever it was going to show is shown; a
    // store that cannot be read has shown nothing, and the CRM's failure is the one to tell
    const record = await kept.catch(() => undefined);
    answered = true;
    if (!record) return;
    if (args.onFailure(record.fetchedAt) === 'keep') {
      if (shownAt === undefined) args.show(record.value, record.fetchedAt);
    } else if (shownAt !== undefined) {
      args.withdraw();
    }
  };
  let value: T | undefined;
  try {
    value = await args.fetch();
  } catch (error) {
    if (isTransportFailure(error)) {
      const at = await fallBack();
      if (at !== undefined) return at;
    } else {
      await failed();
    }
    throw error;
  }
  if (value === undefined) {
    if (offline()) return fallBack();
    await failed();
    return undefined;
  }
  answered = true;
  args.show(value, undefined);
  await store.keep(args.user, args.key, args.toKept(value));
  return undefined;
}

/** The CRM contact id of the signed-in user, the owner of what is kept. */
export function keptUser(appState: AppState): number | undefined {
  return appState.userData.userAuthData?.id;
}

/** A model's fields as plain data. */
export function plain<T extends object>(value: T): Record<string, unknown> {
  return { ...value } as Record<string, unknown>;
}

/** A kept list of models back as models; throws for anything else. */
export function reviveList<T>(make: (init: Record<string, unknown>) => T): (kept: unknown) => T[] {
  return (kept) => {
    if (!Array.isArray(kept)) throw new TypeError('kept list expected');
    return kept.map((item) => make(item as Record<string, unknown>));
  };
}
