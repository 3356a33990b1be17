/*
 * Pins down how `shortFileName` cuts a base name while keeping its last two characters and its
 * extension.
 */
import { describe, expect, it } from 'vitest';
import { shortFileName } from './fileName';

describe('shortFileName', () => {
  it.each([
    ['Rechnung_Hausmeister_2023.pdf', 20, 'Rechnung_Hausme...23.pdf'],
    ['Rechnung_Hausmei.pdf', 20, 'Rechnung_Hausmei.pdf'], // exactly 20 characters
    ['Rechnung_Hausmeis.pdf', 20, 'Rechnung_Hausme...is.pdf'], // one more
    ['kurz.pdf', 20, 'kurz.pdf'],
    ['Protokoll_Begehung.docx', 10, 'Proto...ng.docx'],
    ['archiv.2023.final.zip', 10, 'archi...iv.zip'], // base is the first piece, extension the last
  ])('%s with limit %i → %s', (name, limit, expected) => {
    expect(shortFileName(name, limit)).toBe(expected);
  });

  // The name has 25 characters; 15 from the head, three dots and the last two give 20.
  it('shortens a name without a dot without repeating it as an extension', () => {
    const short = shortFileName('Abrechnungsunterlagen_Mai', 20);
    expect(short).toBe('Abrechnungsunte...ai');
    expect(short.length).toBeLessThan('Abrechnungsunterlagen_Mai'.length);
  });

  // Here `limit - 5` is -2, which `slice` would count from the end; clamped to 0, it leaves the
  // head empty.
  it('keeps working for limits below five', () => {
    expect(shortFileName('Rechnung.pdf', 3)).toBe('...ng.pdf');
  });
});
