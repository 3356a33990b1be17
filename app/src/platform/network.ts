import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * True when the device knows it has no network, so a caller can skip a probe that cannot answer.
 * False means only "maybe online": the network may still fail to reach anything.
 */
export async function deviceSaysOffline(): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    const { Network } = await import('@capacitor/network');
    return !(await Network.getStatus()).connected;
  }
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Calls `listener` whenever the device may have got a connection back: the network comes up, or
 * the app returns to the front (a phone may have changed networks while it slept). Answers the
 * function that stops listening.
 */
export function onMaybeOnline(listener: () => void): () => void {
  const stops: (() => void)[] = [];
  if (typeof window !== 'undefined') {
    window.addEventListener('online', listener);
    stops.push(() => window.removeEventListener('online', listener));
  }
  if (typeof document !== 'undefined') {
    const visible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', visible);
    stops.push(() => document.removeEventListener('visibilitychange', visible));
  }
  if (Capacitor.isNativePlatform()) {
    void (async () => {
      try {
        const { Network } = await import('@capacitor/network');
        const net = await Network.addListener('networkStatusChange', (status) => {
          if (status.connected) listener();
        });
        const resume = await App.addListener('resume', listener);
        stops.push(
          () => void net.remove(),
          () => void resume.remove(),
        );
      } catch {
        // without the plugins the outbox is still sent at start-up and on the browser events
      }
    })();
  }
  return () => stops.forEach((stop) => stop());
}
