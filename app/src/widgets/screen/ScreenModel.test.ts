/*
 * Drives a two-field model through both ways it can change, `set` and `receive`, and compares what
 * a subscriber hears, and when, with what `snapshot` holds. Where an answer has to wait for a
 * frame, the test fakes the clock before it builds the model and then advances it by hand. The
 * first test needs no fake clock, because `set` notifies within the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenModel } from './ScreenModel';

interface Counts {
  a: number;
  b: number;
}

class Counter extends ScreenModel<Counts> {
  constructor() {
    super();
    this.state = { a: 0, b: 0 };
  }
  typed(a: number) {
    this.set({ a });
  }
  answered(b: number) {
    this.receive({ b });
  }
  close() {
    this.disposed = true;
  }
}

function watch(model: Counter): Counts[] {
  const heard: Counts[] = [];
  // Each change builds a new state object, so entries pushed earlier keep their values.
  model.subscribe((state) => heard.push(state));
  return heard;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenModel', () => {
  it('tells listeners of a set at once', () => {
    const model = new Counter();
    const heard = watch(model);
    model.typed(1);
    model.typed(2);
    expect(heard).toEqual([
      { a: 1, b: 0 },
      { a: 2, b: 0 },
    ]);
  });

  it('applies answers at once and tells listeners of those of one frame together', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const model = new Counter();
    const heard = watch(model);
    model.answered(1);
    model.answered(2);
    expect(model.snapshot()).toEqual({ a: 0, b: 2 });
    expect(heard).toEqual([]);
    // A faked frame is at most 16 ms away, so 17 ms passes it while the 50 ms fallback timer is
    // not yet due.
    await vi.advanceTimersByTimeAsync(17);
    expect(heard).toEqual([{ a: 0, b: 2 }]);
    // Nothing further is pending.
    await vi.advanceTimersByTimeAsync(200);
    expect(heard).toHaveLength(1);
  });

  it('a set carries the answers received before it; the frame then adds no second notice', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const model = new Counter();
    const heard = watch(model);
    model.answered(5);
    model.typed(1);
    // `set` merges into a state that already has b = 5, and its notification cancels the scheduled
    // one.
    expect(heard).toEqual([{ a: 1, b: 5 }]);
    await vi.advanceTimersByTimeAsync(200);
    expect(heard).toHaveLength(1);
  });

  it('answers reach listeners also without frames', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', undefined);
    try {
      const model = new Counter();
      const heard = watch(model);
      model.answered(3);
      await vi.advanceTimersByTimeAsync(100);
      expect(heard).toEqual([{ a: 0, b: 3 }]);
    } finally {
      // `afterEach` restores only the timers, so the stubbed global has to be undone here, even
      // when an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('changes nothing and tells nobody once disposed, also of answers pending before', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const model = new Counter();
    const heard = watch(model);
    model.answered(1);
    model.close();
    model.answered(2);
    model.typed(9);
    await vi.advanceTimersByTimeAsync(200);
    expect(heard).toEqual([]);
    // The 1 was applied before `close`; the later 2 and 9 were dropped.
    expect(model.snapshot()).toEqual({ a: 0, b: 1 });
  });
});
