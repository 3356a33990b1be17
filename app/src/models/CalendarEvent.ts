/*
 * Turns one row with "CalendarEvent." keys into an appointment. Absent values stay undefined,
 * while a wrongly typed value or an unparsable date-time makes the read throw, so no half-filled
 * record results.
 */
import { asObject, readDateTime, readInt, readText } from './json';

/** An appointment of a ticket. */
export class CalendarEvent {
  id?: number;
  startTime?: Date;
  endTime?: Date;
  title?: string;

  constructor(init: Partial<CalendarEvent> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): CalendarEvent {
    const m = asObject(json, 'CalendarEvent');
    return new CalendarEvent({
      id: readInt(m, 'CalendarEvent.id'),
      startTime: readDateTime(m, 'CalendarEvent.startTime'),
      endTime: readDateTime(m, 'CalendarEvent.endTime'),
      title: readText(m, 'CalendarEvent.title'),
    });
  }
}
