/*
 * Checks that `send` gives up on a request after a limit that grows with the body size. The global
 * `fetch` is replaced by one whose promises stay open in `held` until a test answers them. Fake
 * timers then move the clock to just before and just past the limit, while `watch` records whether
 * and how the call ended. `stallingFetch` therefore has to run before `send`, and time passes only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { isTransportFailure } from '@/utility/transportFailure';
import { limitFor, RequestTimedOut } from '@/utility/requestTimeLimit';
import { Base64Content } from '@/platform/requestBody';
import { NO_CONNECTION, send } from './frame';

/**
 * The time limit of requests to the CRM: a server that takes a request and never answers must end
 * in the connection message, not in a screen that waits for good.
 */

interface Held {
  init: RequestInit | undefined;
  answer: (response: Response) => void;
}

let held: Held[];

/** A fetch that answers only when the test says so; `honoursAbort` as the browser's does. */
function stallingFetch(honoursAbort = true) {
  // Starts a new list per call, so `held[0]` is the first request of the current test.
  held = [];
  vi.stubGlobal(
    'fetch',
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        held.push({ init, answer: resolve });
        // Without this listener the abort leaves the fetch promise open, so `send` has to reject
        // by itself.
        if (honoursAbort)
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

/** Settles `promise` into an observable outcome without an unhandled rejection. */
function watch<T>(promise: Promise<T>) {
  // The same object is returned at once and filled in later; awaiting the promise itself would
  // hang, as the fake clock would never move.
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

beforeEach(() => {
  initSettings(localSettings);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('time limit of a request', () => {
  // The limit is 30 s plus 1 s per 32 KiB: 1 MiB is 32 such blocks, so 30 + 32 = 62 s.
  it.each([
    ['no body', 0, 30_000],
    ['32 KiB', 32 * 1024, 31_000],
    ['1 MiB', 1024 * 1024, 62_000],
    ['10 MiB', 10 * 1024 * 1024, 350_000],
  ])('%s: %i bytes may take %i ms', (_name, bytes, ms) => {
    expect(limitFor(bytes)).toBe(ms);
  });

  it.each([
    ['the browser ends the request', true],
    ['the native bridge ignores the signal', false],
  ])('an unanswered request fails after 30 s as one without an answer (%s)', async (_name, honours) => {
    stallingFetch(honours);
    const seen = watch(send('POST', '/crm/v14/model/Comment', {}, { 'Comment.comment': 'x' }));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(seen.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(RequestTimedOut);
    expect(isTransportFailure(seen.error)).toBe(true);
    expect(ErrorUtility.errorText(seen.error)).toBe(NO_CONNECTION);
    expect(held[0]!.init?.signal?.aborted).toBe(true);
  });

  it('an answer within the limit is the answer', async () => {
    stallingFetch();
    const seen = watch(send('GET', '/crm/v14/model/Task'));
    await vi.advanceTimersByTimeAsync(29_000);
    held[0]!.answer(new Response('[]', { status: 200 }));
    // Goes to 34 s, past the limit, to show that a timer left running cannot replace the answer.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen.value).toEqual({ status: 200, text: '[]' });
  });

  it('a body that stops arriving after the headers is cut off too', async () => {
    stallingFetch();
    const seen = watch(send('GET', '/crm/v14/model/Task'));
    await vi.advanceTimersByTimeAsync(1_000);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('[{"Task.id":'));
      },
    });
    held[0]!.answer(new Response(body, { status: 200 }));
    // 1,000 + 28,999 ms is 1 ms short of 30 s: the headers' arrival does not restart the limit.
    await vi.advanceTimersByTimeAsync(28_999);
    expect(seen.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(RequestTimedOut);
  });

  it('an upload of 1 MiB gets 62 s', async () => {
    stallingFetch();
    const file = new Base64Content(new Uint8Array(768 * 1024)); // 1 MiB as Base64
    const seen = watch(send('POST', '/crm/v14/model/File', {}, [{ 'File.content': file }]));
    await vi.advanceTimersByTimeAsync(61_000);
    expect(seen.settled).toBe(false);
    // Ends at 62.1 s; the extra 100 ms leave room for the JSON around the content.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(seen.error).toBeInstanceOf(RequestTimedOut);
  });
});
