/*
 * Runs mimeTypeOf over two tables: names whose last extension is known, whatever its case, and
 * inputs that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { mimeTypeOf } from './mime';

describe('mimeTypeOf', () => {
  it.each([
    ['BERICHT.PDF', 'application/pdf'],
    ['a.JPG', 'image/jpeg'],
    ['foto.heic', 'image/heic'],
    ['tabelle.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['archiv.tar.gz', 'application/gzip'],
    ['notizen.txt', 'text/plain'],
  ])('%s → %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });

  // 'endet.mit.punkt.' does contain a dot, but the text after its last one is empty.
  it.each([['README'], [''], ['   '], ['datei.unbekanntxyz'], ['endet.mit.punkt.'], [undefined], [null]])(
    'no type for %j',
    (name) => {
      expect(mimeTypeOf(name)).toBeUndefined();
    },
  );
});
