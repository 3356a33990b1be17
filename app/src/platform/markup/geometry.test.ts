/*
 * Tests the geometry behind the markup view: mapping between screen and picture, zoom limits,
 * two-finger gestures, EXIF orientation and reading that orientation from JPEG bytes. The view
 * tests share one landscape photo and one portrait box; the JPEG tests build their bytes with a
 * small helper. Most expectations check a property, such as a point staying under the finger,
 * rather than the view's raw offsets.
 */
import { describe, expect, it } from 'vitest';
import {
  apply,
  fitView,
  invert,
  jpegOrientation,
  orientationMatrix,
  orientedSize,
  pinchView,
  toImage,
  toScreen,
  zoomAt,
  zoomLimits,
  type Point,
  type View,
} from './geometry';

/**
 * Compares both coordinates to within 0.0000005, since scaling and dividing leave rounding errors.
 */
const close = (actual: Point, expected: Point) => {
  expect(actual.x).toBeCloseTo(expected.x, 6);
  expect(actual.y).toBeCloseTo(expected.y, 6);
};

/**
 * In the box below, the width decides the fit: 390 / 4000 = 0.0975 is smaller than 600 / 3000 =
 * 0.2. The fitted photo is 292.5 high, leaving 153.75 free above and below.
 */
const photo = { width: 4000, height: 3000 };
const phone = { width: 390, height: 600 };
const limits = zoomLimits(photo, phone);

describe('screen to image under zoom and pan', () => {
  it('fits the whole picture, centred', () => {
    const view = fitView(photo, phone);
    expect(view.scale).toBeCloseTo(390 / 4000);
    close(toImage(view, { x: 0, y: 300 - (3000 * 390) / 4000 / 2 }), { x: 0, y: 0 });
    close(toImage(view, { x: 195, y: 300 }), { x: 2000, y: 1500 });
    close(toImage(view, { x: 390, y: 300 + (3000 * 390) / 4000 / 2 }), { x: 4000, y: 3000 });
  });

  it.each<[string, View, Point, Point]>([
    ['no zoom', { scale: 1, x: 0, y: 0 }, { x: 10, y: 20 }, { x: 10, y: 20 }],
    ['zoomed in', { scale: 4, x: 0, y: 0 }, { x: 100, y: 40 }, { x: 25, y: 10 }],
    ['zoomed out and moved', { scale: 0.1, x: 5, y: 50 }, { x: 105, y: 150 }, { x: 1000, y: 1000 }],
    ['moved past the left edge', { scale: 2, x: -400, y: -100 }, { x: 0, y: 0 }, { x: 200, y: 50 }],
  ])('%s', (_, view, screen, image) => {
    // Screen to picture is (screen - offset) / scale: in the third row (105 - 5) / 0.1 = 1000. The
    // next line checks the way back.
    close(toImage(view, screen), image);
    close(toScreen(view, image), screen);
  });

  it.each<[string, number, Point]>([
    ['zoom in at the centre', 2, { x: 195, y: 300 }],
    ['zoom in at a corner', 3, { x: 10, y: 500 }],
    ['zoom out again', 0.5, { x: 300, y: 100 }],
  ])('%s keeps the point under the pointer', (_, factor, at) => {
    // Twice the smallest scale leaves room both ways: factor 0.5 lands exactly on the minimum and
    // factor 3 stays below the maximum, so no limit interferes.
    const start = { ...fitView(photo, phone), scale: limits.min * 2 };
    const zoomed = zoomAt(start, factor, at, limits);
    close(toImage(zoomed, at), toImage(start, at));
  });

  it('never zooms out past the whole picture nor in past eight times that', () => {
    const fit = fitView(photo, phone);
    // Asks for 0.0195 and stays at 0.0975; the next line asks for 9.75 and stops at 0.78.
    expect(zoomAt(fit, 0.2, { x: 0, y: 0 }, limits).scale).toBeCloseTo(fit.scale);
    expect(zoomAt(fit, 100, { x: 0, y: 0 }, limits).scale).toBeCloseTo(fit.scale * 8);
  });

  // The expected factor is the ratio of the finger distances: 100 to 200 gives 2, an unchanged 100
  // gives 1, and 100 to 300 gives 3.
  it.each<[string, [Point, Point], [Point, Point], number]>([
    [
      'spread apart: zoom 2×',
      [
        { x: 150, y: 300 },
        { x: 250, y: 300 },
      ],
      [
        { x: 100, y: 300 },
        { x: 300, y: 300 },
      ],
      2,
    ],
    [
      'both move right: pan only',
      [
        { x: 150, y: 300 },
        { x: 250, y: 300 },
      ],
      [
        { x: 200, y: 320 },
        { x: 300, y: 320 },
      ],
      1,
    ],
    [
      'spread and move',
      [
        { x: 100, y: 100 },
        { x: 100, y: 200 },
      ],
      [
        { x: 200, y: 50 },
        { x: 200, y: 350 },
      ],
      3,
    ],
  ])('two fingers, %s', (_, from, to, factor) => {
    const start = fitView(photo, phone);
    const view = pinchView(start, from, to, limits);
    expect(view.scale).toBeCloseTo(start.scale * factor);
    // Midpoint of the two fingers; in the last row it moves from (100, 150) to (200, 200).
    const mid = (p: [Point, Point]) => ({ x: (p[0].x + p[1].x) / 2, y: (p[0].y + p[1].y) / 2 });
    // the picture's point between the fingers stays between them
    close(toImage(view, mid(to)), toImage(start, mid(from)));
  });
});

describe('EXIF orientation', () => {
  // Unequal sides, so that a missing swap of width and height shows up.
  const raw = { width: 40, height: 30 };
  // where the stored picture's top-left and top-right corners end up in the upright picture
  it.each<[number, { width: number; height: number }, Point, Point]>([
    [1, { width: 40, height: 30 }, { x: 0, y: 0 }, { x: 40, y: 0 }],
    [2, { width: 40, height: 30 }, { x: 40, y: 0 }, { x: 0, y: 0 }],
    [3, { width: 40, height: 30 }, { x: 40, y: 30 }, { x: 0, y: 30 }],
    [4, { width: 40, height: 30 }, { x: 0, y: 30 }, { x: 40, y: 30 }],
    [5, { width: 30, height: 40 }, { x: 0, y: 0 }, { x: 0, y: 40 }],
    [6, { width: 30, height: 40 }, { x: 30, y: 0 }, { x: 30, y: 40 }],
    [7, { width: 30, height: 40 }, { x: 30, y: 40 }, { x: 30, y: 0 }],
    [8, { width: 30, height: 40 }, { x: 0, y: 40 }, { x: 0, y: 0 }],
    [0, { width: 40, height: 30 }, { x: 0, y: 0 }, { x: 40, y: 0 }],
  ])('orientation %i', (orientation, size, topLeft, topRight) => {
    // Orientations 5 to 8 swap the sides; 0, which is no valid value, is treated like 1.
    expect(orientedSize(orientation, raw)).toEqual(size);
    // The pair of corner positions is different for each of the eight orientations, so a mix-up of
    // two cannot pass.
    const m = orientationMatrix(orientation, raw);
    close(apply(m, { x: 0, y: 0 }), topLeft);
    close(apply(m, { x: 40, y: 0 }), topRight);
    // every stored pixel lands inside the upright picture, and back
    const p = { x: 7, y: 11 };
    // For orientation 6 the point (7, 11) becomes (30 - 11, 7) = (19, 7).
    const up = apply(m, p);
    expect(up.x).toBeGreaterThanOrEqual(0);
    expect(up.x).toBeLessThanOrEqual(size.width);
    expect(up.y).toBeLessThanOrEqual(size.height);
    close(apply(invert(m), up), p);
  });

  it('a tap on a turned photo finds the stored pixel under it', () => {
    // a portrait photo stored in landscape with orientation 6, shown zoomed in
    const stored = { width: 4000, height: 3000 };
    // Upright it measures 3000 by 4000, so the fit scale is 390 / 3000 = 0.13, and 0.26 after the
    // zoom.
    const upright = orientedSize(6, stored);
    const view = zoomAt(fitView(upright, phone), 2, { x: 195, y: 300 }, zoomLimits(upright, phone));
    const tap = toScreen(view, { x: 2900, y: 100 });
    // near the upright top-right corner: the stored picture's top-left, 100 in and 100 down
    close(apply(invert(orientationMatrix(6, stored)), toImage(view, tap)), { x: 100, y: 100 });
  });
});

/** A JPEG's start with an EXIF block holding `orientation` in the given byte order. */
function jpegWithOrientation(orientation: number, little: boolean, before: number[] = []): Uint8Array {
  // Splits a number into two bytes in the chosen order: 640 is 0x02, 0x80 in big-endian order and
  // reversed in little-endian.
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // Fills only the lower 16 bits, enough for the small counts and offsets used here.
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, 0, 0] : [0, 0, (v >> 8) & 0xff, v & 0xff]);
  // An 8-byte header whose offset 8 points right behind itself, then a directory of two 12-byte
  // entries and a closing zero offset: 38 bytes. A 16-bit value fills only half of its 4-byte
  // field, hence the two zeros after it.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    // an unrelated tag first (image width), then the orientation
    ...u16(0x0100),
    ...u16(3),
    ...u32(1),
    ...u16(640),
    0,
    0,
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes: 6 + 38 + 2 = 46.
  const len = app1.length + 2;
  return new Uint8Array([0xff, 0xd8, ...before, 0xff, 0xe1, len >> 8, len & 0xff, ...app1, 0xff, 0xda, 0, 2]);
}

describe('reading the orientation from a JPEG', () => {
  // Its length of 6 covers itself and four bytes of content, so a reader has to skip it by that
  // length to reach the EXIF block.
  const app0 = [0xff, 0xe0, 0, 6, 0x4a, 0x46, 0x49, 0x46];
  // Wherever no valid orientation can be read, 1 is expected and no exception. The cut at 20 bytes
  // falls right behind the 8-byte header, so the directory it points to is missing.
  it.each<[string, Uint8Array, number]>([
    ['Motorola byte order', jpegWithOrientation(6, false), 6],
    ['Intel byte order', jpegWithOrientation(8, true), 8],
    ['after a JFIF block', jpegWithOrientation(3, false, app0), 3],
    ['a value outside 1–8', jpegWithOrientation(9, true), 1],
    ['no EXIF block', new Uint8Array([0xff, 0xd8, ...app0, 0xff, 0xda, 0, 2]), 1],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 1],
    ['cut off inside the EXIF block', jpegWithOrientation(6, false).slice(0, 20), 1],
    ['empty', new Uint8Array(), 1],
  ])('%s', (_, bytes, orientation) => {
    expect(jpegOrientation(bytes)).toBe(orientation);
  });
});
