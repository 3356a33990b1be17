/*
 * Checks that a result can be read synchronously from a promise once it is tracked and fulfilled,
 * and stays unknown while the promise is pending, rejected or untracked.
 */
import { describe, expect, it } from 'vitest';
import { fulfilledValue, trackSettled } from './settled';

describe('settled promises', () => {
  it('knows the value of a tracked promise once it is fulfilled, not before', async () => {
    let resolve!: (v: string | null) => void;
    const p = trackSettled(new Promise<string | null>((r) => (resolve = r)));
    expect(fulfilledValue(p)).toBeUndefined();
    resolve(null);
    await p;
    // The wrapper object keeps a fulfilled `null` apart from "not settled yet". Tracking attached
    // its handler before `await p` did, so the outcome is already stored here.
    expect(fulfilledValue(p)).toEqual({ value: null });
  });

  it('a rejected promise has no value, and tracking it leaves no unhandled rejection', async () => {
    const p = trackSettled(Promise.reject(new Error('no token')));
    await expect(p).rejects.toThrow('no token');
    expect(fulfilledValue(p)).toBeUndefined();
  });

  it('an untracked promise is never known', async () => {
    const p = Promise.resolve('x');
    await p;
    expect(fulfilledValue(p)).toBeUndefined();
  });
});
