import type { ReactNode } from 'react';

/**
 * The picture screens open at the moment, in the order they were opened. They are asked for by
 * promise functions (`cropImage`, `offerMarkup`) that a page or a screen model calls, and drawn by
 * `PictureHost`, which the shell mounts once inside the app's tree: so they have the store, the
 * navigator's back action and the dialogs' focus like every other screen. A screen asked for
 * while no host is mounted (the root being rebuilt) shows once one is.
 */
interface Shown {
  id: number;
  node: ReactNode;
  /** Called when the screen failed to render; it is then closed. */
  onError: (error: unknown) => void;
}

export interface ShownScreen {
  /** Draws the screen anew with `node` (a loading screen that now has its picture). */
  update(node: ReactNode): void;
  /** Takes the screen away; further calls do nothing. */
  close(): void;
}

let shown: readonly Shown[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function change(next: readonly Shown[]) {
  shown = next;
  for (const listener of listeners) listener();
}

/** Shows `node` over the page stack; `onError` hears of a failure to render it. */
export function showScreen(node: ReactNode, onError: (error: unknown) => void): ShownScreen {
  const id = nextId++;
  const close = () => {
    if (shown.some((s) => s.id === id)) change(shown.filter((s) => s.id !== id));
  };
  const failed = (error: unknown) => {
    close();
    onError(error);
  };
  change([...shown, { id, node, onError: failed }]);
  return {
    update(next) {
      if (shown.some((s) => s.id === id)) change(shown.map((s) => (s.id === id ? { ...s, node: next } : s)));
    },
    close,
  };
}

export function shownScreens(): readonly Shown[] {
  return shown;
}

export function subscribeShownScreens(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
