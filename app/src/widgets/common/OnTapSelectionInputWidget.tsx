import { IonInput } from '@ionic/react';
import type { CSSProperties } from 'react';

export interface OnTapSelectionInputWidgetProps {
  value: string;
  onTap: () => void;
  validator?: (value: string) => string | undefined | null;
  showValidation?: boolean;
}

/** A read-only field showing the chosen location; tapping it opens the choice. */
export function OnTapSelectionInputWidget({
  value,
  onTap,
  validator,
  showValidation,
}: OnTapSelectionInputWidgetProps) {
  const message = showValidation && validator ? (validator(value) ?? undefined) : undefined;
  return (
    <IonInput
      value={value}
      readonly
      placeholder="Standort"
      aria-label="Standort"
      role="button"
      errorText={message}
      className={message ? 'ion-invalid ion-touched' : undefined}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      style={
        {
          '--background': '#ffffff',
          '--padding-start': '15px',
          '--padding-end': '15px',
          '--placeholder-color': '#9e9e9e',
          '--placeholder-opacity': '1',
          background: '#ffffff',
          cursor: 'pointer',
        } as CSSProperties
      }
    />
  );
}
