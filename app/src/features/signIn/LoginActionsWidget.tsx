import type { Ref } from 'react';
import { AppConstant } from '@/config/AppConstant';
import { ContrastColor } from '@/widgets/common/contrastColors';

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
      background={enabled ? AppConstant.themeColor : ContrastColor.disabled}
      onTap={onTap}
      buttonRef={buttonRef}
    />
  );
}
