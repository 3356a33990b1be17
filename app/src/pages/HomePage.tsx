import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ScreenProps } from '../app/screenProps';

/** Placeholder until the screen itself is built: its title and route name only. */
export default function HomePage(_props: ScreenProps) {
  return (
    <IonPage data-page={HomePage.tag}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{'Startseite'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

HomePage.tag = 'home-page';
