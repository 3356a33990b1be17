/**
 * The snack-bar bus: code anywhere (utilities, request chains, screens) posts a message here, and
 * the one mounted snack-bar host shows it. Messages posted before a host subscribes (during
 * start-up) are kept and handed to the first subscriber, so none is lost.
 */
import { NO_CONNECTION } from './messages';

export interface SnackBarMessage {
  /** Increasing number, unique for the session; hosts use it as a key. */
  id: number;
  message: string;
  /** Page frame the message belongs to; absent means the nearest (topmost) page. */
  pageKey?: string;
  durationMs: number;
}

export type SnackBarListener = (message: SnackBarMessage) => void;

export const DEFAULT_SNACKBAR_MS = 4000;
const MAX_BACKLOG = 20;

const listeners = new Set<SnackBarListener>();
let backlog: SnackBarMessage[] = [];
let nextId = 1;

export function showSnackBar(
  message: string,
  opts: { pageKey?: string; durationMs?: number } = {},
): SnackBarMessage {
  const entry: SnackBarMessage = {
    id: nextId++,
    message,
    durationMs: opts.durationMs ?? DEFAULT_SNACKBAR_MS,
    ...(opts.pageKey !== undefined ? { pageKey: opts.pageKey } : {}),
  };
  if (message === NO_CONNECTION && opts.pageKey !== undefined && keptPages.has(opts.pageKey)) return entry;
  if (listeners.size === 0) {
    backlog.push(entry);
    if (backlog.length > MAX_BACKLOG) backlog = backlog.slice(-MAX_BACKLOG);
  } else {
    for (const listener of [...listeners]) listener(entry);
  }
  return entry;
}

/** Subscribes to every message from now on (plus any backlog); returns the unsubscribe function. */
export function subscribeSnackBar(listener: SnackBarListener): () => void {
  listeners.add(listener);
  if (backlog.length > 0) {
    const pending = backlog;
    backlog = [];
    for (const entry of pending) listener(entry);
  }
  return () => {
    listeners.delete(listener);
  };
}

/** Page frames showing kept data under their "Offline – Stand vom" line, with how many lines each. */
const keptPages = new Map<string, number>();
type Withdrawal = (message: SnackBarMessage) => boolean;
const withdrawalListeners = new Set<(withdrawn: Withdrawal) => void>();

/**
 * The screen on `pageKey` shows kept data with its "Offline – Stand vom" line, and that line says
 * the connection is gone: the connection message stays away from the frame until the answered
 * release, and one already waiting or shown there is taken back.
 */
export function showingKeptData(pageKey: string): () => void {
  keptPages.set(pageKey, (keptPages.get(pageKey) ?? 0) + 1);
  const withdrawn: Withdrawal = (m) => m.pageKey === pageKey && m.message === NO_CONNECTION;
  backlog = backlog.filter((m) => !withdrawn(m));
  for (const listener of [...withdrawalListeners]) listener(withdrawn);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (keptPages.get(pageKey) ?? 1) - 1;
    if (left > 0) keptPages.set(pageKey, left);
    else keptPages.delete(pageKey);
  };
}

/**
 * A message that a kept-data line may take back: the connection message of one frame. A host lets
 * it wait `TAKE_BACK_GRACE_MS` before showing it, since the loads of a screen that opens offline
 * find the connection gone a moment before the kept data and its line are on screen.
 */
export function mayBeTakenBack(message: SnackBarMessage): boolean {
  return message.message === NO_CONNECTION && message.pageKey !== undefined;
}

export const TAKE_BACK_GRACE_MS = 500;

/** Hosts hear of messages taken back (see `showingKeptData`); returns the unsubscribe function. */
export function subscribeWithdrawals(listener: (withdrawn: Withdrawal) => void): () => void {
  withdrawalListeners.add(listener);
  return () => {
    withdrawalListeners.delete(listener);
  };
}
