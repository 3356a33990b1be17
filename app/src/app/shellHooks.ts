import type { NavigatorApi } from './navigator';

/** Work that runs when a signed-in shell starts (e.g. opening the ticket of a tapped message). */
export type ShellStartHook = (navigator: NavigatorApi) => void;

const hooks: ShellStartHook[] = [];

/** Registers a hook for every signed-in shell started from now on; returns its removal. */
export function onShellStart(hook: ShellStartHook): () => void {
  hooks.push(hook);
  return () => {
    const at = hooks.indexOf(hook);
    if (at >= 0) hooks.splice(at, 1);
  };
}

export function runShellStartHooks(navigator: NavigatorApi): void {
  for (const hook of [...hooks]) hook(navigator);
}
