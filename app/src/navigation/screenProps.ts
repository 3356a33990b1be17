import type { AppState } from '@/state/AppState';
import type { PageProps } from './navigator';

/** The full-screen loader switch of the signed-in shell. */
export type LoadingCallback = (flag: boolean) => void;

/**
 * What the shell hands to the screens behind its tabs. The same screens can also be opened as
 * named routes; then only `args` is set and they read the state from the store.
 */
export interface ScreenProps<A = unknown> extends PageProps<A> {
  appState?: AppState;
  onLoading?: LoadingCallback;
  /** Which tickets a list shows ("Closed", "Open"). */
  status?: string;
  title?: string;
}
