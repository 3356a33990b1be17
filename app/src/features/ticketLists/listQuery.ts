/**
 * What a list asks the CRM for: the `where` of its kind and filter, the page's order and columns,
 * and the search's room field. Kept apart from the model, which pages and merges the answers.
 */
import {
  approvalWhere,
  departmentIdsOf,
  searchWhere,
  ticketsWhere,
  type ListFilter,
  type ListUser,
  type PageShape,
} from './queries';

/** "tickets": the "Tickets" tab (open/done); "approval": "Freizugebende"; "search": "Suche". */
export type ListKind = 'tickets' | 'approval' | 'search';

/** A location the filter offers: its id and how it is shown. */
export interface ListLocation {
  id: string;
  text: string;
}

/** A filter as the model holds it: a location's text only beside its id. */
export function normalizedFilter(filter: ListFilter): ListFilter {
  return filter.departmentId === undefined
    ? { sort: filter.sort }
    : { sort: filter.sort, departmentId: filter.departmentId, locationText: filter.locationText ?? '' };
}

/**
 * The `where` of one list. `ids`: the departments the user approves, for an approver and the
 * approval list; `location`: the one location the list is narrowed to.
 */
export function listWhere(
  kind: ListKind,
  user: ListUser,
  ids: readonly string[] | undefined,
  searchText: string,
  location: string | undefined,
  roomCode: string | undefined,
): string {
  if (ids !== undefined) {
    return kind === 'approval'
      ? approvalWhere(ids, location)
      : kind === 'search'
        ? searchWhere(user, searchText, ids, roomCode)
        : ticketsWhere(user, ids, location);
  }
  return kind === 'search'
    ? searchWhere(user, searchText, undefined, roomCode)
    : ticketsWhere(user, undefined, location);
}

/** The page's order (the filter's, unless the status order of the query itself) and the room column. */
export function listPageShape(kind: ListKind, filter: ListFilter, roomCode: string | undefined): PageShape {
  return kind === 'search'
    ? roomCode === undefined
      ? {}
      : { dynamic: [roomCode] }
    : filter.sort === 'status'
      ? {}
      : { sort: filter.sort };
}

/**
 * The locations the filter of a list offers: those its tickets (unfiltered) are at, by their shown
 * text; empty for an approver who approves nowhere.
 */
export async function locationsOfList(
  kind: ListKind,
  user: ListUser,
  source: { lookupDepartments(): Promise<string | null | undefined> },
  fetchLocations: (where: string) => Promise<ListLocation[]>,
): Promise<ListLocation[]> {
  let where: string;
  if (kind === 'approval' || user.isUserCanApprove) {
    const ids = departmentIdsOf(await source.lookupDepartments());
    if (ids === null) return [];
    where = kind === 'approval' ? approvalWhere(ids) : ticketsWhere(user, ids);
  } else {
    where = ticketsWhere(user);
  }
  const locations = await fetchLocations(where);
  return [...locations].sort((a, b) => a.text.localeCompare(b.text, 'de'));
}

/** The room field's code, read from the ticket form once it was read without a failure. */
export class RoomCodeCache {
  /** The room field's code once the form was read (null: the form has none). */
  private roomCodeRead: string | null | undefined;

  /** `source.roomCode`: the code of the ticket form's room field, or undefined when the form has none. */
  constructor(private readonly source: { roomCode?(): Promise<string | undefined> }) {}

  /** The room field's code for a search; undefined when there is none or it could not be read. */
  async read(): Promise<string | undefined> {
    if (this.roomCodeRead !== undefined) return this.roomCodeRead ?? undefined;
    if (!this.source.roomCode) return undefined;
    try {
      const code = await this.source.roomCode();
      this.roomCodeRead = code ?? null;
      return code;
    } catch {
      return undefined;
    }
  }
}
