import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNative } from './runtime';

/** True where the system has a back button of its own (the Android shell). */
export function hasHardwareBack(): boolean {
  return isNative();
}

/**
 * Calls `onBack` for each press of the system back button until the answer is called. The
 * plugin hands its listener over asynchronously, so an end asked for before that removes the
 * listener as soon as it arrives.
 */
export function listenToBackButton(onBack: () => void): () => void {
  let handle: PluginListenerHandle | undefined;
  let gone = false;
  void App.addListener('backButton', onBack).then((h) => {
    if (gone) void h.remove();
    else handle = h;
  });
  return () => {
    gone = true;
    void handle?.remove();
  };
}

/** Leaves the app, as the system's back does on its first screen. */
export function exitApp(): Promise<void> {
  return App.exitApp();
}
