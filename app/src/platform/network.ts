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
