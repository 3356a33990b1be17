/*
 * Draws a credential field as a controlled input: the parent owns the text, the show or hide state
 * and the error, and hears of changes through callbacks. The kind selects the input type,
 * keyboard, autofill hint and trailing button, and also supplies the ids that tie the field to its
 * error line.
 */
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { KeyboardEvent, Ref } from 'react';

export interface LoginInputProps {
  value: string;
  onChange: (value: string) => void;
  /**
   * Serves as placeholder and as accessible name, so the field is still named once typed text
   * covers the placeholder.
   */
  hint: string;
  kind: 'email' | 'password';
  /** Password only: whether the text is shown in clear. */
  showPassword?: boolean;
  /**
   * The parent has to flip showPassword in answer; the field does not do it itself.
   */
  onToggleShow?: () => void;
  readOnly: boolean;
  autoFocus?: boolean;
  /** The validator's answer, shown under the field. */
  error?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** Enter moves on to the next field instead of submitting. */
  onNext: () => void;
}

/** A credential field on white with a light grey line above and a trailing grey icon button. */
export function LoginInputWidget(props: LoginInputProps) {
  const {
    value,
    onChange,
    hint,
    kind,
    showPassword,
    onToggleShow,
    readOnly,
    autoFocus,
    error,
    inputRef,
    onNext,
  } = props;
  // Gives login-email or login-password, so two fields of the same kind on one page would share an
  // id.
  const id = `login-${kind}`;
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Stops the browser from submitting the form on Enter, which leaves the next step to onNext.
      e.preventDefault();
      onNext();
    }
  };
  // An undefined or empty error drops the alert line together with aria-invalid and
  // aria-describedby, so the input never refers to an element that is not there.
  return (
    <div className="orv-login-input" style={{ background: '#ffffff', borderTop: '1px solid #ECECEC' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <input
          id={id}
          ref={inputRef}
          aria-label={hint}
          placeholder={hint}
          // A plain text field with the e-mail keyboard: an email-type input would trim what was typed.
          type={kind === 'password' && !showPassword ? 'password' : 'text'}
          inputMode={kind === 'email' ? 'email' : 'text'}
          autoComplete={kind === 'email' ? 'username' : 'current-password'}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="next"
          autoFocus={autoFocus}
          readOnly={readOnly}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          style={{
            font: 'inherit',
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontSize: '0.9375rem',
            padding: '15px',
            color: '#000000',
          }}
        />
        {kind === 'password' ? (
          <button
            type="button"
            aria-label={showPassword ? 'Passwort verbergen' : 'Passwort anzeigen'}
            onClick={onToggleShow}
            style={iconButtonStyle}
          >
            <IonIcon icon={showPassword ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </button>
        ) : (
          <button type="button" disabled tabIndex={-1} aria-hidden="true" style={iconButtonStyle} />
        )}
      </div>
      {error ? (
        <div
          id={`${id}-error`}
          role="alert"
          style={{ color: '#B00020', fontSize: '0.75rem', padding: '0 15px 8px' }}
        >
          {error}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shared by the eye button and the empty, disabled button of the e-mail field, which fills the
 * same 48 pixels so that both inputs are equally wide.
 */
const iconButtonStyle = {
  width: 48,
  height: 48,
  border: 'none',
  background: 'transparent',
  color: '#9E9E9E',
  fontSize: 22,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;
