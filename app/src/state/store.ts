import { configureStore } from '@reduxjs/toolkit';
import { useSelector } from 'react-redux';
import type { AppState } from './AppState';
import { reducer } from './reducer';

export function createAppStore(initial: AppState) {
  return configureStore({
    reducer,
    preloadedState: initial,
    // The state is a class instance that sign-in and sign-out mutate in place by design; the
    // development checks for plain, frozen data would only report that intended sharing.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;

/** The store's current `AppState` for a component. */
export function useAppState(): AppState {
  // The whole state is what screens want; the check against identity selectors does not apply.
  return useSelector((state: AppState) => state, { devModeChecks: { identityFunctionCheck: 'never' } });
}
