import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { LoaderWidget } from '@/widgets/common/LoaderWidget';
import { retryingLoader } from '@/navigation/codeLoading';
import { PageErrorBoundary } from '@/navigation/PageErrorBoundary';
import type { ScreenProps } from '@/navigation/screenProps';

/** A screen module: its screen takes the arguments of its own route. */
type ScreenModule = { default: ComponentType<ScreenProps<never>> & { tag: string } };

/** Loaders of every screen module, also used to fetch the first screen before the first paint. */
export const screenLoaders = {
  MainPage: () => import('@/features/signIn/MainPage'),
  LoginPage: () => import('@/features/signIn/LoginPage'),
  HomePage: () => import('@/features/home/HomePage'),
  TicketsCommomPage: () => import('@/features/ticketLists/TicketsCommomPage'),
  TicketDetailsPage: () => import('@/features/ticketDetails/TicketDetailsPage'),
  TicketsListPage: () => import('@/features/ticketLists/TicketsListPage'),
  ToApproveTicketsListPage: () => import('@/features/ticketLists/ToApproveTicketsListPage'),
  NewTicketPage: () => import('@/features/newTicket/NewTicketPage'),
  CommentsPage: () => import('@/features/comments/CommentsPage'),
  ProfilePage: () => import('@/features/profile/ProfilePage'),
  // the rows' words come from the kinds' modules, bound before the screen first draws
  OutboxPage: async () =>
    (await Promise.all([import('@/features/outbox/OutboxPage'), import('./outboxKinds')]))[0],
  ScanPage: () => import('@/features/scan/ScanPage'),
  LabelsPage: () => import('@/features/scan/LabelsPage'),
} satisfies Record<string, () => Promise<ScreenModule>>;

export type ScreenName = keyof typeof screenLoaders;

/** The loaders as the app uses them: a failed fetch is not remembered, the next use fetches again. */
const loaders = Object.fromEntries(
  Object.entries(screenLoaders).map(([name, load]) => [name, retryingLoader<ScreenModule>(load)]),
) as Record<ScreenName, () => Promise<ScreenModule>>;

const lazyScreens = new Map<ScreenName, LazyExoticComponent<ComponentType<ScreenProps<never>>>>();
const loadedScreens = new Map<ScreenName, ScreenModule>();

/** Loads a screen's code ahead of its first use (start-up fetches the first screen this way). */
export async function preloadScreen(name: ScreenName): Promise<void> {
  loadedScreens.set(name, await loaders[name]());
}

/**
 * The lazily loaded screen component (one instance per screen, so React keeps its identity).
 * Code that has already arrived is handed over at once through a thenable that answers
 * synchronously, so a preloaded screen renders without flashing the loader first. React keeps a
 * lazy component's failure for good, so an instance whose code could not be fetched is dropped:
 * the next render (a retry) gets a new one that fetches again.
 */
export function lazyScreen(name: ScreenName): LazyExoticComponent<ComponentType<ScreenProps<never>>> {
  let screen = lazyScreens.get(name);
  if (!screen) {
    const created = lazy<ComponentType<ScreenProps<never>>>((): Promise<ScreenModule> => {
      const loaded = loadedScreens.get(name);
      if (loaded) {
        const ready = { then: (resolve: (module: ScreenModule) => void) => resolve(loaded) };
        return ready as unknown as Promise<ScreenModule>;
      }
      return loaders[name]().then(
        (module) => {
          loadedScreens.set(name, module);
          return module;
        },
        (error: unknown) => {
          if (lazyScreens.get(name) === created) lazyScreens.delete(name);
          throw error;
        },
      );
    });
    screen = created;
    lazyScreens.set(name, screen);
  }
  return screen;
}

function LazyScreen({ name, ...props }: ScreenProps & { name: ScreenName }) {
  const Component = lazyScreen(name);
  return (
    <Suspense fallback={<LoaderWidget />}>
      {/* the arguments come from the route's typed opening (see the navigator's PageHost) */}
      <Component {...(props as ScreenProps<never>)} />
    </Suspense>
  );
}

/**
 * A screen that shows the small loader until its code has arrived. A screen that cannot be shown
 * (its code did not arrive, or it failed) shows that in its own place, so a tab screen's failure
 * leaves the bottom bar usable.
 */
export function Screen(props: ScreenProps & { name: ScreenName }) {
  return (
    <PageErrorBoundary>
      <LazyScreen {...props} />
    </PageErrorBoundary>
  );
}
