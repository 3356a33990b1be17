import type { Task } from '@/models/Task';
import type { AppState } from '@/state/AppState';

/**
 * The route names and what each route is opened with and closes with. Only type imports, so this
 * module loads nothing: the route table, the pages and the push code all read the names from here
 * without pulling in one another. Each name is also the static `tag` of its screen.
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
  profilePage: 'profile-page',
  /** The changes made offline that wait to be sent. */
  outboxPage: 'outbox-page',
  /** The camera or a picture read for a location's code; closes with what the code names. */
  scanPage: 'scan-page',
  /** An approver's code labels of their locations, made as a PDF. */
  labelsPage: 'labels-page',
  /** The signed-in shell with its bottom bar, opened from home on one of its tabs. */
  navigation: 'navigation',
} as const;

export type RouteName = (typeof RouteName)[keyof typeof RouteName];

/** Where the details screen was opened from; it decides which actions the screen offers. */
export type TicketOrigin = 'detail' | 'approval' | 'newTicket';

export interface TicketDetailsRouteArgs {
  /** A list's record may lack its id; the screen then shows that it has no ticket to load. */
  taskId: number | undefined;
  ticketId?: number | undefined;
  /** The list's record, shown at once while the full ticket loads. */
  task?: Task;
  origin: TicketOrigin;
}

export interface CommentsRouteArgs {
  taskId: number | undefined;
  task?: Task | undefined;
  /** The state of the screen that opened the thread (a shell's tab may hold its own). */
  appState?: AppState;
}

export interface NavigationArgs {
  /** The tab to open; absent when the application root shows the shell. */
  selectedIndex?: number;
  /** The new-ticket tab starts with this location and room. */
  prefill?: ReportPrefill;
}

/** What a location's code (or its address opened directly) asks a new report to start with. */
export interface ReportPrefill {
  /** The `Department.id` the code names, as the form keeps ids. */
  departmentId: string;
  /** The room as written on the label; absent when the code names none. */
  room?: string;
}

export interface NewTicketArgs {
  prefill?: ReportPrefill;
}

export interface TicketsListArgs {
  /** Only the tickets at this location (a supplier's scanned code). */
  departmentId?: string;
}

export interface LoginPageArgs {
  /** The device's push token; null when the device has none. */
  fcmToken?: string | null;
}

/**
 * Per route: the arguments it is opened with (`undefined` where it takes none) and the result it
 * closes with (a back without a result always gives `undefined`).
 */
export type RouteMap = {
  home: { args: undefined; result: undefined };
  'main-page': { args: undefined; result: undefined };
  'login-page': { args: LoginPageArgs | undefined; result: undefined };
  'home-page': { args: undefined; result: undefined };
  'tickets-common-page': { args: undefined; result: undefined };
  'ticket-details-page': { args: TicketDetailsRouteArgs; result: { isUpdated: boolean } };
  'tickets-list-page': { args: TicketsListArgs | undefined; result: undefined };
  'main-contact-tickets-list-page': { args: undefined; result: undefined };
  'newTicket-page': { args: NewTicketArgs | undefined; result: { ticketId: number } };
  'comment-details-page': { args: CommentsRouteArgs; result: { commentCount: number } };
  'profile-page': { args: undefined; result: undefined };
  'outbox-page': { args: undefined; result: undefined };
  'scan-page': { args: undefined; result: ReportPrefill };
  'labels-page': { args: undefined; result: undefined };
  /** Closes with the new ticket's id after a ticket was created on its new-ticket tab. */
  navigation: { args: NavigationArgs | undefined; result: { ticketId: number } };
};

/** Every route name appears in the map, and the map holds no other name. */
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const routeMapComplete: Exact<keyof RouteMap, RouteName> = true;
void routeMapComplete;

type RouteArgs<N extends RouteName> = RouteMap[N]['args'];

/** Routes that can be opened by name alone (a main-route change passes no arguments). */
export type PlainRouteName = { [N in RouteName]: undefined extends RouteArgs<N> ? N : never }[RouteName];
