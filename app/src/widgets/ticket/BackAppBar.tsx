/*
 * Renders an Ionic header from its props alone: it keeps no state and does no navigation itself,
 * but hands each click on the back button to `onBack`.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { AppConstant } from '../../config/AppConstant';

/** The app bar of the list and profile screens: "Zurück" on the left, a black bold title. */
export function BackAppBar({
  title,
  centred,
  onBack,
}: {
  title: string;
  /**
   * When true, Ionic's text class centres the title and the inline 4px start padding is left off;
   * when false or omitted, the title keeps that padding beside the 100px wide button group.
   */
  centred?: boolean;
  onBack: () => void;
}) {
  return (
    <IonHeader className="orv-back-app-bar">
      <IonToolbar className="orv-back-toolbar">
        <IonButtons slot="start" style={{ width: 100 }}>
          <IonButton onClick={onBack} data-testid="back-button" style={{ color: AppConstant.themeColor }}>
            <IonIcon icon={arrowBack} slot="start" style={{ color: AppConstant.themeColor }} />
            <span style={{ fontSize: 15, textTransform: 'none', color: AppConstant.themeColor }}>Zurück</span>
          </IonButton>
        </IonButtons>
        <IonTitle
          className={centred ? 'ion-text-center' : undefined}
          style={{ color: '#000000', fontWeight: 700, paddingInlineStart: centred ? undefined : 4 }}
        >
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
