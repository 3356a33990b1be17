/*
 * Mounts the two document dialogs on a page pushed onto a real navigator and checks how they are
 * dismissed. The page holds the open flag and drops the dialog when it is told to dismiss, as the
 * dialogs do not hide themselves. The back action is driven through the navigator API that the
 * root page captures while rendering, so the root has to render before a test can push or go back.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator, useNavigator, type NavigatorApi } from '@/navigation/navigator';
import { FileHandleDialog, SourceDialog } from './DocumentDialogs';

let nav: NavigatorApi;
function Root() {
  nav = useNavigator();
  return <span>root</span>;
}

/** A page that shows one of the dialogs until it is dismissed. */
function DialogPage({ args }: { args?: unknown }) {
  const [open, setOpen] = useState(true);
  const dismiss = () => setOpen(false);
  return (
    <div>
      <span>ticket</span>
      {open &&
        (args === 'source' ? (
          <SourceDialog onChoose={() => undefined} onDismiss={dismiss} />
        ) : (
          <FileHandleDialog onOpen={() => undefined} onShare={() => undefined} onDismiss={dismiss} />
        ))}
    </div>
  );
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});
afterEach(cleanup);

describe('document dialogs', () => {
  it.each(['source', 'handle'])(
    'the %s dialog closes on the back action and the screen stays; the next back leaves it',
    async (which) => {
      render(<Navigator routes={{}} home={Root} useHistory={false} useHardwareBack={false} />);
      await act(() => Promise.resolve());
      // Settles only when the pushed page is left, so it is kept here and awaited at the end;
      // awaiting it now would hang the test.
      let result: Promise<unknown> | undefined;
      act(() => {
        result = nav.push(DialogPage, which);
      });
      await act(() => Promise.resolve());
      expect(screen.getByRole('dialog', { name: 'Option wählen' })).toBeTruthy();

      // The dialog's back handler dismisses it and returns false, which the navigator reports as
      // "refused": the page below stays.
      await expect(act(() => nav.back())).resolves.toBe('refused');
      expect(screen.queryByRole('dialog', { name: 'Option wählen' })).toBeNull();
      expect(screen.getByText('ticket')).toBeTruthy();

      // With the dialog unmounted its handler is gone too, so this back closes the page, and the
      // push resolves without a result.
      await expect(act(() => nav.back())).resolves.toBe('closed');
      await expect(result).resolves.toBeUndefined();
    },
  );

  it('a tap on the dim layer dismisses, a tap on the card does not', async () => {
    render(<Navigator routes={{}} home={Root} useHistory={false} useHardwareBack={false} />);
    await act(() => Promise.resolve());
    act(() => void nav.push(DialogPage, 'source'));
    await act(() => Promise.resolve());
    const dialog = screen.getByRole('dialog', { name: 'Option wählen' });
    fireEvent.click(dialog);
    expect(screen.getByRole('dialog', { name: 'Option wählen' })).toBeTruthy();
    // The parent of the dialog box is the dim layer.
    fireEvent.click(dialog.parentElement!);
    expect(screen.queryByRole('dialog', { name: 'Option wählen' })).toBeNull();
  });
});
