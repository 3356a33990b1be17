import { parseDateTime } from '@/models/json';
import { formatDate } from './dateFormat';
import { GlobalUtility } from './GlobalUtility';

/** A back-end date-time text, or a date-time a record has already parsed. */
export type DateTimeInput = string | Date | null | undefined;

/** Absent, the text "null" and blank texts all mean "no value" in back-end answers. */
function toDate(input: DateTimeInput): Date | undefined {
  if (input === null || input === undefined) return undefined;
  if (input instanceof Date) {
    if (Number.isNaN(input.getTime())) throw new RangeError('Invalid time value');
    return input;
  }
  const text = input.trim();
  if (text === '' || text === 'null') return undefined;
  return parseDateTime(text);
}

export class DateTimeUtility {
  /** The current local time as sent to the back end. */
  static toDbTime(): string {
    return GlobalUtility.getTime();
  }

  /** "dd.MM.yyyy HH:mm Uhr " (blank before and after "Uhr"), or "" when there is no value. */
  static getFormattedDateTime(input: DateTimeInput): string {
    const date = toDate(input);
    return date === undefined ? '' : formatDate(date, 'dd.MM.yyyy HH:mm') + ' Uhr ';
  }

  /** "dd.MM.yyyy HH:mm", or "--" when there is no value. */
  static getDateTime(input: DateTimeInput): string {
    const date = toDate(input);
    return date === undefined ? '--' : formatDate(date, 'dd.MM.yyyy HH:mm');
  }

  /** "dd.MM.yyyy", or "--" when there is no value. */
  static getDate(input: DateTimeInput): string {
    const date = toDate(input);
    return date === undefined ? '--' : formatDate(date, 'dd.MM.yyyy');
  }
}
