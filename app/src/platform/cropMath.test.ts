/*
 * Checks the crop arithmetic on plain numbers, without an image or a canvas: how an area becomes a
 * source rectangle and a canvas size, which frames are offered and how the result is named.
 */
import { describe, expect, it } from 'vitest';
import { aspectPresets, croppedName, MAX_CANVAS_PIXELS, planCrop } from './cropMath';

describe('planCrop', () => {
  it('keeps the crop size and rounds fractional pixels', () => {
    // The edges are rounded, not the size: the right edge 310.6 becomes 311, and 311 - 10 gives
    // 301 although the width is 300.2.
    expect(planCrop({ x: 10.4, y: 20.6, width: 300.2, height: 199.7 }, 1000, 800)).toEqual({
      sx: 10,
      sy: 21,
      sw: 301,
      sh: 199,
      width: 301,
      height: 199,
    });
  });

  it('clips a frame that reaches past the image', () => {
    const plan = planCrop({ x: -50, y: 700, width: 400, height: 300 }, 1000, 800);
    expect(plan).toMatchObject({ sx: 0, sy: 700, sw: 350, sh: 100, width: 350, height: 100 });
  });

  it('never yields an empty canvas', () => {
    // The left edge rounds to 1000 and is clamped to 999, which leaves one column for the copy.
    const plan = planCrop({ x: 999.9, y: 10, width: 0, height: 0 }, 1000, 800);
    expect(plan.width).toBeGreaterThanOrEqual(1);
    expect(plan.height).toBeGreaterThanOrEqual(1);
    expect(plan.sx + plan.sw).toBeLessThanOrEqual(1000);
  });

  it('scales a huge crop down to what a canvas can hold, keeping its proportions', () => {
    // 48,000,000 pixels exceed the limit, so both sides shrink by about 0.5912, to 4729 × 3547.
    const plan = planCrop({ x: 0, y: 0, width: 8000, height: 6000 }, 8000, 6000);
    expect(plan.sw).toBe(8000);
    expect(plan.width * plan.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(plan.width / plan.height).toBeCloseTo(8000 / 6000, 2);
  });

  it('refuses an image without size', () => {
    expect(() => planCrop({ x: 0, y: 0, width: 1, height: 1 }, 0, 0)).toThrow();
  });
});

describe('aspectPresets', () => {
  it('offers the image proportions first, then 1:1, 3:2, 4:3, 16:9', () => {
    const presets = aspectPresets(3000, 4000);
    expect(presets.map((p) => p.label)).toEqual(['Original', '1:1', '3:2', '4:3', '16:9']);
    expect(presets.map((p) => p.aspect)).toEqual([0.75, 1, 1.5, 4 / 3, 16 / 9]);
  });
});

it('names the crop as a JPEG', () => {
  expect(croppedName('IMG_1.PNG')).toBe('IMG_1_zugeschnitten.jpg');
  expect(croppedName('foto')).toBe('foto_zugeschnitten.jpg');
});
