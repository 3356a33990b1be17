/**
 * The open tickets at the location a new report is about, shown before it is saved so that a
 * problem already reported there is seen instead of reported twice. The read is a help only: when
 * it fails, the form shows nothing of it and works as before.
 */
import { crmUrl, queryString } from '@/services/api/frame';
import { directRequest, userRefresh } from '@/services/api/direct';
import { and, eq, select } from '@/services/api/query';
import type { AppState } from '@/state/AppState';
import { Connectivity } from '@/utility/Connectivity';

/** How many of them the form lists; the heading counts all. */
export const OPEN_TICKETS_SHOWN = 5;

/** As many as one page of a ticket list holds. */
export const OPEN_TICKETS_LIMIT = 1000;

export interface OpenTicket {
  id: number;
  name: string;
  /** The status's name, when the ticket has a known status. */
  status: string | undefined;
  /** What the ticket's room field holds, when the form has one and the ticket a value in it. */
  room: string | undefined;
}

/** What the form shows: the count of all, and the first few of them. */
export interface OpenTicketsView {
  total: number;
  tickets: OpenTicket[];
}

const STATUS_JOIN = JSON.stringify([
  { model: 'TaskStatus', type: 'left', left: 'Task.statusId', operator: '=', right: 'TaskStatus.id' },
]);

const NEWEST_FIRST = JSON.stringify([{ property: 'Task.id', order: 'DESC' }]);

/**
 * The query of the open (not done) tickets at the location, newest first. `roomCode` is the
 * dynamic field the form keeps the room in; without one, no room is asked for.
 */
export function openTicketsQuery(departmentId: string, roomCode: string | undefined): string {
  const codes = roomCode === undefined || roomCode === '' ? [] : [roomCode];
  const dynamic: [string, string][] = codes.length > 0 ? [['dynamic', JSON.stringify({ Task: codes })]] : [];
  return queryString([
    ...dynamic,
    ['select', select('Task.id', 'Task.name', 'Task.statusId', 'TaskStatus.name', ...codes)],
    ['join', STATUS_JOIN],
    [
      'where',
      and(
        eq('Task.departmentId', departmentId),
        eq('Task.done', '0'),
        eq('Task.kssVisible', '1'),
        eq('Task.isTicket', '1'),
      ).text,
    ],
    ['sort', NEWEST_FIRST],
    ['limit', OPEN_TICKETS_LIMIT],
    ['cache', 'false'],
  ]);
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The answer's rows as tickets; a row without a whole-number id cannot be opened and is left out. */
export function openTicketsFrom(rows: unknown, roomCode: string | undefined): OpenTicket[] {
  if (!Array.isArray(rows)) throw new Error('Keine Liste');
  const tickets: OpenTicket[] = [];
  for (const row of rows as unknown[]) {
    if (typeof row !== 'object' || row === null) continue;
    const record = row as Record<string, unknown>;
    const id = record['Task.id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) continue;
    tickets.push({
      id,
      name: typeof record['Task.name'] === 'string' ? record['Task.name'] : '',
      status: text(record['TaskStatus.name']),
      room: roomCode === undefined ? undefined : text(record[roomCode]),
    });
  }
  return tickets;
}

function sameRoom(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Those in the scanned room first, each part in the order read; then the first few. */
export function openTicketsView(tickets: readonly OpenTicket[], room: string | undefined): OpenTicketsView {
  const scanned = room === undefined || room.trim() === '' ? undefined : room;
  const ordered =
    scanned === undefined
      ? [...tickets]
      : [
          ...tickets.filter((t) => t.room !== undefined && sameRoom(t.room, scanned)),
          ...tickets.filter((t) => t.room === undefined || !sameRoom(t.room, scanned)),
        ];
  return { total: tickets.length, tickets: ordered.slice(0, OPEN_TICKETS_SHOWN) };
}

/** The open tickets at the location; undefined when they could not be read (offline included). */
export async function readOpenTickets(
  appState: AppState,
  departmentId: string,
  roomCode: string | undefined,
): Promise<OpenTicket[] | undefined> {
  try {
    if (!(await Connectivity.checkConnection())) return undefined;
    await userRefresh(appState);
    const url = crmUrl('/model/Task') + openTicketsQuery(departmentId, roomCode);
    const res = await directRequest(appState, 'GET', url);
    if (res.status !== 200) return undefined;
    return openTicketsFrom(JSON.parse(res.text), roomCode);
  } catch {
    return undefined;
  }
}
