/*
 * Draws the modal form for a new appointment and holds none of the entered values itself: title
 * and times come in as props, and each edit goes out through a callback, so a field shows a change
 * only once the owner passes the new value back. The one piece of local state is the message under
 * the title. The form checks just the title, when "Senden" is tapped; the times go to the owner
 * unchecked. There are two ways out without sending: a tap on the dim layer calls onDismiss, while
 * the close button, Escape and the back action call onClose.
 */
import { IonIcon } from '@ionic/react';
import { close, send } from 'ionicons/icons';
import { useId, useRef, useState } from 'react';
import { AppConstant } from '@/config/AppConstant';
import { TITLE_MISSING } from './appointments';
import { CustomDateTimePicker } from '@/widgets/common/CustomDateTimePicker';
import { ActionButton } from '@/features/ticketDetails/ActionButton';
import { CustomIconButton } from '@/features/ticketDetails/CustomIconButton';
import { useDialogFocus } from '@/widgets/common/DialogFrame';
import { useBackHandler } from '@/navigation/navigator';

export interface AppointmentOverlayProps {
  title: string;
  startTime: Date | undefined;
  endTime: Date | undefined;
  onTitle: (title: string) => void;
  /**
   * Both pickers share this callback, and the second argument tells which one was used. The owner
   * may refuse a time, in which case the picker keeps showing the old prop.
   */
  onChangeTime: (time: Date, which: 'start' | 'end') => void;
  /** A tap on the dim layer: closes, the times stay. */
  onDismiss: () => void;
  /** The close button: closes and clears the times. */
  onClose: () => void;
  /** "Senden" with a title that passed its validator. */
  onSend: () => void;
}

/** The layer for a new appointment: title, start, end and "Senden". */
export function AppointmentOverlay(props: AppointmentOverlayProps) {
  // Undefined means no error. It is set only by a tap on "Senden", so typing in the field does not
  // clear the message; the next tap does. The aria attributes of the input depend on the same
  // value, so it is never described by an element that is not rendered.
  const [titleError, setTitleError] = useState<string>();
  const card = useRef<HTMLDivElement>(null);
  // Escape and the system back action are the close button: the times go with the overlay, and
  // the ticket screen under it stays where it is.
  useDialogFocus(card, props.onClose);
  useBackHandler(() => {
    props.onClose();
    return false;
  });
  // Generated ids link the heading to the dialog and the message to the input without relying on
  // fixed ids that must be unique in the page.
  const titleId = useId();
  const errorId = useId();
  const titleField = useRef<HTMLInputElement>(null);
  return (
    <div
      className="orv-overlay-layer"
      data-testid="appointment-overlay"
      onClick={(e) => {
        // True only when the dim layer itself was hit. A click inside the card has another target,
        // and the card stops its clicks from bubbling as well.
        if (e.target === e.currentTarget) props.onDismiss();
      }}
    >
      <div
        ref={card}
        className="orv-overlay-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
      >
        <div style={{ position: 'absolute', top: -15, right: -15 }}>
          <CustomIconButton onTap={props.onClose} icon={close} label="Schließen" testId="appointment-close" />
        </div>
        <form noValidate onSubmit={(e) => e.preventDefault()}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span className="orv-dialog-badge" style={{ background: AppConstant.themeColor }}>
              <IonIcon icon={send} aria-hidden="true" style={{ color: '#FFFFFF', fontSize: 20 }} />
            </span>
            <span style={{ width: 5 }} />
            <h2
              id={titleId}
              style={{ margin: 0, fontSize: '0.9375rem', fontWeight: 600, lineHeight: 'inherit' }}
            >
              Termin erstellen
            </h2>
          </div>
          <div style={{ height: 20 }} />
          <label className="orv-outlined-field">
            <span className="orv-outlined-label">Termintitel</span>
            <input
              type="text"
              data-testid="appointment-title"
              ref={titleField}
              aria-invalid={titleError !== undefined ? true : undefined}
              aria-describedby={titleError !== undefined ? errorId : undefined}
              value={props.title}
              onChange={(e) => props.onTitle(e.target.value)}
            />
          </label>
          {titleError !== undefined && (
            <div id={errorId} className="orv-field-error" role="alert" data-testid="appointment-title-error">
              {titleError}
            </div>
          )}
          <div style={{ height: 20 }} />
          <CustomDateTimePicker
            label="Startzeit"
            value={props.startTime}
            onChange={(time) => props.onChangeTime(time, 'start')}
            testId="appointment-start"
          />
          <div style={{ height: 20 }} />
          <CustomDateTimePicker
            label="Endzeit"
            value={props.endTime}
            onChange={(time) => props.onChangeTime(time, 'end')}
            testId="appointment-end"
          />
          <div style={{ height: 20 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <ActionButton
              label="Senden"
              color={AppConstant.themeColor}
              minHeight={40}
              testId="appointment-send"
              onTap={() => {
                const message = props.title === '' ? TITLE_MISSING : undefined;
                setTitleError(message);
                // Decides on the local message and not on titleError, which still holds the value
                // of the last render here. With an empty title the message appears and the focus
                // goes back to the field; with "Heizung" the message is undefined, which clears an
                // older error and sends.
                if (message === undefined) props.onSend();
                else titleField.current?.focus();
              }}
            />
          </div>
        </form>
      </div>
    </div>
  );
}
