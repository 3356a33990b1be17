/** The marks drawn so far and those taken back with "Rückgängig", newest last in both. */
export interface History<T> {
  readonly done: readonly T[];
  readonly undone: readonly T[];
}

export function emptyHistory<T>(): History<T> {
  return { done: [], undone: [] };
}

/** A new mark; what was taken back before can no longer come back. */
export function add<T>(history: History<T>, item: T): History<T> {
  return { done: [...history.done, item], undone: [] };
}

export function undo<T>(history: History<T>): History<T> {
  const last = history.done[history.done.length - 1];
  if (last === undefined) return history;
  return { done: history.done.slice(0, -1), undone: [...history.undone, last] };
}

export function redo<T>(history: History<T>): History<T> {
  const last = history.undone[history.undone.length - 1];
  if (last === undefined) return history;
  return { done: [...history.done, last], undone: history.undone.slice(0, -1) };
}
