/*
 * Checks the geometry and the text wrapping of the label sheets without a PDF or real fonts. A
 * made-up `measure` with fixed character widths goes into `layoutLabels`, so line breaks can be
 * worked out by hand; the resulting boxes are then compared with each other and with the page.
 * `wrapText` and `roomsOf` are also tested alone, on plain strings. Positions are points counted
 * from the bottom left, so a lower row has a smaller y.
 */
import { describe, expect, it } from 'vitest';
import {
  DESCENT,
  ELLIPSIS,
  LABEL_HEIGHT,
  LABEL_WIDTH,
  layoutLabels,
  MM,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  roomsOf,
  wrapText,
  type Box,
  type LabelInput,
  type Measure,
} from './labelLayout';

// Every character as wide as 0.6 of the size: simple enough to reason about, close to Helvetica.
const measure: Measure = (text, size) => Array.from(text).length * size * 0.6;

/**
 * `extra` is spread last, so it replaces the defaults; passing `room: undefined` takes the room
 * away.
 */
function label(n: number, extra: Partial<LabelInput> = {}): LabelInput {
  return {
    name: `Standort ${n}`,
    address: `Straße ${n}, Köln, 50667`,
    room: `${n}.01`,
    code: `https://t.example/melden?standort=${n}`,
    ...extra,
  };
}

/**
 * The tolerance absorbs rounding from the millimetre-to-point conversion, where edges that should
 * coincide may differ in the last digits.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1e-6 &&
  inner.y >= outer.y - 1e-6 &&
  inner.x + inner.width <= outer.x + outer.width + 1e-6 &&
  inner.y + inner.height <= outer.y + outer.height + 1e-6;

/**
 * Strict comparisons: boxes that merely share an edge do not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the label sheet', () => {
  it('fills A4 pages with 2 × 4 labels in reading order and starts a new page after eight', () => {
    // 17 labels make two full pages and one more, so both page breaks and the restart at the top
    // left are covered.
    const pages = layoutLabels(
      Array.from({ length: 17 }, (_, i) => label(i + 1)),
      measure,
    );
    expect(pages.map((p) => p.labels.length)).toEqual([8, 8, 1]);
    const [first, second, third] = pages[0]?.labels ?? [];
    // first row: side by side at the top; the third label starts the second row on the left
    expect(first?.frame.x).toBeCloseTo(12 * MM);
    // y is the frame's bottom edge, hence one label height below the top margin.
    expect(first?.frame.y).toBeCloseTo(PAGE_HEIGHT - 12 * MM - LABEL_HEIGHT);
    expect(second?.frame.y).toBeCloseTo(first?.frame.y ?? NaN);
    // A label is (210 − 2 × 12 − 6) / 2 = 90 mm wide, so the second column starts at 12 + 90 + 6 =
    // 108 mm.
    expect(second?.frame.x).toBeCloseTo(12 * MM + LABEL_WIDTH + 6 * MM);
    expect(third?.frame.x).toBeCloseTo(first?.frame.x ?? NaN);
    expect(third?.frame.y).toBeCloseTo((first?.frame.y ?? NaN) - LABEL_HEIGHT - 6 * MM);
    // the 17th label is the first of page 3, at the top left again
    expect(pages[2]?.labels[0]?.frame).toEqual(first?.frame);
    expect(pages[2]?.labels[0]?.input.name).toBe('Standort 17');

    const page: Box = { x: 0, y: 0, width: PAGE_WIDTH, height: PAGE_HEIGHT };
    const frames = pages[0]?.labels.map((l) => l.frame) ?? [];
    for (const [i, frame] of frames.entries()) {
      expect(inside(frame, page)).toBe(true);
      // Looking only at later frames compares each pair once and never a frame with itself.
      for (const other of frames.slice(i + 1)) expect(overlaps(frame, other)).toBe(false);
    }
  });

  it.each<[string, Partial<LabelInput>]>([
    ['short texts', {}],
    [
      'long name, address and room',
      {
        name: 'Verwaltungsgebäude Nord mit Kantine, Tiefgarage und Schulungszentrum im Erdgeschoss',
        address: 'Industriestraße 123–125, Hinterhaus, Aufgang C, Frankfurt am Main, 60314',
        room: 'Besprechungsraum Rheinblick neben dem Treppenhaus',
      },
    ],
    ['one word longer than a line', { name: 'Donaudampfschifffahrtsgesellschaftskapitänsmütze'.repeat(2) }],
  ])('keeps every text of a label in its box, clear of the code and the logo: %s', (_, extra) => {
    const placed = layoutLabels([label(1, extra)], measure)[0]?.labels[0];
    // Stops here when nothing was placed and narrows the type for the checks below.
    if (!placed) throw new Error('no label');
    expect(inside(placed.qr, placed.frame)).toBe(true);
    expect(inside(placed.logo, placed.frame)).toBe(true);
    expect(overlaps(placed.qr, placed.logo)).toBe(false);
    expect(placed.qr.width).toBeCloseTo(placed.qr.height);
    for (const line of placed.lines) {
      // `line.y` is the baseline, so the box starts a quarter of the size below it to include
      // descenders and ends three quarters above it.
      const box: Box = {
        x: line.x,
        y: line.y - line.size * DESCENT,
        width: measure(line.text, line.size, line.bold),
        height: line.size,
      };
      // The second argument names the offending line when the check fails.
      expect(inside(box, placed.frame), line.text).toBe(true);
      expect(overlaps(box, placed.qr), line.text).toBe(false);
      expect(overlaps(box, placed.logo), line.text).toBe(false);
    }
  });

  // With 0.6 of the size per character, the 82 mm inner width holds 32 characters at size 12, so
  // the first name line ends after "mit". The 39 mm column holds 20 at size 9; "Straße 1, Köln,
  // 50667" has 21, which pushes the postcode onto its own line.
  it('wraps a long name onto two lines and cuts the rest with "…"; address and room follow', () => {
    const name = 'Verwaltungsgebäude Nord mit Kantine, Tiefgarage und Schulungszentrum im Erdgeschoss';
    const placed = layoutLabels([label(1, { name, room: '2.14' })], measure)[0]?.labels[0];
    const texts = placed?.lines.map((l) => l.text) ?? [];
    // Size 12 picks out the name, as the address uses 9 and the room 16.
    const nameLines = placed?.lines.filter((l) => l.size === 12) ?? [];
    expect(nameLines).toHaveLength(2);
    expect(nameLines[1]?.text.endsWith(ELLIPSIS)).toBe(true);
    // the cut keeps the start of the name, word by word
    expect(name.startsWith(nameLines[0]?.text ?? '-')).toBe(true);
    expect(texts.slice(2)).toEqual(['Straße 1, Köln,', '50667', 'Raum', '2.14']);
  });

  it('leaves out the room lines when the label has no room', () => {
    // Without a room the "Raum" heading has to go too, not just the number.
    const placed = layoutLabels([label(1, { room: undefined })], measure)[0]?.labels[0];
    expect(placed?.lines.map((l) => l.text)).toEqual(['Standort 1', 'Straße 1, Köln,', '50667']);
  });
});

describe('wrapping a text', () => {
  // Counts characters instead of points, so `max` is simply the line length.
  const fits = (max: number) => (line: string) => Array.from(line).length <= max;

  // In the "…" case "drei vier" fills all 9 characters, but "fünf" is left over; the ellipsis
  // needs a place of its own, so the line shrinks to "drei vie…". The 16-letter word splits into
  // 6, 6 and 4.
  it.each<[string, string, number, number, string[]]>([
    ['fits on one line', 'Raum 2.14', 10, 2, ['Raum 2.14']],
    ['breaks at blanks', 'Lager Hürth Halle 1', 11, 2, ['Lager Hürth', 'Halle 1']],
    ['cuts what is left with "…"', 'eins zwei drei vier fünf', 9, 2, ['eins zwei', 'drei vie…']],
    ['splits a word too long for a line', 'Donaudampfschiff', 6, 3, ['Donaud', 'ampfsc', 'hiff']],
    ['collapses blanks', '  a \n  b  ', 10, 1, ['a b']],
    ['nothing for an empty text', '   ', 10, 2, []],
  ])('%s', (_, text, max, lines, expected) => {
    expect(wrapText(text, max, lines, fits(max))).toEqual(expected);
  });
});

describe('the rooms typed for a location', () => {
  // Blanks are collapsed before duplicates are dropped, and the empty part between two line breaks
  // yields no room.
  it.each<[string, string[]]>([
    ['', []],
    ['2.14', ['2.14']],
    ['2.14, 2.15;EG-03', ['2.14', '2.15', 'EG-03']],
    ['Büro  Süd\n\n2.14\n2.14', ['Büro Süd', '2.14']],
  ])('%j', (typed, rooms) => {
    expect(roomsOf(typed)).toEqual(rooms);
  });
});
