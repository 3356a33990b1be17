import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { openDialogFocus } from './dialogFocus';

/**
 * Gives the element behind `ref` the behaviour of a modal dialog for as long as the calling component
 * is mounted. `onClose` may change on every render; the latest one is the one Escape calls.
 */
export function useDialogFocus(ref: RefObject<HTMLElement | null>, onClose: () => void) {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    return openDialogFocus(element, () => latest.current());
  }, [ref]);
}

/** The dim layer over the whole screen, with the dialog in its middle, of the details screen's dialogs. */
export const SCREEN_DIALOG_LAYER: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 20000,
  background: 'rgba(0,0,0,0.45)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The dim layer and the dialog box every modal of the app is drawn with. A tap on the layer closes,
 * one on the box does not; the box is named by its title (`labelledBy`) or by `label`.
 */
export function DialogFrame({
  children,
  onClose,
  layerStyle,
  boxStyle,
  testId,
  layerTestId,
  label,
  labelledBy,
}: {
  children: ReactNode;
  onClose: () => void;
  layerStyle: CSSProperties;
  boxStyle: CSSProperties;
  testId?: string;
  layerTestId?: string;
  label?: string;
  labelledBy?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, onClose);
  return (
    <div role="presentation" data-testid={layerTestId} onClick={onClose} style={layerStyle}>
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
        data-testid={testId}
        onClick={(e) => e.stopPropagation()}
        style={boxStyle}
      >
        {children}
      </div>
    </div>
  );
}
