/*
 * Covers the accessibility helpers around forms, the date picker, titles and the loader, judged by
 * the attributes, names and focus a screen reader depends on. Some tests render React components,
 * others build DOM by hand and run the helpers on it. The helpers that follow later changes are
 * checked only after a timer turn or by polling, since they react after the change itself.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstInvalidField, focusFirstInvalid } from './focusInvalid';
import { germanPickerLabel, keepPickerLabelsGerman } from './germanPickerLabels';
import { FullScreenLoaderWidget } from './LoaderWidget';
import { OnTapSelectionInputWidget } from './OnTapSelectionInputWidget';
import { documentTitleOf } from './ScreenTitle';

// cleanup removes only what render mounted; the nodes that tests put into the body themselves go
// with the second step.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('document title', () => {
  it.each([
    ['Tickets', 'Tickets – ORV Ticket App'],
    ['  Ticket Detail ', 'Ticket Detail – ORV Ticket App'],
    ['', 'ORV Ticket App'],
  ])('%j → %j', (screenName, title) => {
    expect(documentTitleOf(screenName)).toBe(title);
  });
});

describe('the date picker in German', () => {
  // Only the leading "Today" of a day label is replaced; the date after it is already German, and
  // a label without that word comes back unchanged.
  it.each([
    ['Previous month', 'Vorheriger Monat'],
    ['Next month', 'Nächster Monat'],
    ['Show year picker', 'Monat und Jahr auswählen'],
    ['Hide year picker', 'Kalender anzeigen'],
    ['Select an hour', 'Stunde auswählen'],
    ['Select a minute', 'Minute auswählen'],
    ['Today, Sonntag, 20. Dezember', 'Heute, Sonntag, 20. Dezember'],
    ['Montag, 21. Dezember', 'Montag, 21. Dezember'],
  ])('%j → %j', (english, german) => {
    expect(germanPickerLabel(english)).toBe(german);
  });

  it('renames controls in shadow trees, also those drawn or renamed later, and marks the chosen day pressed', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    // An open root can be reached through host.shadowRoot, which is what lets a helper given only
    // document.body get at the buttons inside.
    const shadow = host.attachShadow({ mode: 'open' });
    shadow.innerHTML =
      '<button aria-label="Previous month"></button><button class="calendar-day" aria-selected="true" aria-label="Montag, 21. Dezember"></button>';
    const stop = keepPickerLabelsGerman([document.body]);
    const [previous, day] = [...shadow.querySelectorAll('button')];
    // Read without waiting: controls that exist at the call are renamed before it returns.
    expect(previous!.getAttribute('aria-label')).toBe('Vorheriger Monat');
    // The chosen state moves from aria-selected, which ARIA does not define for a button, to
    // aria-pressed, which it does.
    expect(day!.hasAttribute('aria-selected')).toBe(false);
    expect(day!.getAttribute('aria-pressed')).toBe('true');

    // Two kinds of later change: a new element outside the shadow tree, and a new label on a
    // button inside it that was already translated once.
    const wheel = document.createElement('div');
    wheel.setAttribute('aria-label', 'Select an hour');
    document.body.append(wheel);
    previous!.setAttribute('aria-label', 'Next month');
    await new Promise((r) => setTimeout(r, 0));
    expect(wheel.getAttribute('aria-label')).toBe('Stunde auswählen');
    expect(previous!.getAttribute('aria-label')).toBe('Nächster Monat');

    // After stop the English label has to stay as it was set.
    stop();
    previous!.setAttribute('aria-label', 'Next month');
    await new Promise((r) => setTimeout(r, 0));
    expect(previous!.getAttribute('aria-label')).toBe('Next month');
  });
});

describe('the first invalid field', () => {
  it('is found in document order; an Ionic field counts as its host, not its inner input', () => {
    document.body.innerHTML = `
      <form>
        <input id="ok" />
        <ion-input id="subject" class="ion-invalid"><input id="inner" aria-invalid="true" /></ion-input>
        <button id="location" aria-invalid="true"></button>
      </form>`;
    // Both the host and its inner input are marked, and the host is the one returned, since that
    // is the element with Ionic's setFocus.
    expect(firstInvalidField(document.body)?.id).toBe('subject');
    // Both marks have to go before the search can pass on to the button further down.
    document.getElementById('subject')!.className = '';
    document.getElementById('inner')!.removeAttribute('aria-invalid');
    expect(firstInvalidField(document.body)?.id).toBe('location');
    document.getElementById('location')!.removeAttribute('aria-invalid');
    expect(firstInvalidField(document.body)).toBeUndefined();
  });

  it("takes the focus once the form has drawn its messages, through Ionic's own focus where it has one", async () => {
    document.body.innerHTML = '<form><input id="a" /><input id="b" /></form>';
    const form = document.querySelector('form')!;
    // No field is invalid yet at this call; the mark on b comes in a later frame, so the helper
    // has to look again instead of deciding at once.
    focusFirstInvalid(() => form);
    // the messages come a frame later
    requestAnimationFrame(() => document.getElementById('b')!.setAttribute('aria-invalid', 'true'));
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('b'));

    const ionic = document.createElement('ion-input') as HTMLElement & { setFocus?: () => Promise<void> };
    ionic.className = 'ion-invalid';
    ionic.setFocus = vi.fn(() => Promise.resolve());
    // b is still marked invalid. Placed before it, the Ionic field comes first in document order
    // and is the one to be focused.
    form.prepend(ionic);
    focusFirstInvalid(() => form);
    await vi.waitFor(() => expect(ionic.setFocus).toHaveBeenCalledTimes(1));
  });
});

describe('the location field', () => {
  // With an empty value the validator answers "Pflicht", which sets aria-invalid and the
  // description; with an address it answers undefined, and both attributes must disappear rather
  // than turn to "false" or point at a missing element.
  it('is one button named with the choice; its message describes it', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <OnTapSelectionInputWidget
        value=""
        onTap={onTap}
        validator={(v) => (v ? undefined : 'Pflicht')}
        showValidation
      />,
    );
    const field = screen.getByRole('button', { name: 'Standort' });
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe('Pflicht');
    fireEvent.click(field);
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(
      <OnTapSelectionInputWidget
        value="Domstraße 12, Köln"
        onTap={onTap}
        validator={(v) => (v ? undefined : 'Pflicht')}
        showValidation
      />,
    );
    // The accessible name carries the prefix "Standort: ", while the visible text is the choice
    // alone.
    const chosen = screen.getByRole('button', { name: 'Standort: Domstraße 12, Köln' });
    expect(chosen.textContent).toBe('Domstraße 12, Köln');
    expect(chosen.hasAttribute('aria-invalid')).toBe(false);
    expect(chosen.hasAttribute('aria-describedby')).toBe(false);
  });
});

describe('the full-screen loader', () => {
  it('is a polite status region, so that it is announced when it covers the screen', () => {
    render(<FullScreenLoaderWidget />);
    // The spinner inside has the role progressbar, so the status role finds the cover alone.
    const loader = screen.getByRole('status');
    expect(loader.getAttribute('aria-live')).toBe('polite');
    expect(loader.textContent).toContain('Lädt...');
  });
});
