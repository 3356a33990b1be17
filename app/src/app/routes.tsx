import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { LoaderWidget } from '@/widgets/common/LoaderWidget';
import { retryingLoader } from './codeLoading';
import type { PageComponent, PageProps } from './navigator';
import { PageErrorBoundary } from './PageErrorBoundary';
import type { ScreenProps } from './screenProps';

/**
 * Route names, each equal to the static `tag` of its screen. They are spelled out here so the
 * route table does not have to load a screen's code to know its name (screens load on demand).
 */
export const RouteName = {
  home: 'home',
  mainPage: 'main-page',
  loginPage: 'login-page',
  homePage: 'home-page',
  ticketsCommonPage: 'tickets-common-page',
  ticketDetailsPage: 'ticket-details-page',
  ticketsListPage: 'tickets-list-page',
  toApproveTicketsListPage: 'main-contact-tickets-list-page',
  newTicketPage: 'newTicket-page',
  commentDetailsPage: 'comment-details-page',
} as const;

type ScreenModule = { default: ComponentType<ScreenProps> & { tag: string } };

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
} satisfies Record<string, () => Promise<ScreenModule>>;

export type ScreenName = keyof typeof screenLoaders;

/** The loaders as the app uses them: a failed fetch is not remembered, the next use fetches again. */
const loaders = Object.fromEntries(
  Object.entries(screenLoaders).map(([name, load]) => [name, retryingLoader<ScreenModule>(load)]),
) as Record<ScreenName, () => Promise<ScreenModule>>;

const lazyScreens = new Map<ScreenName, LazyExoticComponent<ComponentType<ScreenProps>>>();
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
export function lazyScreen(name: ScreenName): LazyExoticComponent<ComponentType<ScreenProps>> {
  let screen = lazyScreens.get(name);
  if (!screen) {
    const created = lazy<ComponentType<ScreenProps>>((): Promise<ScreenModule> => {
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
      <Component {...props} />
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

function routePage(name: ScreenName, displayName: string = name): PageComponent {
  const Page = (props: PageProps) => <Screen name={name} {...props} />;
  Page.displayName = displayName;
  return Page;
}

/**
 * The user's own data, opened from home as a page of its own (it has no route name). The page is
 * named by the screen's tag, as a screen pushed as a component is; its code loads on first use.
 */
export const ProfileScreen: PageComponent = routePage('ProfilePage', 'profile-page');

/** Which screen module each route name loads, to check names against the screens' tags. */
export const routeScreens: Record<string, ScreenName> = {
  [RouteName.mainPage]: 'MainPage',
  [RouteName.loginPage]: 'LoginPage',
  [RouteName.homePage]: 'HomePage',
  [RouteName.ticketsCommonPage]: 'TicketsCommomPage',
  [RouteName.ticketDetailsPage]: 'TicketDetailsPage',
  [RouteName.ticketsListPage]: 'TicketsListPage',
  [RouteName.toApproveTicketsListPage]: 'ToApproveTicketsListPage',
  [RouteName.newTicketPage]: 'NewTicketPage',
  [RouteName.commentDetailsPage]: 'CommentsPage',
};

/** The named routes pages open one another by ("home" is handled by the root itself). */
export const routeTable: Record<string, PageComponent> = Object.fromEntries(
  Object.entries(routeScreens).map(([route, screen]) => [route, routePage(screen)]),
);
