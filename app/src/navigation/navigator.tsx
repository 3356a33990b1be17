import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ReactReduxContext } from 'react-redux';
import { hasHardwareBack } from '@/platform/backButton';
import { useBrowserHistory } from './browserHistory';
import { useHardwareBack } from './hardwareBack';
import { NavigatorContext, type NavigatorApi, type PageComponent, type RouteSpecs } from './navigatorContext';
import { PageErrorBoundary } from './PageErrorBoundary';
import { focusScreenTitle } from './screenFocus';
import { RouteName, type RouteMap } from './routeNames';

export type { NavigatorApi, PageComponent, PageProps, RouteSpecs } from './navigatorContext';

/** A page pushed by name (looked up in the route table) or given directly. */
export type RouteOrPage = string | PageComponent;

/** A back handler answers true to let the navigator close the page, false to keep it. */
export type BackHandler = () => boolean | Promise<boolean>;

/** The back handlers of one page, or of the screens shown over the whole stack. */
interface BackHandlers {
  handlers: { id: number; fn: BackHandler }[];
}

interface Entry extends BackHandlers {
  id: number;
  name: string;
  Page: PageComponent;
  args: unknown;
  /** What the page's preparer answered when the page was opened (see `preparePages`). */
  prepared: unknown;
  /** Ends the prepared work; called once, when the page leaves the stack. */
  release: () => void;
  resolve: (result: unknown) => void;
}

/**
 * Work a page starts the moment it is opened, before its first render: its loads then run while
 * the page renders instead of after it. It gets the page's arguments and the state of the app's
 * store (undefined outside one); what it answers the page takes with `usePrepared`.
 */
export type PagePreparer = (args: unknown, appState: unknown) => unknown;

interface Preparer {
  prepare: PagePreparer;
  /** Ends the prepared work once the page is closed, also when it was closed before it rendered. */
  release: ((prepared: unknown) => void) | undefined;
}

const preparers = new Map<string, Preparer>();

/**
 * Registers the preparer of the pages opened under `name` (a route name, or the name of a page
 * pushed as a component), and what ends its work when such a page closes. The latest
 * registration wins; the answer removes it again.
 */
export function preparePages(
  name: string,
  prepare: PagePreparer,
  release?: (prepared: unknown) => void,
): () => void {
  const preparer = { prepare, release };
  preparers.set(name, preparer);
  return () => {
    if (preparers.get(name) === preparer) preparers.delete(name);
  };
}

/** What the calling page's preparer answered when it was opened; undefined when none ran. */
export function usePrepared(): unknown {
  return useContext(EntryContext)?.prepared;
}

const EntryContext = createContext<Entry | null>(null);
/** Where the back handlers of the screens over the stack (the navigator's children) are kept. */
const OverStackContext = createContext<BackHandlers | null>(null);

/** The navigator around the calling component; a test over its own routes names their map. */
export function useNavigator<M extends RouteSpecs = RouteMap>(): NavigatorApi<M> {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator used outside a Navigator');
  return nav as unknown as NavigatorApi<M>;
}

let handlerIds = 0;

/**
 * Lets the calling page decide the system back action while it is on top. The latest handler
 * registered on a page wins; answering false keeps the page (it may pop itself with a result).
 * A screen the shell shows over the whole stack (a child of the navigator, such as the cropper)
 * uses it the same way and is asked before the top page: false ends the back action there, true
 * hands it on to the page.
 */
export function useBackHandler(fn: BackHandler): void {
  const entry = useContext(EntryContext);
  const overStack = useContext(OverStackContext);
  const owner = entry ?? overStack;
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    if (!owner) return;
    const record = { id: ++handlerIds, fn: () => latest.current() };
    owner.handlers.push(record);
    return () => {
      const at = owner.handlers.indexOf(record);
      if (at >= 0) owner.handlers.splice(at, 1);
    };
  }, [owner]);
}

/** The handler that decides for `owner`: the latest one registered. */
function latestHandler(owner: BackHandlers): BackHandler | undefined {
  return owner.handlers[owner.handlers.length - 1]?.fn;
}

/** What a back handler answers; one that fails keeps what it guards. */
async function ask(handler: BackHandler): Promise<boolean> {
  try {
    return await handler();
  } catch {
    return false;
  }
}

export interface NavigatorProps {
  routes: Record<string, PageComponent>;
  /** The first page and the name its route goes by. */
  home: PageComponent;
  homeName?: string;
  /** Called for "home": the owner builds a new root. */
  onRebuildRoot?: () => void;
  /** Mirror the stack in the browser history (web build). */
  useHistory?: boolean;
  /** Listen to the Android back button (native build). */
  useHardwareBack?: boolean;
  /**
   * The first page's title takes the focus as a pushed one would: for a root rebuilt after a
   * sign-in or a logout, where the screen changes under the user, unlike at start-up.
   */
  focusFirstPage?: boolean;
  /**
   * Screens shown over the whole stack, whichever page is on top (the picture screens); their
   * back handlers answer before the top page's.
   */
  children?: ReactNode;
}

/**
 * One page of the stack. Opening or closing another page changes only the wrappers around the
 * pages; the pages themselves (each with its own arguments) need not render again for that.
 */
const PageHost = memo(function PageHost({ entry }: { entry: Entry }) {
  // Each page fails on its own: the pages below it and the navigator (so back) keep working.
  return (
    <EntryContext.Provider value={entry}>
      <PageErrorBoundary>
        {/* Named routes are pushed with the arguments their route declares (`push` is typed by
            the route map) and a page pushed as a component gets what its opener passed, so the
            arguments are trusted here rather than checked again by every page. */}
        <entry.Page args={entry.args as never} />
      </PageErrorBoundary>
    </EntryContext.Provider>
  );
});

/** A small page stack: pages below the top stay mounted (their state survives) but inert. */
export function Navigator({
  routes,
  home,
  homeName = '/',
  onRebuildRoot,
  focusFirstPage = false,
  useHistory = typeof window !== 'undefined' && !hasHardwareBack(),
  useHardwareBack: listenToHardwareBack = hasHardwareBack(),
  children,
}: NavigatorProps): ReactNode {
  const nextId = useRef(1);
  const overStack = useRef<BackHandlers>({ handlers: [] });
  const makeRoot = (): Entry => ({
    id: 0,
    name: homeName,
    Page: home,
    args: undefined,
    prepared: undefined,
    release: () => undefined,
    resolve: () => undefined,
    handlers: [],
  });
  const [stack, setStack] = useState<Entry[]>(() => [makeRoot()]);
  const stackRef = useRef(stack);
  // A navigator that has gone (its root was rebuilt) opens nothing more; late pushes settle at once.
  const alive = useRef(true);
  // Where the focus was when the stack last changed: a page that moves it while it opens moves
  // it away from there, which tells the title not to take it.
  const focusAtChange = useRef<Element | null>(null);
  const commit = useCallback((next: Entry[]) => {
    focusAtChange.current = typeof document !== 'undefined' ? document.activeElement : null;
    stackRef.current = next;
    setStack(next);
  }, []);

  const resolvePage = useCallback(
    (page: RouteOrPage): { name: string; Page: PageComponent } => {
      if (typeof page !== 'string') return { name: page.displayName ?? page.name ?? 'page', Page: page };
      const Page = routes[page];
      if (!Page) throw new Error(`unknown route "${page}"`);
      return { name: page, Page };
    },
    [routes],
  );

  // The store's state for the preparers, read when a page is opened (not when the navigator renders).
  const redux = useContext(ReactReduxContext);
  const reduxRef = useRef(redux);
  useLayoutEffect(() => {
    reduxRef.current = redux;
  }, [redux]);

  const api = useMemo<NavigatorApi<RouteSpecs>>(() => {
    const prepare = (name: string, args: unknown): Pick<Entry, 'prepared' | 'release'> => {
      const preparer = preparers.get(name);
      const none = { prepared: undefined, release: () => undefined };
      if (!preparer) return none;
      let prepared: unknown;
      try {
        prepared = preparer.prepare(args, reduxRef.current?.store.getState());
      } catch {
        // the page starts its work itself, as it does when nothing was prepared
        return none;
      }
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        try {
          preparer.release?.(prepared);
        } catch {
          // closing the page goes on; its work has ended or cannot be ended
        }
      };
      return { prepared, release };
    };
    const makeEntry = (page: RouteOrPage, args: unknown, resolve: (r: unknown) => void): Entry => {
      const { name, Page } = resolvePage(page);
      return { id: nextId.current++, name, Page, args, ...prepare(name, args), resolve, handlers: [] };
    };
    /** A page leaves the stack: its prepared work ends and its opener gets the result. */
    const close = (entry: Entry, result: unknown) => {
      entry.release();
      entry.resolve(result);
    };
    const pop = (result?: unknown) => {
      const current = stackRef.current;
      if (current.length <= 1) return;
      const top = current[current.length - 1]!;
      commit(current.slice(0, -1));
      close(top, result);
    };
    const nav: NavigatorApi<RouteSpecs> = {
      push<R>(page: RouteOrPage, args?: unknown) {
        return new Promise<R | undefined>((resolve, reject) => {
          if (!alive.current) return resolve(undefined);
          try {
            const entry = makeEntry(page, args, (r) => resolve(r as R | undefined));
            commit([...stackRef.current, entry]);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
      pop,
      canPop: () => stackRef.current.length > 1,
      pushNamedAndRemoveAll<R>(page: RouteOrPage, args?: unknown) {
        return new Promise<R | undefined>((resolve, reject) => {
          if (!alive.current) return resolve(undefined);
          try {
            const entry = makeEntry(page, args, (r) => resolve(r as R | undefined));
            const removed = stackRef.current;
            commit([entry]);
            for (const old of removed) close(old, undefined);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
      currentRouteName: () => stackRef.current[stackRef.current.length - 1]!.name,
      changeMainRoute(name: string) {
        if (nav.currentRouteName() === name) {
          pop();
          return;
        }
        if (name === RouteName.home && onRebuildRoot) {
          onRebuildRoot();
          return;
        }
        void nav.pushNamedAndRemoveAll(name);
      },
      async back() {
        // a screen over the whole stack (the cropper) answers first; the pages stay as they are
        const over = latestHandler(overStack.current);
        if (over && !(await ask(over))) return 'refused';
        const current = stackRef.current;
        const top = current[current.length - 1]!;
        const handler = latestHandler(top);
        const allowed = handler ? await ask(handler) : true;
        // The handler may have closed the page itself (with a result) meanwhile.
        if (stackRef.current[stackRef.current.length - 1] !== top) return 'closed';
        if (!allowed) return 'refused';
        if (stackRef.current.length <= 1) return 'root';
        pop(undefined);
        return 'closed';
      },
    };
    return nav;
  }, [commit, resolvePage, onRebuildRoot]);

  // Pages removed when the navigator goes away (a rebuilt root) never get a result.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      for (const entry of stackRef.current) {
        entry.release();
        entry.resolve(undefined);
      }
    };
  }, []);

  // After a push or pop the new top page's title takes the focus; the first page at start-up
  // leaves it where the browser has it.
  const pageHosts = useRef(new Map<number, HTMLDivElement>());
  const shownTop = useRef<number | undefined>(undefined);
  useEffect(() => {
    const top = stack[stack.length - 1]!;
    const previous = shownTop.current;
    shownTop.current = top.id;
    if (previous === top.id || (previous === undefined && !focusFirstPage)) return;
    const host = pageHosts.current.get(top.id);
    return host ? focusScreenTitle(host, focusAtChange.current) : undefined;
  }, [stack, focusFirstPage]);

  const back = useCallback(() => api.back(), [api]);
  useBrowserHistory(useHistory, stack.length, stackRef, back);
  useHardwareBack(listenToHardwareBack, back);

  return (
    <NavigatorContext.Provider value={api}>
      <div className="orv-navigator">
        {stack.map((entry, index) => {
          const top = index === stack.length - 1;
          return (
            <div
              key={entry.id}
              className={top ? 'orv-nav-page orv-nav-top' : 'orv-nav-page orv-nav-below'}
              data-route={entry.name}
              ref={(el) => {
                if (el) pageHosts.current.set(entry.id, el);
                else pageHosts.current.delete(entry.id);
              }}
              inert={!top}
              aria-hidden={!top}
            >
              <PageHost entry={entry} />
            </div>
          );
        })}
      </div>
      {children === undefined ? null : (
        <EntryContext.Provider value={null}>
          <OverStackContext.Provider value={overStack.current}>{children}</OverStackContext.Provider>
        </EntryContext.Provider>
      )}
    </NavigatorContext.Provider>
  );
}
