/** The CRM's CalendarEvent model: a ticket's appointments. */
import { CalendarEvent } from '@/models/CalendarEvent';
import type { AppState } from '@/state/AppState';
import { asRows } from './common';
import { directRequest } from './direct';
import { crmUrl, queryString } from './frame';
import { and, eq, taskIdValue } from './query';

function calendarEventModelUrl(): string {
  return crmUrl('/model/CalendarEvent');
}

/** The ticket's appointments, latest start first. */
export function appointmentsUrl(taskId: number): string {
  return (
    calendarEventModelUrl() +
    queryString([
      ['where', and(eq('CalendarEvent.taskId', taskIdValue(taskId))).text],
      ['sort', '[{"property":"CalendarEvent.startTime","order":"DESC"}]'],
      ['cache', 'false'],
    ])
  );
}

// ---------------------------------------------------------------------------------------------
// The screens' own requests (see `directRequest`).

/** The ticket's appointments; undefined when the back end refused the read. */
export async function readAppointments(
  appState: AppState,
  taskId: number,
): Promise<CalendarEvent[] | undefined> {
  const res = await directRequest(appState, 'GET', appointmentsUrl(taskId));
  if (res.status !== 200) return undefined;
  return asRows(JSON.parse(res.text), 'CalendarEvent').map((row) => CalendarEvent.fromJson(row));
}

/** Stores an appointment; false when the back end refused it. */
export async function storeCalendarEvent(
  appState: AppState,
  record: Record<string, unknown>,
): Promise<boolean> {
  const res = await directRequest(appState, 'POST', calendarEventModelUrl(), record);
  return res.status === 200;
}
