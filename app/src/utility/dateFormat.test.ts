/*
 * Holds `formatDate` to the output of date-fns `format`, which serves as the reference: PATTERNS
 * crossed with DATES gives 60 cases, compared text by text. A second table spells out literal
 * results, so that the expectation does not rest on the library alone, and the last tests pin down
 * which input must throw a RangeError.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatDate } from './dateFormat';

/** Every pattern the app formats dates with. */
const PATTERNS = [
  'yyyy-MM-dd HH:mm:ss',
  'dd.MM.yyyy HH:mm',
  'dd.MM.yyyy',
  'HH:mm',
  'dd/MM/yyyy HH:mm',
  "yyyy-MM-dd'T'HH:mm:ss",
];

/**
 * `new Date(1, 0, 1)` would mean 1901, because the constructor maps the years 0 to 99 to 1900
 * onwards; `setFullYear` takes the number as it is. `rest` is month (from 0), day, hour, minute,
 * second.
 */
function year(y: number, ...rest: number[]): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0);
  d.setFullYear(y, rest[0] ?? 0, rest[1] ?? 1);
  d.setHours(rest[2] ?? 0, rest[3] ?? 0, rest[4] ?? 0);
  return d;
}

const DATES: [string, Date][] = [
  ['midnight on New Year', new Date(2021, 0, 1, 0, 0, 0)],
  ['one digit everywhere', new Date(2021, 2, 4, 9, 5, 7)],
  ['the last second of a year', new Date(2021, 11, 31, 23, 59, 59)],
  ['a leap day at noon', new Date(2024, 1, 29, 12, 0, 0)],
  ['milliseconds are dropped', new Date(2021, 5, 15, 8, 30, 45, 999)],
  ['summer time (Berlin)', new Date(2021, 6, 1, 2, 30, 0)],
  ['year with three digits', year(987, 4, 3, 1, 2, 3)],
  ['year 1', year(1, 0, 1)],
  ['year 0 (1 BC)', year(0, 5, 6, 7, 8, 9)],
  ['year 10000', year(10000, 0, 2)],
];

describe('formatDate', () => {
  it.each(PATTERNS.flatMap((pattern) => DATES.map(([what, date]) => [pattern, what, date] as const)))(
    '%s, %s: as date-fns format',
    (pattern, _what, date) => {
      expect(formatDate(date, pattern)).toBe(format(date, pattern));
    },
  );

  // The last two rows are about quoting: a quote left open runs to the end of the pattern, and
  // `''` outside quoted text is one quote, so `''dd''` gives `'04'`.
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2021-03-04 09:05:07'],
    ['dd.MM.yyyy HH:mm', '04.03.2021 09:05'],
    ['dd.MM.yyyy', '04.03.2021'],
    ['HH:mm', '09:05'],
    ['dd/MM/yyyy HH:mm', '04/03/2021 09:05'],
    ["yyyy-MM-dd'T'HH:mm:ss", '2021-03-04T09:05:07'],
    ["'it''s' HH 'Uhr", "it's 09 Uhr"],
    ["''dd''", "'04'"],
  ])('%s → %s', (pattern, text) => {
    expect(formatDate(new Date(2021, 2, 4, 9, 5, 7), pattern)).toBe(text);
  });

  it('an invalid date is a RangeError, as with date-fns', () => {
    const invalid = new Date(Number.NaN);
    expect(() => formatDate(invalid, 'dd.MM.yyyy')).toThrow(RangeError);
    expect(() => format(invalid, 'dd.MM.yyyy')).toThrow(RangeError);
  });

  // A run of one letter is looked up as a whole, so `yy` does not pass as half of `yyyy`.
  it.each(['yy-MM-dd', 'dd.MM.yyyy hh:mm', 'd.M.yyyy', 'EEEE', 'dd.MM.yyyy HH:mm a'])(
    'a pattern with a token it does not know (%s) is refused',
    (pattern) => {
      expect(() => formatDate(new Date(2021, 2, 4), pattern)).toThrow(RangeError);
    },
  );
});
