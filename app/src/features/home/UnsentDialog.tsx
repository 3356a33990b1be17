/*
 * Asks one question in a modal layer and passes the answer to `onChoice`; it keeps no open state,
 * so the caller has to unmount it. Back, a click on the layer and "Abbrechen" share one `cancel`,
 * and the box stops its own clicks from reaching the layer.
 */
import { useId, useRef } from 'react';
import { useBackHandler } from '@/navigation/navigator';
import { useDialogFocus } from '@/widgets/common/DialogFrame';
import { UNSENT_CHANGES_TEXT, type UnsentChoice } from './homeLogic';

/** Asked before a logout would delete changes that were never sent. */
export function UnsentDialog({
  online,
  onChoice,
}: {
  /**
   * When false, the "Jetzt senden" button is not rendered and only "Trotzdem abmelden" and
   * "Abbrechen" remain.
   */
  online: boolean;
  onChoice: (choice: UnsentChoice) => void;
}) {
  const cancel = () => onChoice('cancel');
  useBackHandler(() => {
    cancel();
    return false;
  });
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, cancel);
  // Ties the alert's description to the paragraph with an id that stays unique on the page.
  const textId = useId();
  return (
    <div className="orv-home-dialog-layer" role="presentation" onClick={cancel}>
      <div
        ref={box}
        className="orv-home-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label="Abmelden"
        aria-describedby={textId}
        tabIndex={-1}
        data-testid="unsent-dialog"
        onClick={(e) => e.stopPropagation()}
      >
        <p id={textId} className="orv-home-dialog-text">
          {UNSENT_CHANGES_TEXT}
        </p>
        <div className="orv-home-dialog-actions">
          {online && (
            <button type="button" className="orv-home-dialog-button" onClick={() => onChoice('send')}>
              Jetzt senden
            </button>
          )}
          <button type="button" className="orv-home-dialog-button" onClick={() => onChoice('logout')}>
            Trotzdem abmelden
          </button>
          <button type="button" className="orv-home-dialog-button" onClick={cancel}>
            Abbrechen
          </button>
        </div>
      </div>
    </div>
  );
}
