/*
 * Modal that asks for a rejection reason and lets the user confirm only once it is not empty. The
 * text belongs to the parent: typing goes out through `onReason` and comes back as `reason`, while
 * the error message is the only state kept here. Confirming checks the current `reason`, then
 * either calls `onConfirm` or shows the error and puts the focus back in the field. The close
 * button and the back action both end in `onClose`.
 */
import { IonIcon } from '@ionic/react';
import { close, thumbsDown } from 'ionicons/icons';
import { useId, useRef, useState } from 'react';
import { useBackHandler } from '@/navigation/navigator';
import { AppConstant } from '@/config/AppConstant';
import { ActionButton } from '@/features/ticketDetails/ActionButton';
import { useDialogFocus } from '@/widgets/common/DialogFrame';

export const REASON_REQUIRED = 'Bitte geben Sie einen Grund ein';

/** Only the empty text is refused: a reason of blanks passes, as typed. */
export function validateReason(reason: string): string | undefined {
  // Undefined means valid: '' gives the message, while ' ' gives undefined because nothing is
  // trimmed.
  return reason === '' ? REASON_REQUIRED : undefined;
}

export interface RejectionDialogProps {
  reason: string;
  /**
   * Gets the raw text on every change. The owner must pass it back as `reason`, since the textarea
   * is controlled and would otherwise not keep what is typed.
   */
  onReason: (reason: string) => void;
  /**
   * The component does not hide itself; the owner has to stop rendering it.
   */
  onClose: () => void;
  /** Runs only with a valid reason; the dialog is closed first. */
  onConfirm: () => void;
}

/** "Grund für die Ablehnung": the reason field and "Bestätigen". */
export function RejectionDialog({ reason, onReason, onClose, onConfirm }: RejectionDialogProps) {
  // Set only by a tap on confirm, so a message on display stays while the user types, until the
  // next attempt.
  const [error, setError] = useState<string>();
  const errorId = useId();
  const field = useRef<HTMLTextAreaElement>(null);
  // The dialog is above the screen: the system back action closes it first.
  useBackHandler(() => {
    onClose();
    // Back is used up by closing the dialog, so the screen underneath stays.
    return false;
  });
  // The card carries `tabIndex={-1}`, so script can focus it without adding it to the tab order.
  const card = useRef<HTMLDivElement>(null);
  useDialogFocus(card, onClose);
  const titleId = useId();
  return (
    <div className="orv-dialog-backdrop" data-testid="reject-dialog-backdrop">
      <div
        className="orv-dialog-card"
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-testid="reject-dialog"
        style={{ position: 'relative' }}
      >
        <button
          type="button"
          aria-label="Schließen"
          data-testid="reject-dialog-close"
          onClick={onClose}
          className="orv-dialog-close"
          style={{ top: -40, right: -40, background: '#C62828' }}
        >
          <IonIcon icon={close} aria-hidden="true" style={{ color: '#FFFFFF', fontSize: 22 }} />
        </button>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span className="orv-dialog-badge" style={{ background: AppConstant.themeColor }}>
            <IonIcon icon={thumbsDown} aria-hidden="true" style={{ color: '#FFFFFF', fontSize: 20 }} />
          </span>
          <span style={{ width: 5 }} />
          <h2
            id={titleId}
            style={{ margin: 0, fontSize: '0.9375rem', fontWeight: 600, lineHeight: 'inherit' }}
          >
            Grund für die Ablehnung
          </h2>
        </div>
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page;
            // confirming runs through the button's `onTap`.
            e.preventDefault();
          }}
          style={{ marginTop: 15 }}
        >
          <label className="orv-outlined-field">
            <span className="orv-outlined-label">Grund...</span>
            <textarea
              data-testid="reject-reason"
              ref={field}
              aria-invalid={error !== undefined ? true : undefined}
              aria-describedby={error !== undefined ? errorId : undefined}
              rows={4}
              // Not autoFocus: that would focus the field before the dialog notes where focus was
              // (to give it back on close); the dialog focuses it after the opening key press.
              data-autofocus
              value={reason}
              onChange={(e) => {
                onReason(e.target.value);
              }}
              style={{ maxHeight: '15em' }}
            />
          </label>
          {error !== undefined && (
            <div id={errorId} className="orv-field-error" role="alert" data-testid="reject-reason-error">
              {error}
            </div>
          )}
          <div style={{ height: 10 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <ActionButton
              label="Bestätigen"
              color={AppConstant.themeColor}
              testId="reject-confirm"
              minHeight={40}
              onTap={() => {
                const message = validateReason(reason);
                // Set on both outcomes, since undefined clears the message of an earlier refused
                // attempt.
                setError(message);
                // With '' the message is set, `onConfirm` is skipped and the field takes the
                // focus; with 'Defekt' the message is undefined and `onConfirm` runs.
                if (message === undefined) onConfirm();
                else field.current?.focus();
              }}
            />
          </div>
        </form>
      </div>
    </div>
  );
}
