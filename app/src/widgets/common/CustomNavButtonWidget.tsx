/*
 * Draws a borderless button with an icon beside its label, 280 wide but shrinking with a narrower
 * container, and inheriting the colour and font around it.
 */
import type { ReactNode } from 'react';

export interface CustomNavButtonWidgetProps {
  icon: ReactNode;
  /**
   * Also gives the button its accessible name, since the icon is hidden from assistive technology.
   */
  label: string;
  onTap: () => void;
}

/** A wide row-like button: the icon and its label side by side. */
export function CustomNavButtonWidget({ icon, label, onTap }: CustomNavButtonWidgetProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: 280,
        maxWidth: '100%',
        minHeight: 50,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        color: 'inherit',
        font: 'inherit',
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 21, display: 'inline-flex', alignItems: 'center' }}>
        {icon}
      </span>
      <span style={{ fontSize: '0.9375rem', fontWeight: 400 }}>{label}</span>
    </button>
  );
}
