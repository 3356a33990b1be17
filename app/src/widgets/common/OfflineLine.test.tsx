import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_CONNECTION } from '@/utility/messages';
import { showSnackBar, subscribeSnackBar } from '@/utility/snackbar';
import { OfflineLine } from './OfflineLine';
import { SnackBarHost } from './SnackBarHost';

afterEach(() => cleanup());

/** The message the host shows now (the open toast's text), if any. */
function toastText(): string | undefined {
  const toast = document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null;
  return toast?.getAttribute('is-open') === 'false' ? undefined : toast?.message;
}

describe('the "Offline – Stand vom" line', () => {
  it('says it alone: the frame gets no connection message while the line shows', () => {
    const seen: string[] = [];
    const stop = subscribeSnackBar((m) => seen.push(m.message));
    const view = render(<OfflineLine at={new Date(2026, 11, 20, 9, 5).getTime()} pageKey="details-7" />);
    expect(screen.getByRole('status').textContent).toBe('Offline – Stand vom 20.12.2026 09:05');
    act(() => void showSnackBar(NO_CONNECTION, { pageKey: 'details-7' }));
    expect(seen).toEqual([]);
    // the CRM answered: the line goes, and with it the silence
    view.rerender(<OfflineLine at={undefined} pageKey="details-7" />);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => void showSnackBar(NO_CONNECTION, { pageKey: 'details-7' }));
    expect(seen).toEqual([NO_CONNECTION]);
    stop();
  });

  it('takes the connection message off the screen when kept data comes in after it', () => {
    render(<SnackBarHost />);
    act(() => void showSnackBar(NO_CONNECTION, { pageKey: 'list-3' }));
    expect(toastText()).toBe(NO_CONNECTION);
    render(<OfflineLine at={Date.now()} pageKey="list-3" />);
    expect(toastText()).toBeUndefined();
  });
});
