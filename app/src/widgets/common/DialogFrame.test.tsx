/*
 * Checks how DialogFrame handles focus, Tab, Escape and the inert state of the page around it.
 * Page supplies an opener, a dialog and, on request, a second dialog over the first; settle waits
 * for focus to move in, and tab sends the key to whatever holds focus. A test therefore focuses
 * the opener, clicks it and settles before it looks at focus.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogFrame } from './DialogFrame';

const layer = { position: 'fixed' as const, inset: 0 };

/**
 * The header lies outside main and the opener beside the dialog, so inert can be checked at both
 * levels. The inner dialog is a sibling of the outer one, not its child, so the outer can turn
 * inert while the inner stays usable.
 */
function Page({ onClose, withInner = false }: { onClose?: () => void; withInner?: boolean }) {
  const [open, setOpen] = useState(false);
  const [inner, setInner] = useState(false);
  // Shared by the frame's onClose and the "Abbrechen" button, so a single call of the spy shows
  // that either way closed the dialog exactly once.
  const close = () => {
    onClose?.();
    setOpen(false);
  };
  return (
    <>
      <header>
        <button type="button">Zurück</button>
      </header>
      <main>
        <button type="button" onClick={() => setOpen(true)}>
          Öffnen
        </button>
        {open && (
          <DialogFrame onClose={close} layerStyle={layer} boxStyle={{}} labelledBy="t" testId="outer">
            <h2 id="t">Titel</h2>
            <input aria-label="Grund" />
            {withInner && (
              <button type="button" onClick={() => setInner(true)}>
                Mehr
              </button>
            )}
            <button type="button" onClick={close}>
              Abbrechen
            </button>
          </DialogFrame>
        )}
        {inner && (
          <DialogFrame onClose={() => setInner(false)} layerStyle={layer} boxStyle={{}} label="Option wählen">
            <button type="button">Kamera</button>
          </DialogFrame>
        )}
      </main>
    </>
  );
}

/** Focus moves in on the next task, after the key press that opened the dialog. */
async function settle() {
  // The zero timeout lets tasks queued before it run first, and act applies the resulting React
  // updates before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The event bubbles up from the focused element. It only dispatches the key, so any focus change
 * seen afterwards comes from the dialog's own handler.
 */
function tab(shift = false) {
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: shift });
}

describe('DialogFrame', () => {
  afterEach(cleanup);

  it('takes focus in, is named by its title, keeps Tab inside and makes the rest of the page inert', async () => {
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Öffnen' });
    // A simulated click does not focus its target, so the opener is focused by hand; otherwise
    // there would be nothing to give focus back to.
    opener.focus();
    fireEvent.click(opener);
    await settle();

    const dialog = screen.getByRole('dialog', { name: 'Titel' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const field = screen.getByRole('textbox', { name: 'Grund' });
    const cancel = screen.getByRole('button', { name: 'Abbrechen' });
    expect(document.activeElement).toBe(field);

    // jsdom does not move focus on Tab by itself; only the wrap at the ends is ours
    cancel.focus();
    // Tab on the last control wraps to the first, and Shift+Tab on the first wraps back to the
    // last.
    tab();
    expect(document.activeElement).toBe(field);
    tab(true);
    expect(document.activeElement).toBe(cancel);

    expect(document.querySelector('header')?.hasAttribute('inert')).toBe(true);
    expect(opener.hasAttribute('inert')).toBe(true);
    // Neither the dialog nor any ancestor may be inert, so main itself stays active while the
    // opener inside it does not.
    expect(dialog.closest('[inert]')).toBeNull();
  });

  // Each function looks up its target when called, after the dialog has opened. The test id sits
  // on the box, so its parent is the layer that receives the tap.
  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['Abbrechen', () => fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }))],
    ['a tap on the layer', () => fireEvent.click(screen.getByTestId('outer').parentElement as HTMLElement)],
  ])('closes the same way on %s, lifts inert and gives focus back to the opener', async (_how, close) => {
    const onClose = vi.fn();
    render(<Page onClose={onClose} />);
    const opener = screen.getByRole('button', { name: 'Öffnen' });
    opener.focus();
    fireEvent.click(opener);
    await settle();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });

  it('with a dialog over a dialog, Escape closes only the top one and focus returns inside the lower one', async () => {
    const onClose = vi.fn();
    render(<Page onClose={onClose} withInner />);
    const opener = screen.getByRole('button', { name: 'Öffnen' });
    opener.focus();
    fireEvent.click(opener);
    await settle();
    const more = screen.getByRole('button', { name: 'Mehr' });
    more.focus();
    fireEvent.click(more);
    await settle();
    const camera = screen.getByRole('button', { name: 'Kamera' });
    expect(document.activeElement).toBe(camera);
    expect(screen.getByTestId('outer').closest('[inert]')).not.toBeNull();
    // With a single control the first and last coincide, so Tab stays where it is.
    tab();
    expect(document.activeElement).toBe(camera);

    fireEvent.keyDown(camera, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog', { name: 'Option wählen' })).toBeNull();
    expect(document.activeElement).toBe(more);
    // Closing the upper dialog lifts inert from the lower one only; the header stays inert because
    // the lower dialog is still open.
    expect(screen.getByTestId('outer').closest('[inert]')).toBeNull();
    expect(document.querySelector('header')?.hasAttribute('inert')).toBe(true);

    fireEvent.keyDown(more, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(opener);
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });

  it("counts the controls in a shadow root (a date picker's calendar) and not those out of the Tab order", async () => {
    function Picker() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Startzeit
          </button>
          {open && (
            <DialogFrame onClose={() => setOpen(false)} layerStyle={layer} boxStyle={{}} label="Startzeit">
              <div
                ref={(host) => {
                  // React calls an inline ref again on later renders, and attaching a second
                  // shadow root to the same element throws, hence the guard.
                  if (!host || host.shadowRoot) return;
                  host.attachShadow({ mode: 'open' }).innerHTML =
                    '<button type="button">Monat</button><button type="button" tabindex="-1">21</button>';
                }}
              />
              <button type="button">Fertig</button>
              <button type="button" tabIndex={-1}>
                nur mit der Maus
              </button>
            </DialogFrame>
          )}
        </>
      );
    }
    render(<Picker />);
    const opener = screen.getByRole('button', { name: 'Startzeit' });
    opener.focus();
    fireEvent.click(opener);
    await settle();
    const host = screen.getByRole('dialog', { name: 'Startzeit' }).firstElementChild as HTMLElement;
    const month = host.shadowRoot!.querySelector('button')!;
    const done = screen.getByRole('button', { name: 'Fertig' });
    // For focus inside a shadow root, document.activeElement names just the host, so the root's
    // own activeElement is read.
    expect(host.shadowRoot!.activeElement).toBe(month);

    // Going back from "Monat", the first stop, lands on "Fertig" and not on the button after it,
    // whose tabindex of -1 takes it out of the order.
    tab(true);
    expect(document.activeElement).toBe(done);
    tab();
    expect(host.shadowRoot!.activeElement).toBe(month);
  });
});
