import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ScreenProps } from '../app/screenProps';

/** Placeholder until the screen itself is built: its title and route name only. */
export default function MainPage(_props: ScreenProps) {
  return (
    <IonPage data-page={MainPage.tag}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{'Willkommen'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

MainPage.tag = 'main-page';
