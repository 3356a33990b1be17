/*
 * Renders a plain HTML button whose colour, minimum size and tap action come from the caller.
 */
import type { CSSProperties } from 'react';

export interface ActionButtonProps {
  label: string;
  color: string;
  onTap: () => void;
  minWidth?: number;
  minHeight?: number;
  /**
   * Spread after the built-in styles, so a key given here wins, for example over the padding or
   * the `minWidth` default of 150.
   */
  style?: CSSProperties;
  testId?: string;
}

/** A filled button with white text, at least the given size. */
export function ActionButton({
  label,
  color,
  onTap,
  minWidth = 150,
  minHeight = 50,
  style,
  testId,
}: ActionButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        minWidth,
        minHeight,
        padding: '0 16px',
        border: 'none',
        borderRadius: 4,
        background: color,
        color: '#FFFFFF',
        fontSize: '0.9375rem',
        fontWeight: 600,
        fontFamily: 'inherit',
        cursor: 'pointer',
        boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
        ...style,
      }}
    >
      {label}
    </button>
  );
}
