import type { Ref } from 'react';
import { AppConstant } from '@/config/AppConstant';

/** A full-width bar with a centred white label. */
export function CustomButtonWidget({
  label,
  background,
  onTap,
  buttonRef,
}: {
  label: string;
  background: string;
  onTap: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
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
  return (
    <CustomButtonWidget
      label="Anmelden"
      background={enabled ? AppConstant.themeColor : 'rgba(0, 0, 0, 0.12)'}
      onTap={onTap}
      buttonRef={buttonRef}
    />
  );
}
