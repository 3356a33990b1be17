import { IonIcon } from '@ionic/react';
import { close, thumbsDown } from 'ionicons/icons';
import { useState } from 'react';
import { useBackHandler } from '@/app/navigator';
import { AppConstant } from '@/config/AppConstant';
import { ActionButton } from '@/features/ticketDetails/ActionButton';

export const REASON_REQUIRED = 'Bitte geben Sie einen Grund ein';

/** Only the empty text is refused: a reason of blanks passes, as typed. */
export function validateReason(reason: string): string | undefined {
  return reason === '' ? REASON_REQUIRED : undefined;
}

export interface RejectionDialogProps {
  reason: string;
  onReason: (reason: string) => void;
  onClose: () => void;
  /** Runs only with a valid reason; the dialog is closed first. */
  onConfirm: () => void;
}

/** "Grund für die Ablehnung": the reason field and "Bestätigen". */
export function RejectionDialog({ reason, onReason, onClose, onConfirm }: RejectionDialogProps) {
  const [error, setError] = useState<string>();
  // The dialog is above the screen: the system back action closes it first.
  useBackHandler(() => {
    onClose();
    return false;
  });
  return (
    <div className="orv-dialog-backdrop" data-testid="reject-dialog-backdrop">
      <div
        className="orv-dialog-card"
        role="dialog"
        aria-modal="true"
        aria-label="Grund für die Ablehnung"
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
          <span style={{ fontSize: '0.9375rem', fontWeight: 600 }}>Grund für die Ablehnung</span>
        </div>
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
          }}
          style={{ marginTop: 15 }}
        >
          <label className="orv-outlined-field">
            <span className="orv-outlined-label">Grund...</span>
            <textarea
              data-testid="reject-reason"
              rows={4}
              autoFocus
              value={reason}
              onChange={(e) => {
                onReason(e.target.value);
              }}
              style={{ maxHeight: '15em' }}
            />
          </label>
          {error !== undefined && (
            <div className="orv-field-error" role="alert" data-testid="reject-reason-error">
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
                setError(message);
                if (message === undefined) onConfirm();
              }}
            />
          </div>
        </form>
      </div>
    </div>
  );
}
