/**
 * The filter each user last chose for each list, kept while the app runs: leaving a list for a
 * ticket's details, or for home, and coming back shows it as it was left.
 */
import type { ListKind } from './TicketListModel';
import { NO_FILTER, type ListFilter } from './queries';

const chosen = new Map<string, ListFilter>();

const keyOf = (userId: number | undefined, kind: ListKind) => `${userId ?? ''}:${kind}`;

export function rememberedFilter(userId: number | undefined, kind: ListKind): ListFilter {
  return chosen.get(keyOf(userId, kind)) ?? NO_FILTER;
}

export function rememberFilter(userId: number | undefined, kind: ListKind, filter: ListFilter): void {
  chosen.set(keyOf(userId, kind), filter);
}
