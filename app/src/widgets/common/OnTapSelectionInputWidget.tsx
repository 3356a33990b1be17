import { useId } from 'react';

export interface OnTapSelectionInputWidgetProps {
  value: string;
  onTap: () => void;
  validator?: (value: string) => string | undefined | null;
  showValidation?: boolean;
}

/**
 * The chosen location as one control: a button that shows the choice (or the grey hint
 * "Standort") and opens the list; its message, when it has one, is tied to it.
 */
export function OnTapSelectionInputWidget({
  value,
  onTap,
  validator,
  showValidation,
}: OnTapSelectionInputWidgetProps) {
  const id = useId();
  const message = showValidation && validator ? (validator(value) ?? undefined) : undefined;
  const chosen = value.trim() !== '';
  return (
    <div className="orv-selection-field">
      <button
        type="button"
        className="orv-selection-field-button"
        aria-label={chosen ? `Standort: ${value}` : 'Standort'}
        aria-invalid={message !== undefined ? true : undefined}
        aria-describedby={message !== undefined ? `${id}-error` : undefined}
        onClick={onTap}
        style={{
          display: 'block',
          width: '100%',
          minHeight: 44,
          border: 'none',
          background: '#ffffff',
          padding: '10px 15px',
          textAlign: 'left',
          font: 'inherit',
          fontSize: 15,
          color: chosen ? '#000000' : '#9e9e9e',
          cursor: 'pointer',
        }}
      >
        {chosen ? value : 'Standort'}
      </button>
      {message !== undefined ? (
        <div id={`${id}-error`} style={{ color: '#B00020', fontSize: 12, padding: '5px 15px' }}>
          {message}
        </div>
      ) : null}
    </div>
  );
}
