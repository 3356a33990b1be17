import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ScreenProps } from '../app/screenProps';

/** Placeholder until the screen itself is built: its title and route name only. */
export default function ProfilePage(_props: ScreenProps) {
  return (
    <IonPage data-page={ProfilePage.tag}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{'Profil'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

ProfilePage.tag = 'profile-page';
