/**
 * Query texts of the three ticket lists. Every value that comes from the user or the back end
 * (contact id, department ids, search text) enters a text only as a JSON string or JSON array, so
 * nothing typed into the search field can change the structure of a filter.
 */
import { queryString } from '@/services/api/frame';
import { and, eq, like, oneOf, or, verbatim, type Where } from '@/services/api/query';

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

/** Name contains the text, or the id equals it. `%` and `_` in the text stay wildcards of LIKE. */
function searchItem(text: string): Where {
  return or(like('Task.name', `%${text}%`), eq('Task.id', text));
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

/** "Freizugebende": status 1 (waiting for approval) in the approver's departments. */
export function approvalWhere(departmentIds: readonly string[]): string {
  return and(departmentsItem(departmentIds), and(visible, ticket, waiting)).text;
}

/** "Suche": the "Tickets" tab's tickets, open and done together, narrowed by the search text. */
export function searchWhere(user: ListUser, text: string, departmentIds?: readonly string[]): string {
  if (user.isUserCanApprove) {
    return and(mineOrDepartmentsItem(user, departmentIds ?? []), done, and(visible, ticket), searchItem(text))
      .text;
  }
  return and(ownItem(user), done, searchItem(text), and(visible, ticket)).text;
}

/** Query part of one page request ("?select=...&cache=false"), every value percent-encoded. */
export function taskPageQuery(where: string, skip: number): string {
  return queryString([
    ['select', SELECT],
    ['join', JOIN],
    ['where', where],
    ['groupby', GROUPBY],
    ['sort', SORT],
    ['limit', PAGE_SIZE],
    ['skip', skip],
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
