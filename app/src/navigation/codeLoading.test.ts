/*
 * Checks that the function made by `retryingLoader` forgets a failed attempt, so that the next
 * call fetches again, and hands out a successful one from then on without fetching. The call count
 * of the mocked `load` tells a new fetch from a shared one.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeLoadError, isCodeLoadError, retryingLoader } from './codeLoading';

const fetchFailure = () => new TypeError('Failed to fetch dynamically imported module: /assets/Page-x.js');

describe('retryingLoader', () => {
  it('fetches again after a failure, rejecting with a CodeLoadError that keeps the cause', async () => {
    const module = { default: 'page' };
    const load = vi.fn<() => Promise<typeof module>>();
    load.mockRejectedValueOnce(fetchFailure()).mockResolvedValueOnce(module);
    const loader = retryingLoader(load);

    const failure = await loader().catch((error: unknown) => error);
    expect(isCodeLoadError(failure)).toBe(true);
    expect((failure as CodeLoadError).cause).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toContain('Failed to fetch dynamically imported module');

    await expect(loader()).resolves.toBe(module);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps what arrived and lets calls during an attempt share it', async () => {
    // The promise below hands its `resolve` out through this variable, so the attempt stays open
    // until the test ends it. Both calls must come before `finish`, or the second would not meet
    // an attempt under way.
    let finish: (value: string) => void = () => undefined;
    const load = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const loader = retryingLoader(load);
    const first = loader();
    const second = loader();
    finish('code');
    await expect(Promise.all([first, second])).resolves.toEqual(['code', 'code']);
    await expect(loader()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
