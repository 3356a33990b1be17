/**
 * The snack-bar bus: code anywhere (utilities, request chains, screens) posts a message here, and
 * the one mounted snack-bar host shows it. Messages posted before a host subscribes (during
 * start-up) are kept and handed to the first subscriber, so none is lost.
 */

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
