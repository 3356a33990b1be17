/*
 * Checks which scanned texts are accepted as a location's report code and that generated label
 * texts survive the way back. One table runs `parseReportCode` over valid, malformed and foreign
 * texts against two link bases, one origin-relative and one absolute with a path. The remaining
 * tests join `reportCodeText` to the parser and check the address both of them build on. The
 * functions get their base as an argument, so neither settings nor a browser location has to be
 * prepared.
 */
import { describe, expect, it } from 'vitest';
import { parseReportCode, reportAddress, reportCodeText, type AppLinkBase } from './appLink';

/**
 * The base "/" is resolved against `origin`, so host and port of a code must match that origin.
 */
const WEB: AppLinkBase = { baseUrl: '/', origin: 'http://127.0.0.1:8080', scheme: 'de.orv.ticketapp' };
/**
 * An absolute base ignores `origin`. Its trailing slash is dropped before the report path is
 * added, which gives the path "/app/melden".
 */
const HOSTED: AppLinkBase = {
  baseUrl: 'https://tickets.example.com/app/',
  origin: 'https://localhost',
  scheme: 'de.orv.ticketapp',
};

// Each row holds a title, a base, the text and the expected prefill, with null for a refusal. The
// limits are crossed on purpose: 61 characters exceed the 60 allowed for a room, and 3000 filler
// characters exceed the 2000 allowed for the whole text. A line feed around the text is trimmed
// away, but one inside the room (`%0A`) is refused, because control characters are tested before
// blanks are collapsed.
describe('a location code', () => {
  it.each<[string, AppLinkBase, string, { departmentId: string; room?: string } | null]>([
    [
      'valid, with room',
      WEB,
      'http://127.0.0.1:8080/melden?standort=3&raum=2.14',
      { departmentId: '3', room: '2.14' },
    ],
    ['valid, without room', WEB, 'http://127.0.0.1:8080/melden?standort=12', { departmentId: '12' }],
    ['valid, empty room', WEB, 'http://127.0.0.1:8080/melden?standort=12&raum=', { departmentId: '12' }],
    [
      'valid under a base path',
      HOSTED,
      'https://tickets.example.com/app/melden?standort=7&raum=A1',
      { departmentId: '7', room: 'A1' },
    ],
    [
      'the app scheme, host form',
      HOSTED,
      'de.orv.ticketapp://melden?standort=7&raum=A1',
      { departmentId: '7', room: 'A1' },
    ],
    ['the app scheme, path form', WEB, 'de.orv.ticketapp:/melden?standort=7', { departmentId: '7' }],
    ['blanks around the text', WEB, '  http://127.0.0.1:8080/melden?standort=3\n', { departmentId: '3' }],
    [
      'room with umlauts and blanks',
      WEB,
      `http://127.0.0.1:8080/melden?standort=3&raum=${encodeURIComponent('  Büro   Süd 1 ')}`,
      { departmentId: '3', room: 'Büro Süd 1' },
    ],
    [
      'room with "+" for blanks',
      WEB,
      'http://127.0.0.1:8080/melden?standort=3&raum=K%C3%BCche+2',
      { departmentId: '3', room: 'Küche 2' },
    ],
    [
      'room with markup stays a text',
      WEB,
      `http://127.0.0.1:8080/melden?standort=3&raum=${encodeURIComponent('<b>1</b>')}`,
      { departmentId: '3', room: '<b>1</b>' },
    ],
    ['location id not a number', WEB, 'http://127.0.0.1:8080/melden?standort=abc', null],
    ['location id zero', WEB, 'http://127.0.0.1:8080/melden?standort=0', null],
    ['location id negative', WEB, 'http://127.0.0.1:8080/melden?standort=-3', null],
    [
      'location id with a filter',
      WEB,
      `http://127.0.0.1:8080/melden?standort=${encodeURIComponent('3 OR 1=1')}`,
      null,
    ],
    ['location id twice', WEB, 'http://127.0.0.1:8080/melden?standort=3&standort=4', null],
    ['room twice', WEB, 'http://127.0.0.1:8080/melden?standort=3&raum=1&raum=2', null],
    ['no location', WEB, 'http://127.0.0.1:8080/melden?raum=2.14', null],
    ['another host', WEB, 'https://evil.example/melden?standort=3', null],
    ['another port', WEB, 'http://127.0.0.1:9999/melden?standort=3', null],
    ['credentials in the address', WEB, 'http://user:pw@127.0.0.1:8080/melden?standort=3', null],
    ['a user name in the address', WEB, 'http://user@127.0.0.1:8080/melden?standort=3', null],
    ['a path that only ends like ours', HOSTED, 'https://tickets.example.com/x/app/melden?standort=3', null],
    ['the app scheme under another path', HOSTED, 'de.orv.ticketapp://x/melden?standort=3', null],
    ['another path', WEB, 'http://127.0.0.1:8080/login?standort=3', null],
    ['outside the base path', HOSTED, 'https://tickets.example.com/melden?standort=3', null],
    ['another scheme', WEB, 'other.app://melden?standort=3', null],
    ['the sign-in redirect', WEB, 'de.orv.ticketapp://auth/callback?code=1', null],
    ['a relative text', WEB, '/melden?standort=3', null],
    ['a script address', WEB, 'javascript:alert(1)//melden?standort=3', null],
    ['a fragment', WEB, 'http://127.0.0.1:8080/melden?standort=3#x', null],
    ['foreign text', WEB, 'Zutritt nur für Personal', null],
    ['a product code', WEB, '4006381333931', null],
    ['empty', WEB, '', null],
    ['room with a control character', WEB, 'http://127.0.0.1:8080/melden?standort=3&raum=1%0A2', null],
    ['room with a bidi override', WEB, 'http://127.0.0.1:8080/melden?standort=3&raum=%E2%80%AE41.2', null],
    ['overlong room', WEB, `http://127.0.0.1:8080/melden?standort=3&raum=${'x'.repeat(61)}`, null],
    ['overlong text', WEB, `http://127.0.0.1:8080/melden?standort=3&x=${'y'.repeat(3000)}`, null],
  ])('%s', (_case, base, text, expected) => {
    // `toEqual` treats an undefined `room` like an absent one, so these rows do not tell the two
    // apart.
    expect(parseReportCode(text, base)).toEqual(expected);
  });

  it('a label text reads back as what it was made from', () => {
    // The first room contains a blank, "+" and "&", which all have a meaning of their own in a
    // query; the second prefill has no room, so no "raum" may appear on reading back.
    for (const prefill of [{ departmentId: '3', room: 'Büro Süd 1+2 & Co' }, { departmentId: '41' }]) {
      const text = reportCodeText(HOSTED, prefill);
      // A "+" of the room is written as `%2B` and a blank as "+", so turning every "+" into `%20`
      // changes blanks only.
      expect(text).not.toContain('+');
      // A null text becomes an empty one, which parses to null and fails the comparison.
      expect(parseReportCode(text ?? '', HOSTED)).toEqual(prefill);
    }
  });

  it('a base that is no web address gives no report address', () => {
    // This base does parse as an address; it is the protocol, neither http nor https, that leads
    // to null.
    expect(reportAddress({ ...WEB, baseUrl: 'ftp://files.example.com' })).toBeNull();
    // The path "/" shrinks to nothing before "/melden" is appended, so no double slash arises.
    expect(reportAddress(WEB)?.toString()).toBe('http://127.0.0.1:8080/melden');
  });
});
