import { createContext, useContext } from 'react';
import type { NavigatorApi } from './navigator';

/** Kept apart from the navigator so that what the navigator renders can reach it without a cycle. */
export const NavigatorContext = createContext<NavigatorApi | null>(null);

/** The navigator around the calling component, or null outside one (a screen rendered alone). */
export function useNavigatorIfAny(): NavigatorApi | null {
  return useContext(NavigatorContext);
}
