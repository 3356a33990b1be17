/**
 * Query texts of the three ticket lists. Every value that comes from the user or the back end
 * (contact id, department ids, search text) enters a text only as a JSON string or JSON array, so
 * nothing typed into the search field can change the structure of a filter.
 */
import { queryString } from '@/services/api/frame';
import { and, eq, like, oneOf, or, select, verbatim, type Where } from '@/services/api/query';

/** Tickets per request; also the step of `skip` for every further page. */
export const PAGE_SIZE = 1000;

export const SELECT =
  '["Task.id","Task.name","Task.time","Task.description","Task.fromContact","Task.toContact","Task.departmentId","Task.done","Task.statusId","Task.startDate","Customer.id","Customer.name","Customer.firm","Customer.firstName", "Customer.phoneNumber","Customer.mobilePhoneNumber","Customer.mail","Customer.secondMail","CalendarEvent.startTime","TaskStatus.name"]';

export const JOIN =
  '[{"model":"Customer","type":"left","left":"Task.fromContact","operator":"=","right":"Customer.id"},{"model":"CalendarEvent","type":"left","right":"CalendarEvent.taskId","left":"Task.id","operator":"="},{"model":"TaskStatus","type":"left","left":"Task.statusId","operator":"=","right":"TaskStatus.id"}]';

export const GROUPBY = '["Task.id"]';

export const SORT = '[{"property":"TaskStatus.sortOrder","order":"ASC"}]';

export const DONE =
  '[{"property":"Task.done","operator":"=", "value": "0"},"OR",{"property":"Task.done","operator":"=", "value": "1"}]';

export const VISIBLE = eq('Task.kssVisible', '1').text;

export const TICKET = eq('Task.isTicket', '1').text;

const done = verbatim(DONE);
const visible = verbatim(VISIBLE);
const ticket = verbatim(TICKET);
/** Written with a blank before its value since the list was first built. */
const waiting = verbatim('{"property":"Task.statusId","operator":"=","value": "1"}');

/** The part of the signed-in user the lists' filters depend on. */
export interface ListUser {
  id?: number;
  customerGroupId?: number;
  isUserCanApprove?: boolean;
}

/** Suppliers (group 9) see what is assigned to them; everyone else what they created. */
export const SUPPLIER_GROUP = 9;

function contactIdText(user: ListUser): string {
  if (user.id === undefined) throw new Error('Kein angemeldeter Benutzer');
  return String(user.id);
}

function ownItem(user: ListUser): Where {
  const property = user.customerGroupId === SUPPLIER_GROUP ? 'Task.toContact' : 'Task.fromContact';
  return eq(property, contactIdText(user));
}

function departmentsItem(departmentIds: readonly string[]): Where {
  return oneOf('Task.departmentId', departmentIds.map(String));
}

function mineOrDepartmentsItem(user: ListUser, departmentIds: readonly string[]): Where {
  return or(departmentsItem(departmentIds), eq('Task.fromContact', contactIdText(user)));
}

/** A text of digits alone is what a ticket number is typed as. */
const NUMBER_TEXT = /^\d+$/;

/**
 * Name contains the text, or the id (the ticket number) equals it, or the description or the
 * room contains it. A number typed alone stands for a ticket number, or a room of that number:
 * found inside every description and room number ("1" in "Raum 1.05") it would bury the one
 * ticket asked for. `%` and `_` in the text stay wildcards of LIKE. The room is a field of the
 * ticket form whose code each installation chooses; without one the room is not searched.
 */
function searchItem(text: string, roomCode?: string): Where {
  const pattern = `%${text}%`;
  if (NUMBER_TEXT.test(text)) {
    const room = roomCode === undefined ? [] : [eq(roomCode, text)];
    return or(like('Task.name', pattern), eq('Task.id', text), ...room);
  }
  const room = roomCode === undefined ? [] : [like(roomCode, pattern)];
  return or(like('Task.name', pattern), eq('Task.id', text), like('Task.description', pattern), ...room);
}

/** The orders a list can be shown in: by status (as always) or by when a ticket was reported. */
export type ListSort = 'status' | 'newest' | 'oldest';

/** What the user narrowed a list to: one of their locations (none: all) and an order. */
export interface ListFilter {
  departmentId?: string;
  /** How the chosen location is shown (the filter line names it); no part of any query. */
  locationText?: string;
  sort: ListSort;
}

export const NO_FILTER: ListFilter = { sort: 'status' };

export function isNoFilter(filter: ListFilter): boolean {
  return filter.departmentId === undefined && filter.sort === 'status';
}

/** Tickets reported at the same moment keep one order, so that paging neither skips nor repeats. */
export function sortText(sort: ListSort): string {
  if (sort === 'status') return SORT;
  const order = sort === 'newest' ? 'DESC' : 'ASC';
  return JSON.stringify([
    { property: 'Task.time', order },
    { property: 'Task.id', order },
  ]);
}

/**
 * "Tickets" tab. Approvers pass the ids of the departments they approve; `locationId` (a scanned
 * location's code) keeps only the tickets at that location.
 */
export function ticketsWhere(user: ListUser, departmentIds?: readonly string[], locationId?: string): string {
  const at = locationId === undefined ? [] : [eq('Task.departmentId', locationId)];
  if (user.isUserCanApprove) {
    return and(mineOrDepartmentsItem(user, departmentIds ?? []), done, and(visible, ticket), ...at).text;
  }
  return and(ownItem(user), done, visible, ticket, ...at).text;
}

/**
 * "Freizugebende": status 1 (waiting for approval) in the approver's departments; `locationId`
 * keeps only those at one of them.
 */
export function approvalWhere(departmentIds: readonly string[], locationId?: string): string {
  const at = locationId === undefined ? [] : [eq('Task.departmentId', locationId)];
  return and(departmentsItem(departmentIds), and(visible, ticket, waiting), ...at).text;
}

/**
 * "Suche": the "Tickets" tab's tickets, open and done together, narrowed by the search text.
 * `roomCode`: the dynamic field holding the room, which the page request must then name.
 */
export function searchWhere(
  user: ListUser,
  text: string,
  departmentIds?: readonly string[],
  roomCode?: string,
): string {
  if (user.isUserCanApprove) {
    return and(
      mineOrDepartmentsItem(user, departmentIds ?? []),
      done,
      and(visible, ticket),
      searchItem(text, roomCode),
    ).text;
  }
  return and(ownItem(user), done, searchItem(text, roomCode), and(visible, ticket)).text;
}

/** How a page is asked for beyond its filter: its order, and the dynamic fields the filter names. */
export interface PageShape {
  sort?: ListSort;
  dynamic?: readonly string[];
}

/** Query part of one page request ("?select=...&cache=false"), every value percent-encoded. */
export function taskPageQuery(where: string, skip: number, shape: PageShape = {}): string {
  const dynamic = shape.dynamic ?? [];
  return queryString([
    ['select', SELECT],
    ['join', JOIN],
    ['where', where],
    ['groupby', GROUPBY],
    ['sort', sortText(shape.sort ?? 'status')],
    ['limit', PAGE_SIZE],
    ['skip', skip],
    ['cache', 'false'],
    ...(dynamic.length > 0 ? [['dynamic', JSON.stringify({ Task: dynamic })] as [string, string]] : []),
  ]);
}

export const LOCATION_SELECT = select(
  'Task.departmentId',
  'Department.id',
  'Department.name',
  'Department.street',
  'Department.zip',
  'Department.city',
);

export const LOCATION_JOIN =
  '[{"model":"Department","type":"left","left":"Task.departmentId","operator":"=","right":"Department.id"}]';

/**
 * The locations a list's tickets are at, one row each: the choices of its location filter. The
 * list's own `where` picks the tickets, so only locations with tickets of that list are offered.
 */
export function listLocationsQuery(where: string): string {
  return queryString([
    ['select', LOCATION_SELECT],
    ['join', LOCATION_JOIN],
    ['where', where],
    ['groupby', '["Task.departmentId"]'],
    ['cache', 'false'],
  ]);
}

/**
 * The department lookup's answer as ids, or null when the user approves nowhere (absent or blank
 * answer): then no page is requested at all.
 */
export function departmentIdsOf(answer: string | null | undefined): string[] | null {
  if (answer === undefined || answer === null || answer.trim() === '') return null;
  return answer.split(',');
}

/** The filter item of the department lookup for one contact. */
export function departmentLookupCondition(user: ListUser) {
  return { property: 'DepartmentContact.contactId', operator: 'in', value: [contactIdText(user)] };
}
