/*
 * Mounts the source dialog on a page inside a real Navigator and checks its choices and its answer
 * to the back action. Root hands the navigator's API to the test through nav, and FormPage pushes
 * each choice into chosen, which is emptied after each test. The browser history and the hardware
 * back button are switched off, so back actions come from nav.back() alone.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator, useNavigator, type NavigatorApi } from '@/navigation/navigator';
import { AttachmentSourceDialog, type AttachmentSource } from './AttachmentWidgets';

let nav: NavigatorApi;
let chosen: AttachmentSource[] = [];
function Root() {
  nav = useNavigator();
  return <span>root</span>;
}

/** A form page with something typed in and the source dialog open above it. */
function FormPage() {
  const [open, setOpen] = useState(true);
  const [subject, setSubject] = useState('Beamer defekt');
  return (
    <div>
      <input aria-label="Betreff" value={subject} onChange={(e) => setSubject(e.target.value)} />
      {open && (
        <AttachmentSourceDialog onChoose={(source) => chosen.push(source)} onDismiss={() => setOpen(false)} />
      )}
    </div>
  );
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});
afterEach(() => {
  cleanup();
  chosen = [];
});

describe('AttachmentSourceDialog', () => {
  it('offers the three sources in order; the back action closes only the dialog and keeps the form', async () => {
    render(<Navigator routes={{}} home={Root} useHistory={false} useHardwareBack={false} />);
    await act(() => Promise.resolve());
    act(() => void nav.push(FormPage));
    await act(() => Promise.resolve());
    const dialog = screen.getByRole('dialog', { name: 'Option wählen' });
    // FormPage only records a choice and leaves the dialog open, so three clicks in a row reach
    // the same dialog.
    for (const label of ['Dateimanager', 'Kamera', 'Galerie']) fireEvent.click(screen.getByText(label));
    expect(chosen).toEqual(['files', 'camera', 'gallery']);
    expect(dialog).toBeTruthy();

    // The dialog's back handler dismisses it and returns false, so the page stays. With the dialog
    // unmounted, the next back action closes the page itself.
    await expect(act(() => nav.back())).resolves.toBe('refused');
    expect(screen.queryByRole('dialog', { name: 'Option wählen' })).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Betreff').value).toBe('Beamer defekt');
    await expect(act(() => nav.back())).resolves.toBe('closed');
  });
});
