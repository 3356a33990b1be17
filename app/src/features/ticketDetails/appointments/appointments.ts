/** The rules of making an appointment: the picked times, the record written and its comment. */
import { formatDate as format } from '@/utility/dateFormat';
import { DateTimeUtility } from '@/utility/DateTimeUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';

const HOUR_MS = 3_600_000;
/** Elapsed hours, not wall-clock hours: across a change of daylight saving time the clock shows one more or less. */
const addHours = (date: Date, hours: number) => new Date(date.getTime() + hours * HOUR_MS);

export interface AppointmentTimes {
  startTime: Date | undefined;
  endTime: Date | undefined;
}

export type TimeChange =
  | { kind: 'set'; times: AppointmentTimes }
  /** The end would not be after the start; the times stay. */
  | { kind: 'invalidEnd' }
  | { kind: 'none' };

export const INVALID_END = 'Ungültige Endzeit...';
export const START_MISSING = 'Startzeit konnte nicht leer sein...';
export const END_MISSING = 'Endzeit konnte nicht leer sein...';
export const TITLE_MISSING = 'Bitte einen Termintitel';

/**
 * A picked start keeps the end only while it stays before it, otherwise the end moves to one hour
 * after the new start; a picked end must lie after the start.
 */
export function onChangeTime(current: AppointmentTimes, time: Date, which: string): TimeChange {
  if (which === 'start') {
    if (current.endTime !== undefined && time.getTime() < current.endTime.getTime()) {
      return { kind: 'set', times: { startTime: time, endTime: current.endTime } };
    }
    return { kind: 'set', times: { startTime: time, endTime: addHours(time, 1) } };
  }
  if (which === 'end') {
    if (current.startTime === undefined || time.getTime() > current.startTime.getTime()) {
      return { kind: 'set', times: { startTime: current.startTime, endTime: time } };
    }
    return { kind: 'invalidEnd' };
  }
  return { kind: 'none' };
}

/** Fresh defaults of the overlay: tomorrow at this time, for one hour. */
export function defaultAppointmentTimes(now: Date): { startTime: Date; endTime: Date } {
  return { startTime: addHours(now, 24), endTime: addHours(now, 25) };
}

/** The appointment record, keys in the CRM's order. */
export function calendarEventRecord(args: {
  title: string;
  startTime: Date;
  endTime: Date;
  appUserId: number;
  supplierId: number | undefined;
  taskId: number;
  now: Date;
}): Record<string, unknown> {
  return {
    'CalendarEvent.title': args.title,
    'CalendarEvent.location': '--',
    'CalendarEvent.startTime': GlobalUtility.getTime(args.startTime),
    'CalendarEvent.endTime': GlobalUtility.getTime(args.endTime),
    'CalendarEvent.description': args.title,
    'CalendarEvent.descriptionLong': args.title,
    'CalendarEvent.calendarCategoriesId': 1,
    'CalendarEvent.userId': args.appUserId,
    'CalendarEvent.contactId': args.supplierId,
    'CalendarEvent.creationTime': GlobalUtility.getTime(args.now),
    'CalendarEvent.active': 1,
    'CalendarEvent.country': 244,
    'CalendarEvent.taskId': args.taskId,
  };
}

/** The comment that records a new appointment in the ticket's thread. */
export function appointmentComment(title: string, startTime: Date, endTime: Date): string {
  return (
    'Termin: \n' +
    title +
    '\n' +
    'Startzeit: ' +
    DateTimeUtility.getFormattedDateTime(startTime) +
    ' \n' +
    'Endzeit: ' +
    DateTimeUtility.getFormattedDateTime(endTime)
  );
}

/** Right half of an appointment row: "HH:mm  |  dd.MM.yyyy" of its start. */
export function appointmentRowText(start: Date | undefined): string {
  if (start === undefined) return '';
  return format(start, 'HH:mm') + '  |  ' + format(start, 'dd.MM.yyyy');
}
