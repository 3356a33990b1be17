/**
 * An appointment as an iCalendar file (RFC 5545) that any calendar app imports: one VEVENT with
 * its times in UTC, the texts escaped and every line folded to at most 75 octets.
 */

const CRLF = '\r\n';
const MAX_LINE_OCTETS = 75;
const HOUR_MS = 60 * 60 * 1000;

export interface CalendarEntry {
  /** Stays the same for the same appointment, so a second import updates the first. */
  uid: string;
  start: Date;
  end: Date;
  /** When the file was made (DTSTAMP). */
  stamp: Date;
  summary: string;
  location?: string;
  description?: string;
}

/** A TEXT value: backslash, semicolon and comma escaped, every line break as "\n". */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A DATE-TIME in UTC: "20270104T133000Z". */
export function utcDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new Error('Ungültige Zeit');
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

const encoder = new TextEncoder();

/**
 * Folds a content line: after at most 75 octets a CRLF and one blank, which counts towards the
 * next line's 75. Lines break between characters only, never inside one's UTF-8 bytes (nor
 * between the halves of a surrogate pair).
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > MAX_LINE_OCTETS) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join(CRLF);
}

/** The whole file: CRLF line ends, folded lines. */
export function calendarFileText(entry: CalendarEntry): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//ORV//ORV Ticket App//DE',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(entry.uid)}`,
    `DTSTAMP:${utcDateTime(entry.stamp)}`,
    `DTSTART:${utcDateTime(entry.start)}`,
    `DTEND:${utcDateTime(entry.end)}`,
    `SUMMARY:${escapeText(entry.summary)}`,
    ...(entry.location ? [`LOCATION:${escapeText(entry.location)}`] : []),
    ...(entry.description ? [`DESCRIPTION:${escapeText(entry.description)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** What the app knows of an appointment and its ticket when the user takes it into a calendar. */
export interface AppointmentForCalendar {
  appointmentId: number | undefined;
  title: string | undefined;
  start: Date | undefined;
  end: Date | undefined;
  ticketId: number | undefined;
  ticketName: string | undefined;
  /** The ticket's location as an address. */
  location: string | undefined;
}

/**
 * The calendar entry of an appointment, or undefined when it has no start. An appointment whose
 * end is missing or before its start lasts an hour, the length the app gives a new one.
 */
export function appointmentEntry(a: AppointmentForCalendar, now: Date): CalendarEntry | undefined {
  if (a.start === undefined || Number.isNaN(a.start.getTime())) return undefined;
  const end =
    a.end !== undefined && !Number.isNaN(a.end.getTime()) && a.end.getTime() >= a.start.getTime()
      ? a.end
      : new Date(a.start.getTime() + HOUR_MS);
  const ticketName = (a.ticketName ?? '').trim();
  const title = (a.title ?? '').trim();
  const location = (a.location ?? '').trim();
  const number = a.ticketId === undefined ? '' : `Ticket ${a.ticketId}`;
  const description = [number, ticketName].filter((part) => part !== '').join(': ');
  return {
    uid: `termin-${a.appointmentId ?? `${a.ticketId ?? 'x'}-${a.start.getTime()}`}@orv-ticket-app`,
    start: a.start,
    end,
    stamp: now,
    summary: title !== '' ? title : ticketName,
    ...(location !== '' ? { location } : {}),
    ...(description !== '' ? { description } : {}),
  };
}

/** The file's name: one per appointment of a ticket. */
export function calendarFileName(a: Pick<AppointmentForCalendar, 'appointmentId' | 'ticketId'>): string {
  const ticket = a.ticketId === undefined ? '' : `_${a.ticketId}`;
  const appointment = a.appointmentId === undefined ? '' : `_${a.appointmentId}`;
  return `Termin${ticket}${appointment}.ics`;
}
