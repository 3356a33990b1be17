/*
 * Tests the limits on unanswered requests against a fake clock, so 10 and 30 seconds pass without
 * real waiting. One group drives withinTimeLimit through callbacks the test holds itself, the
 * other watches the connectivity probe over a stubbed fetch. The clock has to be faked before a
 * limit is armed, so it is installed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../settings/local.json';
import { initSettings } from '@/config/settings';
import { Connectivity } from './Connectivity';
import { RequestTimedOut, withinTimeLimit } from './requestTimeLimit';
import { isTransportFailure } from './transportFailure';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('withinTimeLimit', () => {
  it('a transfer that keeps receiving is not cut off; one that stops is, a limit after its last piece', async () => {
    let progress: () => void = () => undefined;
    let finish: (value: string) => void = () => undefined;
    let outcome: unknown;
    withinTimeLimit(30_000, (_signal, arrived) => {
      progress = arrived;
      return new Promise<string>((resolve) => (finish = resolve));
    }).then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    // Five pieces 20 s apart add up to 100 s, well past the limit, but each progress() rearms the
    // 30 s timer before it fires.
    for (let piece = 0; piece < 5; piece++) {
      await vi.advanceTimersByTimeAsync(20_000);
      progress();
    }
    expect(outcome).toBeUndefined();
    // The last piece came at 100 s, so the request is still pending at 129,999 ms and fails at
    // 130,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(RequestTimedOut);
    // The race is already settled, so a late value must not replace the time-out.
    finish('too late');
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBeInstanceOf(RequestTimedOut);
  });

  it('a failure of its own within the limit is passed on unchanged', async () => {
    const refused = new Error('Etwas ist schiefgelaufen...');
    await expect(withinTimeLimit(30_000, () => Promise.reject(refused))).rejects.toBe(refused);
    // A synchronous throw must also surface as a rejection carrying the same error object.
    await expect(
      withinTimeLimit(30_000, () => {
        throw refused;
      }),
    ).rejects.toBe(refused);
  });

  it('the time-out is the failure of a request without an answer', () => {
    expect(isTransportFailure(new RequestTimedOut())).toBe(true);
  });
});

describe('the reachability probe', () => {
  it('counts a probe without an answer for 10 s as no connection', async () => {
    initSettings(localSettings);
    // This fetch ignores its signal, so only the time limit can end the wait.
    vi.stubGlobal('fetch', () => new Promise<Response>(() => undefined));
    let online: boolean | undefined;
    void Connectivity.checkQuietly().then((answer) => (online = answer));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(online).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(online).toBe(false);
    expect(Connectivity.online).toBe(false);
  });
});
