import { RouteName, type TicketDetailsRouteArgs } from '@/navigation/routeNames';

/**
 * Who opens the ticket of a tapped or received message. The signed-in shell registers the
 * handler; until then a tap that launched the app is kept and handed over once one is there.
 */

export type OpenTicketHandler = (ticketId: number) => void;

/** The part of the shell's navigator used to show a ticket. */
export interface TicketNavigator {
  push(route: typeof RouteName.ticketDetailsPage, args: TicketDetailsRouteArgs): unknown;
}

export const TICKET_DETAILS_ROUTE = RouteName.ticketDetailsPage;

let handler: OpenTicketHandler | null = null;
let pending: number | null = null;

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
 * Registers the handler that opens tickets; the latest registration wins. Returns a function that
 * removes it again (only if it is still the current one).
 */
export function onOpenTicket(next: OpenTicketHandler): () => void {
  handler = next;
  if (pending !== null) {
    const id = pending;
    pending = null;
    next(id);
  }
  return () => {
    if (handler === next) handler = null;
  };
}

/**
 * Opens the ticket of a message. `keepUntilHandled` is for taps that brought or launched the app:
 * they are held until the shell is there. Banners and foreground messages without a shell open
 * nothing.
 */
export function openTicketOf(data: Record<string, unknown> | undefined, keepUntilHandled = false): boolean {
  const id = ticketIdOf(data);
  if (id === null) return false;
  if (handler) {
    handler(id);
    return true;
  }
  if (keepUntilHandled) pending = id;
  return false;
}

/** For tests: forget handler and held tap. */
export function resetTicketOpeningForTests(): void {
  handler = null;
  pending = null;
}

/**
 * Route arguments of the ticket details screen opened from a message. The id is the one value a
 * message brings in from outside; `ticketIdOf` has checked it.
 */
export function ticketRouteArgs(ticketId: number): TicketDetailsRouteArgs {
  return { taskId: ticketId, ticketId, origin: 'approval' as const };
}
