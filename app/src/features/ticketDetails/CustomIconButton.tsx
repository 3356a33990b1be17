/*
 * Renders an icon as a tappable button that keeps its tap to itself, with the theme colour as the
 * default fill.
 */
import { IonIcon } from '@ionic/react';
import { AppConstant } from '@/config/AppConstant';

export interface CustomIconButtonProps {
  onTap: () => void;
  icon: string;
  backgroundColor?: string;
  iconColor?: string;
  /**
   * Becomes the `aria-label`. The icon is hidden from assistive technology, so this text is the
   * button's only name there.
   */
  label: string;
  testId?: string;
}

/** A round icon button: a 40 × 40 target holding a filled circle with the icon. */
export function CustomIconButton({
  onTap,
  icon,
  backgroundColor = AppConstant.themeColor,
  iconColor = '#FFFFFF',
  label,
  testId,
}: CustomIconButtonProps) {
  return (
    <button
      type="button"
      className="orv-icon-button"
      aria-label={label}
      data-testid={testId}
      onClick={(e) => {
        // Keeps the click from bubbling, so a clickable element around the button does not run its
        // own action as well.
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: 40,
        height: 40,
        padding: 5,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          background: backgroundColor,
        }}
      >
        <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 22, color: iconColor }} />
      </span>
    </button>
  );
}
