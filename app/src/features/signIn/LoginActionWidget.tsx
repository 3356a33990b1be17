/*
 * Draws one native button that calls onTap wherever it is tapped and keeps no state, so the parent
 * decides what the choice does.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { AppConstant } from '@/config/AppConstant';

/** A sign-in choice: a rounded bar in the brand colour, label left, chevron right, all tappable. */
export function LoginActionWidget({ label, onTap }: { label: string; onTap: () => void }) {
  // The explicit button type keeps a tap from submitting a form around it, and hiding the icon
  // leaves the label alone as the accessible name.
  return (
    <button
      type="button"
      className="orv-login-action"
      onClick={onTap}
      style={{
        font: 'inherit',
        width: '70vw',
        minHeight: 50,
        borderRadius: 45,
        border: 'none',
        background: AppConstant.themeColor,
        color: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 20px 0 25px',
        fontSize: '1.0625rem',
        fontWeight: AppConstant.semiBold,
        cursor: 'pointer',
      }}
    >
      <span>{label}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: '#ffffff', fontSize: 22 }} />
    </button>
  );
}
