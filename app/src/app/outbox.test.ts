/*
 * Checks when the outbox sender prunes kept files and that stopping it cancels this. Everything
 * the sender starts is mocked, so only its own timer and clean-up are at work, and fake timers
 * step through the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, UserData } from '@/state/AppState';

const calls = vi.hoisted(() => ({ prune: 0, stopOutbox: 0 }));
vi.mock('@/platform/localFile', () => ({
  pruneKeptFiles: () => {
    calls.prune++;
    return Promise.resolve(0);
  },
}));
vi.mock('@/services/outbox/outbox', () => ({
  // Starting returns the stop function, and only calling that raises the counter.
  startOutbox: () => () => void calls.stopOutbox++,
}));
vi.mock('@/services/signOut/deviceRemovals', () => ({
  deviceRemovalDeps: () => ({}),
  deviceRemovalsTriggered: () => Promise.resolve(),
  sendDeviceRemovals: () => Promise.resolve(),
}));
vi.mock('@/platform/network', () => ({ onMaybeOnline: () => () => undefined }));

import { startSendingOutbox } from './outbox';

describe('the sender started after the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    calls.prune = 0;
    calls.stopOutbox = 0;
  });
  afterEach(() => vi.useRealTimers());

  // 29,999 ms is one short of the 30,000 ms delay, and the next millisecond fires it. The pruning
  // sits behind a dynamic import, which advancing the clock alone need not finish.
  it('prunes the left-over copies of picked files 30 s after the start, not while the first screens load', async () => {
    startSendingOutbox(new AppState(new UserData(undefined)));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(calls.prune).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.dynamicImportSettled();
    expect(calls.prune).toBe(1);
  });

  it('a sender stopped before then prunes nothing', async () => {
    const stop = startSendingOutbox(new AppState(new UserData(undefined)));
    stop();
    expect(calls.stopOutbox).toBe(1);
    // Twice the delay, so a timer left running would have fired.
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.dynamicImportSettled();
    expect(calls.prune).toBe(0);
  });
});
