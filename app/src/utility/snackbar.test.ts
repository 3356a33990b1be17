import { beforeEach, describe, expect, it, vi } from 'vitest';

type Bus = typeof import('./snackbar');
let bus: Bus;

beforeEach(async () => {
  vi.resetModules();
  bus = await import('./snackbar');
});

describe('snack-bar bus', () => {
  it('delivers to every subscriber until it unsubscribes', () => {
    const a = vi.fn();
    const b = vi.fn();
    const offA = bus.subscribeSnackBar(a);
    bus.subscribeSnackBar(b);
    bus.showSnackBar('eins', { pageKey: 'p' });
    offA();
    bus.showSnackBar('zwei', { durationMs: 1000 });
    expect(a.mock.calls.map(([m]) => (m as { message: string }).message)).toEqual(['eins']);
    expect(b.mock.calls.map(([m]) => m as unknown)).toEqual([
      { id: 1, message: 'eins', pageKey: 'p', durationMs: bus.DEFAULT_SNACKBAR_MS },
      { id: 2, message: 'zwei', durationMs: 1000 },
    ]);
  });

  it('keeps messages posted before any host subscribed, once', () => {
    bus.showSnackBar('früh');
    const first = vi.fn();
    const off = bus.subscribeSnackBar(first);
    expect(first).toHaveBeenCalledTimes(1);
    off();
    const second = vi.fn();
    bus.subscribeSnackBar(second);
    expect(second).not.toHaveBeenCalled();
  });

  it('a listener that unsubscribes while handling does not disturb the others', () => {
    const seen: string[] = [];
    const off = bus.subscribeSnackBar(() => {
      seen.push('a');
      off();
    });
    bus.subscribeSnackBar(() => seen.push('b'));
    bus.showSnackBar('x');
    bus.showSnackBar('y');
    expect(seen).toEqual(['a', 'b', 'b']);
  });
});
