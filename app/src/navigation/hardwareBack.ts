import { useEffect } from 'react';
import { exitApp, listenToBackButton } from '@/platform/backButton';
import type { BackOutcome } from './browserHistory';

/** The system back button runs `back`; at the root with nobody refusing, it leaves the app. */
export function useHardwareBack(enabled: boolean, back: () => Promise<BackOutcome>): void {
  useEffect(() => {
    if (!enabled) return;
    return listenToBackButton(() => {
      void back().then(async (outcome) => {
        if (outcome === 'root') await exitApp();
      });
    });
  }, [back, enabled]);
}
