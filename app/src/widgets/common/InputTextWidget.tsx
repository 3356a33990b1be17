import { IonInput } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useEffect, useRef } from 'react';
import { SCREEN_TITLE_ATTR } from '@/navigation/screenFocus';

type Validator = (value: string) => string | undefined | null;

export interface InputTextWidgetProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  /** accessible name; the hint when not given */
  label?: string;
  validator?: Validator;
  /** show the validator's answer (a form sets this once the user tried to submit) */
  showValidation?: boolean;
  keyboardType?: 'text' | 'email' | 'tel' | 'number' | 'url';
  /** take the focus when shown, unless the user already put it elsewhere on this page */
  autoFocus?: boolean;
}

const inputModes = { text: 'text', email: 'email', tel: 'tel', number: 'numeric', url: 'url' } as const;

/**
 * Whether a field that asks for the focus when shown may take it from where it is: from nowhere,
 * from a screen's title (the navigator puts the focus there after a push, before the page's form
 * has loaded), or from outside the field's own page (the tab that opened it). A control of the
 * page the user has moved to meanwhile keeps it.
 */
function mayTakeFocus(field: HTMLElement, active: Element | null): boolean {
  if (!active || active === document.body) return true;
  if (active.hasAttribute(SCREEN_TITLE_ATTR)) return true;
  const page = field.closest('[data-page]');
  return page !== null && !page.contains(active);
}

/** Moves the focus to the next text field of the same form (the keyboard's "next" action). */
export function focusNextField(from: HTMLElement): void {
  const scope = from.closest('form') ?? document;
  const fields = Array.from(
    scope.querySelectorAll<HTMLElement>('input:not([readonly]), textarea:not([readonly])'),
  );
  const native = from.matches('input, textarea') ? from : from.querySelector<HTMLElement>('input, textarea');
  const index = native ? fields.indexOf(native) : -1;
  const next = index >= 0 ? fields[index + 1] : undefined;
  if (next) next.focus();
  else native?.blur();
}

export function InputTextWidget(props: InputTextWidgetProps) {
  const {
    value,
    onChange,
    hint,
    label,
    validator,
    showValidation,
    keyboardType = 'text',
    autoFocus = true,
  } = props;
  const ref = useRef<HTMLIonInputElement>(null);
  const message = showValidation && validator ? (validator(value) ?? undefined) : undefined;

  useEffect(() => {
    if (!autoFocus) return;
    // the field is not focusable until Ionic has rendered it; one frame is enough
    const handle = requestAnimationFrame(() => {
      const field = ref.current;
      if (field && mayTakeFocus(field, document.activeElement)) void field.setFocus();
    });
    return () => cancelAnimationFrame(handle);
  }, [autoFocus]);

  return (
    <IonInput
      ref={ref}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      // The hint is the field's visible label: it sits where the placeholder would and moves
      // above the text once the field is focused or filled, so the field stays named meanwhile.
      label={label ?? hint}
      labelPlacement="floating"
      placeholder={hint}
      type={keyboardType === 'number' ? 'text' : keyboardType}
      inputmode={inputModes[keyboardType]}
      enterkeyhint="next"
      autocorrect={false}
      spellcheck={false}
      errorText={message}
      className={message ? 'ion-invalid ion-touched' : undefined}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          focusNextField(e.target as HTMLElement);
        }
      }}
      style={
        {
          '--background': '#ffffff',
          '--padding-start': '15px',
          '--padding-end': '15px',
          '--padding-top': '15px',
          '--padding-bottom': '15px',
          '--placeholder-color': '#9e9e9e',
          '--placeholder-opacity': '1',
          fontSize: '0.9375rem',
          lineHeight: 1.5,
          background: '#ffffff',
          borderTop: '1px solid #ECECEC',
        } as CSSProperties
      }
    />
  );
}
