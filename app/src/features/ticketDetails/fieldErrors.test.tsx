/*
 * Renders each dialog with an empty required field, presses its confirm button and checks how the
 * field reports the refusal to assistive technology. Both dialogs run through the same steps, so a
 * table supplies the element, the field's test id, the button text and the expected message.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppointmentOverlay } from './appointments/AppointmentOverlay';
import { RejectionDialog } from './status/RejectionDialog';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

const noop = () => undefined;

/** The field's message as a screen reader gets it: through its description. */
function descriptionOf(field: HTMLElement): string {
  // Splitting an empty attribute gives one empty string, which the filter removes, so a field
  // without a description yields "".
  const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
  return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
}

describe('a refused confirm in a dialog', () => {
  it.each<[string, ReactElement, string, string, string]>([
    [
      'rejection reason',
      <RejectionDialog reason="" onReason={noop} onClose={noop} onConfirm={noop} />,
      'reject-reason',
      'Bestätigen',
      'Bitte geben Sie einen Grund ein',
    ],
    [
      'appointment title',
      <AppointmentOverlay
        title=""
        startTime={undefined}
        endTime={undefined}
        onTitle={noop}
        onChangeTime={noop}
        onDismiss={noop}
        onClose={noop}
        onSend={noop}
      />,
      'appointment-title',
      'Senden',
      'Bitte einen Termintitel',
    ],
  ])(
    '%s: the field says it is invalid, its message describes it and it takes the focus',
    (_c, dialog, id, confirm, message) => {
      render(dialog);
      const field = screen.getByTestId(id);
      // Checked before the click so that the attributes found afterwards are known to come from
      // the refusal.
      expect(field.hasAttribute('aria-invalid')).toBe(false);
      expect(field.hasAttribute('aria-describedby')).toBe(false);
      // fireEvent.click does not move the focus as a real click can. Focusing the button first
      // makes sure the last check sees the focus move, even if the dialog had focused the field on
      // opening.
      screen.getByText(confirm).focus();
      fireEvent.click(screen.getByText(confirm));
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(descriptionOf(field)).toBe(message);
      expect(document.activeElement).toBe(field);
    },
  );
});
