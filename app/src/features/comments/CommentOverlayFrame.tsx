import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppConstant } from '@/config/AppConstant';
import { DialogFrame } from '@/widgets/common/DialogFrame';

/**
 * A full-screen dim layer with a centred white card 70 % of the screen wide and a round close
 * button inside its top right corner. A tap on the layer or the button dismisses; one on the card does not.
 */
export function CommentOverlayFrame({
  children,
  onDismiss,
  testId,
  label,
}: {
  children: ReactNode;
  onDismiss: () => void;
  testId: string;
  label: string;
}) {
  return (
    <DialogFrame
      onClose={onDismiss}
      layerTestId={`${testId}-layer`}
      testId={testId}
      label={label}
      layerStyle={{
        position: 'absolute',
        inset: 0,
        zIndex: 1000,
        background: 'rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      boxStyle={{
        position: 'relative',
        width: '70%',
        maxHeight: '80%',
        overflowX: 'hidden',
        overflowY: 'auto',
        background: '#FFFFFF',
        borderRadius: 8,
        padding: 15,
        color: '#000',
      }}
    >
      {/* Inside the card's corner: a scrolling card cuts off whatever sticks out of it. A 44 px
          target round the 35 px circle. */}
      <button
        type="button"
        aria-label="Schließen"
        data-testid={`${testId}-close`}
        onClick={onDismiss}
        style={{
          position: 'absolute',
          top: 2,
          right: 2,
          width: 44,
          height: 44,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        <span
          style={{
            width: 35,
            height: 35,
            borderRadius: '50%',
            background: AppConstant.closeIconBackground,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={close} aria-hidden="true" style={{ fontSize: 20 }} />
        </span>
      </button>
      {children}
    </DialogFrame>
  );
}

/** The round theme-coloured icon and the title at the top of a card. */
export function CardTitle({ icon, title }: { icon: string; title: string }) {
  return (
    // clear of the close button in the card's corner
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 15, paddingInlineEnd: 34 }}>
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: AppConstant.themeColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <IonIcon icon={icon} aria-hidden="true" style={{ color: '#FFFFFF', fontSize: 20 }} />
      </span>
      <span style={{ fontWeight: 600, fontSize: '1rem' }}>{title}</span>
    </div>
  );
}
