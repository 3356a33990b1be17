/*
 * Checks how the offline line and the snack bar share the news of a lost connection, for each page
 * key separately. The first tests listen to the message stream directly; the later ones render the
 * real host and move fake time forward to see which toast appears. The line's effect ties the
 * silence to its being mounted with `at` set, so rerendering or unmounting it ends the silence.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION } from '@/utility/messages';
import { showSnackBar, subscribeSnackBar } from '@/utility/snackbar';
import { OfflineLine } from './OfflineLine';
import { SnackBarHost } from './SnackBarHost';

afterEach(() => cleanup());

/** The message the host shows now (the open toast's text), if any. */
function toastText(): string | undefined {
  const toast = document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null;
  // A toast element can be present but closed, so its message counts only while `is-open` is not
  // "false".
  return toast?.getAttribute('is-open') === 'false' ? undefined : toast?.message;
}

describe('the "Offline – Stand vom" line', () => {
  it('says it alone: the frame gets no connection message while the line shows', () => {
    const seen: string[] = [];
    const stop = subscribeSnackBar((m) => seen.push(m.message));
    const view = render(<OfflineLine at={new Date(2026, 11, 20, 9, 5).getTime()} pageKey="details-7" />);
    expect(screen.getByRole('status').textContent).toBe('Offline – Stand vom 20.12.2026 09:05');
    // `void` drops the call's result, so act gets a callback that returns nothing and treats it as
    // synchronous.
    act(() => void showSnackBar(NO_CONNECTION, { pageKey: 'details-7' }));
    expect(seen).toEqual([]);
    // the CRM answered: the line goes, and with it the silence
    view.rerender(<OfflineLine at={undefined} pageKey="details-7" />);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => void showSnackBar(NO_CONNECTION, { pageKey: 'details-7' }));
    // The listener has the message at once, without any timer advancing; the toast in the host
    // tests appears only after a delay.
    expect(seen).toEqual([NO_CONNECTION]);
    stop();
  });

  it('online, over kept data whose fresh read failed: "Stand vom", and connection messages still show', () => {
    const seen: string[] = [];
    const stop = subscribeSnackBar((m) => seen.push(m.message));
    const at = new Date(2026, 11, 20, 9, 5).getTime();
    const view = render(<OfflineLine at={undefined} staleAt={at} pageKey="details-8" />);
    expect(screen.getByRole('status').textContent).toBe('Stand vom 20.12.2026 09:05');
    act(() => void showSnackBar(NO_CONNECTION, { pageKey: 'details-8' }));
    // `staleAt` alone leaves the effect idle, so nothing is held back for this page key.
    expect(seen).toEqual([NO_CONNECTION]);
    // offline says more, and wins
    view.rerender(<OfflineLine at={at} staleAt={at} pageKey="details-8" />);
    expect(screen.getByRole('status').textContent).toBe('Offline – Stand vom 20.12.2026 09:05');
    stop();
  });

  it('takes back the connection message posted a moment before the kept data came in', () => {
    // The clock is faked before the host renders, so the delay before a toast is under the test's
    // control from the start.
    vi.useFakeTimers();
    try {
      render(<SnackBarHost />);
      act(() => void showSnackBar(NO_CONNECTION, { pageKey: 'list-3' }));
      act(() => void showSnackBar(NO_CONNECTION, { pageKey: 'list-4' }));
      act(() => void vi.advanceTimersByTime(200));
      // the screen's loads found the connection gone; its kept page is not on screen yet
      expect(toastText()).toBeUndefined();
      // Mounting the line while both messages still wait withdraws the one for list-3 only.
      render(<OfflineLine at={Date.now()} pageKey="list-3" />);
      // 200 ms plus 400 ms makes 600 ms since posting, the same span the next test advances in one
      // step.
      act(() => void vi.advanceTimersByTime(400));
      // the other frame has no kept data: its message shows
      expect(toastText()).toBe(NO_CONNECTION);
      expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so fake time does not leak into the next test.
      vi.useRealTimers();
    }
  });

  it('shows the connection message of a frame without kept data once the moment is over', () => {
    vi.useFakeTimers();
    try {
      render(<SnackBarHost />);
      act(() => void showSnackBar(NO_CONNECTION, { pageKey: 'list-5' }));
      expect(toastText()).toBeUndefined();
      act(() => void vi.advanceTimersByTime(600));
      expect(toastText()).toBe(NO_CONNECTION);
    } finally {
      vi.useRealTimers();
    }
  });
});
