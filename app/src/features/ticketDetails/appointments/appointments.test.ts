/*
 * Pins the appointment rules with fixed dates and no mocks, since the functions under test only
 * turn arguments into results. The first group covers how a picked time changes the pair, the
 * second the exact record, comment and row text.
 */
import { describe, expect, it } from 'vitest';
import { appointmentComment, appointmentRowText, calendarEventRecord, onChangeTime } from './appointments';

/**
 * Months count from zero, so 11 is December: `t(14, 30)` is 21.12.2026 14:30 in local time.
 */
const t = (hh: number, mm = 0) => new Date(2026, 11, 21, hh, mm, 0);

describe('_onChangeTime', () => {
  // Columns: case name, current start and end, picked time, which one was picked, expected start
  // and end.
  it.each<[string, Date | undefined, Date | undefined, Date, string, Date | undefined, Date | undefined]>([
    ['start before the end keeps the end', t(10), t(12), t(11), 'start', t(11), t(12)],
    ['start equal to the end moves the end', t(10), t(12), t(12), 'start', t(12), t(13)],
    ['start after the end moves the end', t(10), t(12), t(14, 30), 'start', t(14, 30), t(15, 30)],
    ['start without an end gives one hour', undefined, undefined, t(9), 'start', t(9), t(10)],
    ['end after the start', t(10), t(11), t(12), 'end', t(10), t(12)],
    ['end without a start', undefined, undefined, t(12), 'end', undefined, t(12)],
  ])('%s', (_name, startTime, endTime, time, which, start, end) => {
    expect(onChangeTime({ startTime, endTime }, time, which)).toEqual({
      kind: 'set',
      times: { startTime: start, endTime: end },
    });
  });

  // The boundary is strict: with a start of 10:00, an end of 10:00 is refused just like 9:00, and
  // the result carries no times.
  it.each([
    ['equal', t(10)],
    ['before', t(9)],
  ])('an end %s the start is refused', (_name, time) => {
    expect(onChangeTime({ startTime: t(10), endTime: t(11) }, time, 'end')).toEqual({ kind: 'invalidEnd' });
  });

  // `which` is a plain string in the rule, so a word other than 'start' or 'end' has to be
  // harmless.
  it('any other word changes nothing', () => {
    expect(onChangeTime({ startTime: t(10), endTime: t(11) }, t(12), 'middle')).toEqual({ kind: 'none' });
  });
});

describe('the appointment written', () => {
  it('keeps key order, 24-hour times and the untrimmed title', () => {
    const record = calendarEventRecord({
      title: ' Austausch ',
      startTime: t(14, 30),
      endTime: t(15, 30),
      appUserId: 6874,
      supplierId: 2,
      taskId: 5,
      now: new Date(2026, 11, 20, 17, 5, 9),
    });
    // Compares entries, not objects, because `toEqual` ignores the order of object keys and the
    // order is part of what is tested.
    expect(Object.entries(record)).toEqual([
      ['CalendarEvent.title', ' Austausch '],
      ['CalendarEvent.location', '--'],
      ['CalendarEvent.startTime', '2026-12-21 14:30:00'],
      ['CalendarEvent.endTime', '2026-12-21 15:30:00'],
      ['CalendarEvent.description', ' Austausch '],
      ['CalendarEvent.descriptionLong', ' Austausch '],
      ['CalendarEvent.calendarCategoriesId', 1],
      ['CalendarEvent.userId', 6874],
      ['CalendarEvent.contactId', 2],
      ['CalendarEvent.creationTime', '2026-12-20 17:05:09'],
      ['CalendarEvent.active', 1],
      ['CalendarEvent.country', 244],
      ['CalendarEvent.taskId', 5],
    ]);
  });

  it('its comment and its row', () => {
    // The spaces count: each formatted time ends in "Uhr " and the start line adds another space
    // before its line break, hence two there and one at the end.
    expect(appointmentComment('Austausch', t(14, 30), t(15, 30))).toBe(
      'Termin: \nAustausch\nStartzeit: 21.12.2026 14:30 Uhr  \nEndzeit: 21.12.2026 15:30 Uhr ',
    );
    expect(appointmentRowText(t(14, 30))).toBe('14:30  |  21.12.2026');
    expect(appointmentRowText(undefined)).toBe('');
  });
});
