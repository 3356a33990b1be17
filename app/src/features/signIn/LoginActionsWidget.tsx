import { useId, type Ref } from 'react';
import { AppConstant } from '@/config/AppConstant';
import '@/widgets/common/a11y.css';
import { ContrastColor } from '@/widgets/common/contrastColors';

/** Why the grey sign-in button does nothing yet; read with the button, not drawn. */
export const SIGN_IN_DISABLED_REASON = 'Bitte E-Mail und Passwort eingeben, um sich anzumelden.';

/** A full-width bar with a centred white label. */
export function CustomButtonWidget({
  label,
  background,
  onTap,
  buttonRef,
  disabledReason,
}: {
  label: string;
  background: string;
  onTap: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
  /**
   * Given, the button says it does nothing yet, and why, but stays focusable, so that the
   * reason can be found with the keyboard and a screen reader.
   */
  disabledReason?: { id: string } | undefined;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      aria-disabled={disabledReason ? true : undefined}
      aria-describedby={disabledReason?.id}
      onClick={onTap}
      style={{
        font: 'inherit',
        width: '100%',
        height: 50,
        border: 'none',
        background,
        color: '#ffffff',
        fontSize: '1.0625rem',
        fontWeight: AppConstant.semiBold,
        cursor: 'pointer',
      }}
    >
      <span style={{ fontSize: '1.0625rem', fontWeight: AppConstant.semiBold }}>{label}</span>
    </button>
  );
}

/** The sign-in button: brand colour once both fields hold text, faint grey before. */
export function LoginActionsWidget({
  enabled,
  onTap,
  buttonRef,
}: {
  enabled: boolean;
  onTap: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  const reasonId = useId();
  return (
    <>
      <CustomButtonWidget
        label="Anmelden"
        background={enabled ? AppConstant.themeColor : ContrastColor.disabled}
        onTap={onTap}
        buttonRef={buttonRef}
        disabledReason={enabled ? undefined : { id: reasonId }}
      />
      <span id={reasonId} className="orv-visually-hidden">
        {enabled ? '' : SIGN_IN_DISABLED_REASON}
      </span>
    </>
  );
}
