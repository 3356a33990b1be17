import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppConstant } from '@/config/AppConstant';
import { ScreenTitle } from './ScreenTitle';

const TITLE: CSSProperties = { color: '#000000', fontWeight: 700 };

/** The width of "Zurück" with its arrow at the start of a bar. */
const BACK_WIDTH = 100;

/**
 * Centred over the whole bar, not only over the room beside "Zurück": the end keeps as much room
 * as the start takes before the text ("Zurück", the bar's and the buttons' own spacing, the
 * title's 4). The title stays in the bar's flow, so a title longer than its line wraps and the
 * bar grows with it instead of cutting it.
 */
const CENTRED_TITLE: CSSProperties = {
  ...TITLE,
  paddingInline: `4px ${BACK_WIDTH + 11}px`,
  textAlign: 'center',
};

/** "Zurück" with its arrow, 100 wide at the start of an app bar. */
export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <IonButtons slot="start" style={{ width: BACK_WIDTH }}>
      <IonButton onClick={onBack} data-testid="back-button" style={{ color: AppConstant.themeColor }}>
        <IonIcon icon={arrowBack} slot="start" aria-hidden="true" style={{ color: AppConstant.themeColor }} />
        <span style={{ fontSize: '0.9375rem', textTransform: 'none', color: AppConstant.themeColor }}>
          Zurück
        </span>
      </IonButton>
    </IonButtons>
  );
}

/** The app bar of the list and profile screens: "Zurück" on the left, a black bold title. */
export function BackAppBar({
  title,
  centred,
  onBack,
}: {
  title: string;
  centred?: boolean;
  onBack: () => void;
}) {
  return (
    <IonHeader className="orv-back-app-bar">
      <IonToolbar className="orv-back-toolbar">
        <BackButton onBack={onBack} />
        <IonTitle
          size="small"
          className={centred ? 'orv-title-centred' : undefined}
          style={centred ? CENTRED_TITLE : { ...TITLE, paddingInlineStart: 4 }}
        >
          <ScreenTitle>{title}</ScreenTitle>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
