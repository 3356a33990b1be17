/*
 * Checks the arithmetic behind a marked picture: export size, file name, line width and which
 * marks are worth keeping. These are pure functions fed with plain numbers and strings, so no
 * canvas or image decoding is involved.
 */
import { describe, expect, it } from 'vitest';
import { isWorthKeeping, strokeWidth, type Mark } from './marks';
import { exportSize, markedName } from './picture';

describe('the marked picture', () => {
  // Sides are rounded down after scaling. 6000 × 4000 is limited by area: the factor is about
  // 0.8361, giving 5016.6 × 3344.4. The panorama has only 10 million pixels, so its long side
  // decides: 16384 / 20000 = 0.8192, and 500 becomes 409.6, cut to 409.
  it.each([
    ['a 12 MP photo keeps its size', { width: 4000, height: 3000 }, { width: 4000, height: 3000 }],
    ['exactly the largest canvas', { width: 4096, height: 4096 }, { width: 4096, height: 4096 }],
    ['a 24 MP photo shrinks to 16.7 MP', { width: 6000, height: 4000 }, { width: 5016, height: 3344 }],
    ['a panorama longer than a canvas side', { width: 20000, height: 500 }, { width: 16384, height: 409 }],
  ])('%s', (_, size, expected) => {
    const out = exportSize(size);
    expect({ width: out.width, height: out.height }).toEqual(expected);
    expect(out.width * out.height).toBeLessThanOrEqual(16_777_216);
    // the same factor on both sides: the marks stay where they were drawn
    expect(Math.abs(out.width / out.height - size.width / size.height)).toBeLessThan(
      0.01 * (size.width / size.height),
    );
  });

  // A dot at the very start does not count as an extension, so ".jpg" stays whole as the stem;
  // only an empty stem becomes "bild".
  it.each([
    ['foto.png', 'foto_markiert.jpg'],
    ['IMG_0001.JPG', 'IMG_0001_markiert.jpg'],
    ['.jpg', '.jpg_markiert.jpg'],
    ['', 'bild_markiert.jpg'],
  ])('%j is kept as %j', (name, marked) => {
    expect(markedName(name)).toBe(marked);
  });

  it('lines follow the picture, so a thin line looks the same on any photo', () => {
    expect(strokeWidth({ width: 4000, height: 3000 }, 'thin')).toBe(20);
    expect(strokeWidth({ width: 4000, height: 3000 }, 'thick')).toBe(60);
    // 100 / 200 would be 0.5, so the minimum of 2 applies.
    expect(strokeWidth({ width: 100, height: 80 }, 'thin')).toBe(2);
  });

  const at = { x: 100, y: 100 };
  // Shapes must span at least their own line width: the arrow covers 5 pixels against 20 and is
  // dropped. A pen mark needs just one point.
  it.each<[string, Mark, boolean]>([
    [
      'a shape dragged out',
      { kind: 'ellipse', from: at, to: { x: 300, y: 200 }, colour: 'r', width: 20 },
      true,
    ],
    [
      'a tap with the arrow',
      { kind: 'arrow', from: at, to: { x: 105, y: 100 }, colour: 'r', width: 20 },
      false,
    ],
    ['a dot with the pen', { kind: 'pen', points: [at], colour: 'r', width: 20 }, true],
    ['a label', { kind: 'text', at, text: 'Riss', colour: 'r', size: 40 }, true],
    ['a label of spaces', { kind: 'text', at, text: '  ', colour: 'r', size: 40 }, false],
  ])('%s is kept: %s', (_, mark, kept) => {
    expect(isWorthKeeping(mark)).toBe(kept);
  });
});
