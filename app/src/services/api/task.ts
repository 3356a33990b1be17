/**
 * The CRM's Task model (a ticket is a Task marked as one): reading, creating and changing tickets,
 * the approval counter, and the ticket reads the screens send themselves.
 */
import { asObject, type JsonMap } from '@/models/json';
import { Task } from '@/models/Task';
import type { AppState } from '@/state/AppState';
import { Connectivity } from '@/utility/Connectivity';
import { STATUS_WAITING } from '@/services/status';
import { asRows, passesGate, segment } from './common';
import { directRequest } from './direct';
import {
  crmUrl,
  headerData,
  lenientJson,
  queryString,
  reportFailure,
  send,
  strictJson,
  type RawResponse,
} from './frame';
import { and, eq, select, taskIdValue, verbatim } from './query';

/** Re-reads one ticket. Offline, without an id, or on a failed read: a `Task` with every field absent. */
export async function getTaskDetails(id: string | undefined, pageKey?: string): Promise<Task> {
  const empty = new Task();
  if (!(await passesGate(pageKey))) return empty;
  if (id === undefined) return empty;
  const url = crmUrl('/model/Task/' + segment(id)) + queryString([['cache', 'false']]);
  const decoded = await lenientJson(await send('GET', url, await headerData()), url);
  if (decoded === undefined) return empty;
  const rows = asRows(decoded, 'Task');
  return rows.length > 0 ? Task.fromJson(rows[0]) : empty;
}

/** Where the ticket is created: the Task model, naming the dynamic fields the record carries. */
export function createTicketUrl(dynamicKeys: readonly string[]): string {
  return crmUrl('/model/Task') + queryString([['dynamic', `{"Task":${JSON.stringify(dynamicKeys)}}`]]);
}

/** Where a created ticket is changed, naming the dynamic fields the change carries. */
export function updateTicketUrl(ticketId: number, dynamicKeys: readonly string[]): string {
  return (
    crmUrl(`/model/Task/${ticketId}`) + queryString([['dynamic', `{"Task":${JSON.stringify(dynamicKeys)}}`]])
  );
}

/** Creates a ticket at the URL the caller built (it carries the "dynamic" fields parameter). */
export async function createTicket(url: string, body: Record<string, unknown>): Promise<Task> {
  return Task.fromJson(await strictJson(await send('POST', url, await headerData(), body), url));
}

/** Writes the given properties; answers with the status code (the caller decides), absent offline. */
export async function updateTicket(
  body: Record<string, unknown>,
  id: string,
  pageKey?: string,
): Promise<number | undefined> {
  if (!(await passesGate(pageKey))) return undefined;
  const url = crmUrl('/model/Task' + '/' + segment(id));
  const res = await send('PUT', url, await headerData(), body);
  if (res.status !== 200) await reportFailure(res, url);
  return res.status;
}

/**
 * Writes properties to the ticket at the URL the caller built (it names the dynamic fields the
 * body carries); answers like `updateTicket`.
 */
export async function updateTicketAt(
  url: string,
  body: Record<string, unknown>,
  pageKey?: string,
): Promise<number | undefined> {
  if (!(await passesGate(pageKey))) return undefined;
  const res = await send('PUT', url, await headerData(), body);
  if (res.status !== 200) await reportFailure(res, url);
  return res.status;
}

/**
 * How many tickets wait for approval at the locations of `condition`. 0 when the host cannot be
 * reached; absent when the count is unknown for any other reason.
 */
export async function getApprovalWaitingTickets(
  condition: Record<string, unknown>,
): Promise<number | undefined> {
  try {
    if (!(await Connectivity.checkConnection())) return 0;
    const where = and(
      verbatim(JSON.stringify(condition)),
      eq('Task.isTicket', '1'),
      eq('Task.kssVisible', '1'),
      eq('Task.statusId', String(STATUS_WAITING)),
    ).text;
    const url =
      crmUrl('/model/Task') +
      queryString([
        ['select', select('Task.id')],
        ['where', where],
        ['limit', 10000],
        ['cache', 'false'],
      ]);
    const decoded = await lenientJson(await send('GET', url, await headerData()), url);
    if (decoded === undefined) return undefined;
    return asRows(decoded, 'Task').length;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// The screens' own requests (see `directRequest`).

/** The dynamic fields a ticket is read with while the ticket form's own fields are not known. */
export const DEFAULT_DYNAMIC_CODES: readonly string[] = ['i_1', 's_2', 'i_2', 'v_1'];

/**
 * The dynamic codes to read a ticket with: those of the form's fields, each once and in the form's
 * order, or the default ones when the form names none.
 */
export function dynamicCodesOf(fieldCodes: readonly (string | undefined)[] | undefined): readonly string[] {
  const codes = [...new Set((fieldCodes ?? []).filter((c): c is string => c !== undefined && c !== ''))];
  return codes.length > 0 ? codes : DEFAULT_DYNAMIC_CODES;
}

/** The codes as the query's list items; each is a text from the CRM, written as a JSON string. */
function codeList(codes: readonly string[]): string {
  return codes.map((code) => JSON.stringify(code)).join(',');
}

function ticketSelect(codes: readonly string[] = DEFAULT_DYNAMIC_CODES): string {
  return (
    '["Task.id","Task.startDate","Task.name","Task.time","Task.description","Task.fromContact","Task.departmentId","Task.toContact","Task.done","Task.statusId"' +
    ',"Customer.id","Customer.name","Customer.firm","Customer.firstName", "Customer.phoneNumber","Customer.mobilePhoneNumber","Customer.mail","Customer.secondMail"' +
    ',' +
    codeList(codes) +
    ',"TaskStatus.name"' +
    ',"TaskCategories.name"' +
    ',"Department.id","Department.street","Department.zip","Department.city"]'
  );
}

export const TICKET_JOIN =
  '[{"model":"Customer","type":"left","left":"Task.fromContact","operator":"=","right":"Customer.id"}' +
  ',{"model":"TaskCategories","type":"left","left":"Task.taskCategoryId","operator":"=","right":"TaskCategories.id"}' +
  ',{"model":"TaskStatus","type":"left","left":"Task.statusId","operator":"=","right":"TaskStatus.id"}' +
  // the location's address comes with the ticket: one request fewer when the screen opens
  ',{"model":"Department","type":"left","left":"Task.departmentId","operator":"=","right":"Department.id"}]';

/** The ticket with its creator, category, status name, location and the dynamic fields of `codes`. */
export function ticketLoadUrl(taskId: number, codes: readonly string[] = DEFAULT_DYNAMIC_CODES): string {
  return (
    crmUrl('/model/Task') +
    queryString([
      ['dynamic', '{"Task":[' + codeList(codes) + ']}'],
      ['select', ticketSelect(codes)],
      ['join', TICKET_JOIN],
      ['groupby', '["Task.id"]'],
      ['where', and(eq('Task.id', taskIdValue(taskId))).text],
      ['cache', 'false'],
    ])
  );
}

/**
 * The ticket's row as the details screen loads it (creator, category, status name, the dynamic
 * fields of `codes`); undefined when the back end refused the read, null when it has no such
 * ticket (for this user).
 */
export async function readTicketRow(
  appState: AppState,
  taskId: number,
  codes?: readonly string[],
): Promise<JsonMap | null | undefined> {
  const res = await directRequest(appState, 'GET', ticketLoadUrl(taskId, codes));
  if (res.status !== 200) return undefined;
  const rows = JSON.parse(res.text) as unknown;
  if (!Array.isArray(rows)) return undefined;
  if (rows.length === 0) return null;
  return asObject(rows[0], 'Task');
}

/**
 * One page of a ticket list as the back end sent it: the list reads the rows in background
 * tasks of its own, so the text is handed on undecoded.
 */
export function requestTaskPage(appState: AppState, pageQuery: string): Promise<RawResponse> {
  return directRequest(appState, 'GET', crmUrl('/model/Task') + pageQuery);
}
