import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ScreenProps } from '../app/screenProps';

/** Placeholder until the screen itself is built: its title and route name only. */
export default function LoginPage(_props: ScreenProps) {
  return (
    <IonPage data-page={LoginPage.tag}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{'Anmelden'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

LoginPage.tag = 'login-page';
