import { createContext, useContext, type ComponentType } from 'react';
import type { BackOutcome } from './browserHistory';
import type { PlainRouteName, RouteMap } from './routeNames';

/** Props every page built by the navigator receives: the arguments it was opened with. */
export interface PageProps<A = unknown> {
  args?: A;
}

/** A page, whatever arguments it takes. */
export type PageComponent = ComponentType<PageProps<never>>;

/** What a table of routes declares per name: the arguments it opens with and its result. */
export type RouteSpecs = { [name: string]: { args: unknown; result: unknown } };

/** The arguments of opening a route: they may be left out where the route takes none. */
type ArgsOf<S extends { args: unknown }> = undefined extends S['args']
  ? [args?: S['args']]
  : [args: S['args']];

/**
 * The navigator as pages use it, typed by the app's route map: a route name with the wrong
 * arguments does not compile, and the promise carries the route's result. A page given as a
 * component takes what it declares. A navigator over another table (a test's) names its own map.
 */
export interface NavigatorApi<M extends RouteSpecs = RouteMap> {
  /** Opens a page on top; the promise settles with what the page pops with (undefined on back). */
  push<N extends keyof M & string>(route: N, ...args: ArgsOf<M[N]>): Promise<M[N]['result'] | undefined>;
  push<R = unknown>(page: PageComponent, args?: unknown): Promise<R | undefined>;
  /** Closes the top page and hands `result` to whoever pushed it. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Replaces the whole stack with one page. */
  pushNamedAndRemoveAll<N extends keyof M & string>(
    route: N,
    ...args: ArgsOf<M[N]>
  ): Promise<M[N]['result'] | undefined>;
  pushNamedAndRemoveAll<R = unknown>(page: PageComponent, args?: unknown): Promise<R | undefined>;
  /** Route name of the top page. */
  currentRouteName(): string;
  /** Switches the main route: "home" rebuilds the application root, other names replace the stack. */
  changeMainRoute(name: M extends RouteMap ? PlainRouteName : keyof M & string): void;
  /**
   * Runs the system back action: the top page's back handler decides first. Resolves "closed"
   * when the page was closed, "refused" when its handler kept it, "root" when the root page
   * agreed to leave (the system then leaves the app).
   */
  back(): Promise<BackOutcome>;
}

/**
 * Kept apart from the navigator, with the API it carries, so that what the navigator renders (the
 * page error boundary) can reach it without a cycle.
 */
export const NavigatorContext = createContext<NavigatorApi | null>(null);

/** The navigator around the calling component, or null outside one (a screen rendered alone). */
export function useNavigatorIfAny(): NavigatorApi | null {
  return useContext(NavigatorContext);
}
