import { RouteName, type TicketDetailsRouteArgs } from '@/navigation/routeNames';

/**
 * Who opens the ticket of a tapped or received message. There is one opener for the app's life:
 * it shows the ticket on top of the newest signed-in shell on screen. Shells lend it their
 * navigator while they are shown; a tab shell opened over the home dashboard and closed again
 * leaves the dashboard's shell in charge. Until a shell is there, a tap that launched the app is
 * kept and handed over to the first one.
 */

/** The part of the shell's navigator used to show a ticket. */
export interface TicketNavigator {
  push(route: typeof RouteName.ticketDetailsPage, args: TicketDetailsRouteArgs): unknown;
}

const TICKET_DETAILS_ROUTE = RouteName.ticketDetailsPage;

/** The navigators of the signed-in shells on screen, the newest last (shells may share one). */
const shells: TicketNavigator[] = [];
let pending: number | null = null;

function open(navigator: TicketNavigator, ticketId: number): void {
  void navigator.push(TICKET_DETAILS_ROUTE, ticketRouteArgs(ticketId));
}

/** The ticket id of a message's data, or null when "id" is missing or no whole number. */
export function ticketIdOf(data: Record<string, unknown> | undefined): number | null {
  const raw = data?.id;
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const text = String(raw).trim();
  if (!/^-?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * A signed-in shell shows tickets of messages on its navigator while it is on screen. Returns the
 * function that ends this for that shell only; the shells below it go on.
 */
export function showTicketsOn(navigator: TicketNavigator): () => void {
  shells.push(navigator);
  if (pending !== null) {
    const id = pending;
    pending = null;
    open(navigator, id);
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    const at = shells.lastIndexOf(navigator);
    if (at >= 0) shells.splice(at, 1);
  };
}

/**
 * Opens the ticket of a message. `keepUntilHandled` is for taps that brought or launched the app:
 * they are held until a shell is there. Banners and foreground messages without a shell open
 * nothing.
 */
export function openTicketOf(data: Record<string, unknown> | undefined, keepUntilHandled = false): boolean {
  const id = ticketIdOf(data);
  if (id === null) return false;
  const navigator = shells[shells.length - 1];
  if (navigator) {
    open(navigator, id);
    return true;
  }
  if (keepUntilHandled) pending = id;
  return false;
}

/** For tests: no shell and no held tap. */
export function resetTicketOpeningForTests(): void {
  shells.length = 0;
  pending = null;
}

/**
 * Route arguments of the ticket details screen opened from a message. The id is the one value a
 * message brings in from outside; `ticketIdOf` has checked it.
 */
function ticketRouteArgs(ticketId: number): TicketDetailsRouteArgs {
  return { taskId: ticketId, ticketId, origin: 'approval' as const };
}
