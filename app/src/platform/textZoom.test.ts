/*
 * Checks how the system text size reaches the web view, with both Capacitor plugins and the
 * platform check replaced by mocks. The mocks read and write one shared `fake` object, which is
 * reset before each test. Tests set the preferred size, call the function or a captured resume
 * listener, then look at the zooms that were set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface FakePlugin {
  native: boolean;
  /** The system size, or an answer of the plugin's own. */
  preferred: number | (() => Promise<{ value: number }>);
  zoom: number;
  sets: number[];
  resume: (() => void)[];
}

/**
 * `vi.mock` factories are moved above the imports, so the object they use has to be hoisted as
 * well.
 */
const fake = vi.hoisted((): FakePlugin => ({ native: true, preferred: 1, zoom: 1, sets: [], resume: [] }));

vi.mock('./runtime', () => ({ isNative: () => fake.native }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, fn: () => void) => {
      if (event === 'resume') fake.resume.push(fn);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: () =>
      typeof fake.preferred === 'function' ? fake.preferred() : Promise.resolve({ value: fake.preferred }),
    get: () => Promise.resolve({ value: fake.zoom }),
    set: ({ value }: { value: number }) => {
      fake.sets.push(value);
      // Stored so that the next `get` reports it; the check for an unchanged zoom depends on that.
      fake.zoom = value;
      return Promise.resolve();
    },
  },
}));

import { followSystemTextSize } from './textZoom';

/**
 * The resume listener discards its promise, so there is nothing to await. A zero timeout runs
 * after the pending promise callbacks have finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fake.native = true;
  fake.preferred = 1;
  fake.zoom = 1;
  fake.sets = [];
  fake.resume = [];
});
afterEach(() => vi.restoreAllMocks());

describe('followSystemTextSize', () => {
  it('applies the system size at the start and again when the app returns to the front', async () => {
    fake.preferred = 1.3;
    await followSystemTextSize();
    expect(fake.sets).toEqual([1.3]);
    expect(fake.resume).toHaveLength(1);

    // the user made the text larger in the settings while the app was in the background
    fake.preferred = 2;
    fake.resume[0]!();
    await settle();
    expect(fake.sets).toEqual([1.3, 2]);

    // nothing changed: no new zoom
    fake.resume[0]!();
    // Preferred and current are both 2, a difference of 0 and below the 0.005 threshold, so `set`
    // is skipped.
    await settle();
    expect(fake.sets).toEqual([1.3, 2]);
  });

  it('does nothing in the browser build', async () => {
    fake.native = false;
    fake.preferred = 1.5;
    await followSystemTextSize();
    expect(fake.sets).toEqual([]);
    expect(fake.resume).toEqual([]);
  });

  // NaN passes the `typeof` check and is stopped by `Number.isFinite`; zero is finite and is
  // stopped by `value <= 0`.
  it.each([
    ['a failing plugin', () => Promise.reject(new Error('not implemented'))],
    ['no number', () => Promise.resolve({ value: Number.NaN })],
    ['zero', () => Promise.resolve({ value: 0 })],
  ])('keeps the current size on %s and still listens for the return', async (_name, answer) => {
    fake.preferred = answer;
    await expect(followSystemTextSize()).resolves.toBeUndefined();
    expect(fake.sets).toEqual([]);
    expect(fake.resume).toHaveLength(1);
  });

  it('clamps an extreme system size to what the screens are laid out for', async () => {
    fake.preferred = 5;
    await followSystemTextSize();
    // max(0.5, 5) is 5, then min(3, 5) gives 3.
    expect(fake.sets).toEqual([3]);
  });
});
