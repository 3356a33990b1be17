/*
 * Checks the calendar file from the inside out: first the escaping of text values, then the
 * folding of lines, then the whole file and finally the entry made from an appointment. Sizes are
 * measured in UTF-8 octets and not in string length, because the limit of 75 counts octets. Folded
 * text is also unfolded again, to show that folding loses nothing. Fixed dates in UTC keep the
 * results independent of the machine's clock and time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  appointmentEntry,
  calendarFileName,
  calendarFileText,
  escapeText,
  foldLine,
  utcDateTime,
} from './calendarFile';

const octets = (text: string) => new TextEncoder().encode(text).length;
/** The content lines again: folds undone (CRLF and one blank removed). */
const unfold = (text: string) => text.replace(/\r\n /g, '');

describe('text values', () => {
  it.each([
    ['plain', 'Heizung prüfen', 'Heizung prüfen'],
    ['comma and semicolon', 'Köln, Domstraße 12; EG', 'Köln\\, Domstraße 12\\; EG'],
    ['backslash before the others', 'C:\\temp,x', 'C:\\\\temp\\,x'],
    ['every kind of line break', 'a\nb\r\nc\rd', 'a\\nb\\nc\\nd'],
    ['an escape written out stays text', '\\n', '\\\\n'],
  ])('%s', (_label, text, escaped) => {
    // The backslash case depends on the order of replacement: if commas were escaped first, the
    // backslash added for them would be doubled by the later step.
    expect(escapeText(text)).toBe(escaped);
  });
});

describe('line folding', () => {
  it('leaves a line of 75 octets alone and folds the 76th onto a line starting with a blank', () => {
    const line = 'X'.repeat(75);
    // 75 one-octet letters fill the line exactly and stay whole; the added Y would make 76, so it
    // moves to the next line behind the blank.
    expect(foldLine(line)).toBe(line);
    expect(foldLine(line + 'Y')).toBe(`${line}\r\n Y`);
  });

  it.each([
    ['two-octet letters', 'SUMMARY:' + 'ä'.repeat(100)],
    ['three-octet signs', 'DESCRIPTION:' + '€'.repeat(60)],
    ['four-octet pictographs', 'SUMMARY:' + '🔧'.repeat(40)],
    ['mixed', 'LOCATION:' + 'Straße 1\\, Köln 🔥 '.repeat(12)],
  ])('never cuts a character (%s) and keeps every line within 75 octets', (_label, line) => {
    const folded = foldLine(line);
    const lines = folded.split('\r\n');
    // Makes sure the sample really folds, otherwise the check of the continuation lines would pass
    // with nothing to look at. The first sample has 8 + 200 = 208 octets.
    expect(lines.length).toBeGreaterThan(1);
    for (const l of lines) expect(octets(l)).toBeLessThanOrEqual(75);
    for (const l of lines.slice(1)) expect(l.startsWith(' ')).toBe(true);
    // no replacement characters: each piece is whole UTF-8 on its own
    for (const l of lines)
      expect(new TextDecoder('utf-8', { fatal: true }).decode(new TextEncoder().encode(l))).toBe(l);
    // Only the CRLF and the one blank of each fold are removed, so blanks that belong to the text,
    // as in the mixed sample, must survive.
    expect(unfold(folded)).toBe(line);
  });

  it('fills each line up to the limit rather than folding early', () => {
    const lines = foldLine('ä'.repeat(80)).split('\r\n');
    // 37 two-octet letters are 74 octets: the 38th would make 76
    expect(octets(lines[0]!)).toBe(74);
    // The blank takes 1 octet and 37 letters take 74, which fills the second line exactly; the
    // remaining 6 of the 80 letters go to a third.
    expect(octets(lines[1]!)).toBe(75);
  });
});

describe('the file', () => {
  it('writes one event with UTC times, CRLF line ends and escaped texts', () => {
    const text = calendarFileText({
      uid: 'termin-7@orv-ticket-app',
      start: new Date('2027-01-05T13:30:00Z'),
      end: new Date('2027-01-05T14:30:00Z'),
      stamp: new Date('2027-01-04T08:00:05.123Z'),
      summary: 'Heizung prüfen',
      location: 'Domstraße 12, Köln, 50667',
      description: 'Ticket 12: Heizung; Raum 2.14',
    });
    // The empty last element makes the expected text end with a CRLF after END:VCALENDAR. The
    // stamp's 123 milliseconds must be gone.
    expect(text).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//ORV//ORV Ticket App//DE',
        'CALSCALE:GREGORIAN',
        'METHOD:PUBLISH',
        'BEGIN:VEVENT',
        'UID:termin-7@orv-ticket-app',
        'DTSTAMP:20270104T080005Z',
        'DTSTART:20270105T133000Z',
        'DTEND:20270105T143000Z',
        'SUMMARY:Heizung prüfen',
        'LOCATION:Domstraße 12\\, Köln\\, 50667',
        'DESCRIPTION:Ticket 12: Heizung\\; Raum 2.14',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
  });

  it('folds a long description', () => {
    const text = calendarFileText({
      uid: 'u',
      start: new Date('2027-01-05T13:30:00Z'),
      end: new Date('2027-01-05T14:30:00Z'),
      stamp: new Date('2027-01-04T08:00:00Z'),
      summary: 's',
      description: 'Ticket 1: ' + 'Tür klemmt, '.repeat(10),
    });
    for (const line of text.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75);
    // Unfolds before searching, since a fold may fall anywhere in the description. The blank at
    // its end is expected too: calendarFileText does not trim, only appointmentEntry does.
    expect(unfold(text)).toContain('DESCRIPTION:Ticket 1: ' + 'Tür klemmt\\, '.repeat(10) + '\r\n');
  });

  it('refuses a time that is no time', () => {
    expect(() => utcDateTime(new Date('kein Datum'))).toThrow();
  });
});

describe('an appointment as an entry', () => {
  const now = new Date('2027-01-04T08:00:00Z');
  const base = {
    appointmentId: 7,
    title: ' Heizung prüfen ',
    start: new Date('2027-01-05T13:30:00Z'),
    end: new Date('2027-01-05T15:00:00Z'),
    ticketId: 12,
    ticketName: 'Heizung fällt aus',
    location: 'Domstraße 12, Köln, 50667',
  };

  it('takes the title, the ticket number and subject and the location', () => {
    // The blanks around the title are trimmed, and the end at 15:00 is kept although it is more
    // than an hour after the start.
    expect(appointmentEntry(base, now)).toEqual({
      uid: 'termin-7@orv-ticket-app',
      start: base.start,
      end: base.end,
      stamp: now,
      summary: 'Heizung prüfen',
      location: 'Domstraße 12, Köln, 50667',
      description: 'Ticket 12: Heizung fällt aus',
    });
  });

  it.each([
    ['no end', undefined],
    ['an end before the start', new Date('2027-01-05T12:00:00Z')],
  ])('lasts an hour with %s', (_label, end) => {
    // 13:30 plus one hour gives 14:30, which differs from the 15:00 in base, so the replaced end
    // must have been used.
    expect(appointmentEntry({ ...base, end }, now)?.end).toEqual(new Date('2027-01-05T14:30:00Z'));
  });

  it('falls back to the ticket subject without a title, leaves out an unknown location, needs a start', () => {
    const entry = appointmentEntry({ ...base, title: '  ', location: undefined }, now)!;
    expect(entry.summary).toBe('Heizung fällt aus');
    // Looks for the key itself, because toEqual would treat a location of undefined like a missing
    // one.
    expect('location' in entry).toBe(false);
    expect(appointmentEntry({ ...base, start: undefined }, now)).toBeUndefined();
  });

  it('names the file after ticket and appointment', () => {
    expect(calendarFileName(base)).toBe('Termin_12_7.ics');
  });
});
