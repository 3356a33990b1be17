/*
 * Drives the snack-bar bus with mock hosts and checks what reaches them: delivery and
 * unsubscribing, the backlog from before the first host, and the connection message held back from
 * a frame that shows kept data. The bus keeps its state in module variables, so each test works on
 * a freshly imported copy in `bus`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Bus = typeof import('./snackbar');
let bus: Bus;

// Without the reset, listeners, backlog, kept pages and the id counter would carry over from one
// test to the next; the ids 1 and 2 expected below rely on the counter starting again.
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

  // `showSnackBar` loops over a copy of the listener set, so removing one during delivery leaves
  // that round intact: 'x' reaches both, 'y' only the second.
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

  describe('a frame showing kept data', () => {
    const NO_CONNECTION = 'Überprüfen Sie die Internetverbindung...';
    const texts = (fn: ReturnType<typeof vi.fn>) =>
      fn.mock.calls.map(([m]) => {
        const { message, pageKey } = m as { message: string; pageKey?: string };
        return `${pageKey ?? '-'}: ${message}`;
      });

    it('gets no connection message while its line shows; other frames and other messages do', () => {
      const host = vi.fn();
      bus.subscribeSnackBar(host);
      const release = bus.showingKeptData('details-1');
      bus.showSnackBar(NO_CONNECTION, { pageKey: 'details-1' });
      bus.showSnackBar('Etwas ist schiefgelaufen...', { pageKey: 'details-1' });
      bus.showSnackBar(NO_CONNECTION, { pageKey: 'list-2' });
      bus.showSnackBar(NO_CONNECTION);
      release();
      // Releasing twice must count once. A second decrement could otherwise drop the hold of
      // another line on the same frame.
      release();
      bus.showSnackBar(NO_CONNECTION, { pageKey: 'details-1' });
      expect(texts(host)).toEqual([
        'details-1: Etwas ist schiefgelaufen...',
        `list-2: ${NO_CONNECTION}`,
        `-: ${NO_CONNECTION}`,
        `details-1: ${NO_CONNECTION}`,
      ]);
    });

    it('takes back the connection message posted before the line showed, also one not yet delivered', () => {
      bus.showSnackBar(NO_CONNECTION, { pageKey: 'list-1' });
      bus.showSnackBar('früh', { pageKey: 'list-1' });
      const taken: string[] = [];
      // Withdrawal listeners receive a predicate, not a message. The probes ask it about made-up
      // messages: it has to match on both frame and text, so neither another frame's connection
      // message nor 'früh' may be taken back.
      bus.subscribeWithdrawals((withdrawn) => {
        const probe = (message: string, pageKey: string) =>
          withdrawn({ id: 0, message, pageKey, durationMs: 1 });
        if (probe(NO_CONNECTION, 'list-1')) taken.push('list-1');
        if (probe(NO_CONNECTION, 'list-9') || probe('früh', 'list-1')) taken.push('too much');
      });
      const two = bus.showingKeptData('list-1');
      const one = bus.showingKeptData('list-1');
      // Two entries, because each `showingKeptData` call notifies the withdrawal listeners, also
      // when the frame already has a line.
      expect(taken).toEqual(['list-1', 'list-1']);
      const host = vi.fn();
      bus.subscribeSnackBar(host);
      expect(texts(host)).toEqual(['list-1: früh']);
      // two lines on one frame: the message stays away until both are gone
      one();
      // One of two holds is gone (2 → 1), so this message is still swallowed; after `two()` the
      // count reaches 0 and the next one gets through.
      bus.showSnackBar(NO_CONNECTION, { pageKey: 'list-1' });
      two();
      bus.showSnackBar(NO_CONNECTION, { pageKey: 'list-1' });
      expect(texts(host)).toEqual(['list-1: früh', `list-1: ${NO_CONNECTION}`]);
    });
  });
});
