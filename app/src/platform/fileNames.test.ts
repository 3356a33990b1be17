/*
 * Checks how foreign file names are reduced to a single path segment and how that segment is
 * joined to a base folder. `localPathIn` passes each name through `safeFileName`, so the path
 * cases rely on the same rules.
 */
import { describe, expect, it } from 'vitest';
import { localFolderIn, localPathIn, safeFileName } from './fileNames';

describe('safeFileName', () => {
  // The order of the replacements shows in the results: "../../etc/passwd" becomes
  // ".._.._etc_passwd", then "._._etc_passwd" once dot runs collapse, and finally loses its
  // leading dot.
  it.each([
    ['ok name.pdf', 'ok name.pdf'],
    ['../../etc/passwd', '_._etc_passwd'],
    ['a/b\\c', 'a_b_c'],
    ['..', 'datei'],
    ['.', 'datei'],
    ['', 'datei'],
    ['   ', 'datei'],
    ['con\u0000x', 'conx'],
    ['zeile\nzwei\r.txt', 'zeilezwei.txt'],
    ['.hidden', 'hidden'],
    ['bericht..final.pdf', 'bericht.final.pdf'],
    ['frage?:*<>|".txt', 'frage_______.txt'],
    ['Müller Straße 5.pdf', 'Müller Straße 5.pdf'],
    ['Rechnung\u202efdp.exe', 'Rechnungfdp.exe'],
    ['\u202aa\u202bb\u202cc\u202dd\u202ee.pdf', 'abcde.pdf'],
    ['\u2066a\u2067b\u2068c\u2069.pdf', 'abc.pdf'],
    ['\u202e.exe', 'exe'],
    ['شهادة.pdf', 'شهادة.pdf'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('always yields exactly one path segment that cannot climb', () => {
    for (const hostile of [
      '../../etc/passwd',
      '/abs/path',
      'C:\\Windows\\x',
      '....//....//x',
      '\u0000..\u0000/',
    ]) {
      // These check properties rather than exact names, so they hold even if the replacement
      // character changes.
      const safe = safeFileName(hostile);
      expect(safe).not.toMatch(/[/\\]/);
      expect(safe).not.toContain('\u0000');
      expect(safe).not.toContain('..');
      expect(safe).not.toBe('');
    }
  });

  it('caps very long names and keeps the extension', () => {
    // The 304 characters are cut to 196 of the stem plus the 4 of ".pdf".
    const safe = safeFileName('x'.repeat(300) + '.pdf');
    expect(safe.length).toBe(200);
    expect(safe.endsWith('.pdf')).toBe(true);
  });
});

describe('localPathIn', () => {
  // Trailing slashes of the base are dropped before joining, so a base with or without one gives a
  // single separator.
  it.each([
    ['', 'tickets', '12_a.pdf', '/Orv_App/tickets/12_a.pdf'],
    [
      'file:///storage/emulated/0/Android/data/app/files',
      'comments',
      '7_b.png',
      'file:///storage/emulated/0/Android/data/app/files/Orv_App/comments/7_b.png',
    ],
    [
      'file:///var/mobile/Documents/',
      'tickets',
      '3_c.txt',
      'file:///var/mobile/Documents/Orv_App/tickets/3_c.txt',
    ],
    ['', 'tickets', '5_../../x', '/Orv_App/tickets/5_._._x'],
  ] as const)('%j + %s + %j', (base, folder, name, path) => {
    expect(localPathIn(base, folder, name)).toBe(path);
  });

  it('puts every file of a folder directly inside it', () => {
    expect(localPathIn('', 'comments', '1_x.pdf').startsWith(localFolderIn('', 'comments') + '/')).toBe(true);
  });
});
