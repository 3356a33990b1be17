import { Navigation } from './Navigation';
import type { PageComponent, PageProps } from '@/navigation/navigator';
import { RouteName } from '@/navigation/routeNames';
import { Screen, type ScreenName } from './screens';

function routePage(name: ScreenName, displayName: string = name): PageComponent {
  const Page = (props: PageProps) => <Screen name={name} {...props} />;
  Page.displayName = displayName;
  return Page;
}

/**
 * Which screen module each route name loads ("home" is the root itself). The names come from
 * `routeNames`, so the table knows them without loading a screen's code; a test checks each
 * against the static `tag` of its screen.
 */
export const routeScreens: Record<
  Exclude<RouteName, typeof RouteName.home | typeof RouteName.navigation>,
  ScreenName
> = {
  [RouteName.mainPage]: 'MainPage',
  [RouteName.loginPage]: 'LoginPage',
  [RouteName.homePage]: 'HomePage',
  [RouteName.ticketsCommonPage]: 'TicketsCommomPage',
  [RouteName.ticketDetailsPage]: 'TicketDetailsPage',
  [RouteName.ticketsListPage]: 'TicketsListPage',
  [RouteName.toApproveTicketsListPage]: 'ToApproveTicketsListPage',
  [RouteName.newTicketPage]: 'NewTicketPage',
  [RouteName.commentDetailsPage]: 'CommentsPage',
  [RouteName.profilePage]: 'ProfilePage',
  [RouteName.outboxPage]: 'OutboxPage',
  [RouteName.scanPage]: 'ScanPage',
  [RouteName.labelsPage]: 'LabelsPage',
};

/**
 * The named routes pages open one another by ("home" is handled by the root itself). Pages know
 * only the names, so the table may import them (through their loaders) without a cycle.
 */
export const routeTable: Record<Exclude<RouteName, typeof RouteName.home>, PageComponent> = {
  ...(Object.fromEntries(
    Object.entries(routeScreens).map(([route, screen]) => [route, routePage(screen, route)]),
  ) as Record<keyof typeof routeScreens, PageComponent>),
  // The signed-in shell, opened again by home with a tab index (its code is part of the start).
  [RouteName.navigation]: Navigation,
};

/** The user's own data, opened from home as a page of its own; its code loads on first use. */
export const ProfileScreen: PageComponent = routeTable[RouteName.profilePage];
