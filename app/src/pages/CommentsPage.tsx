import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ScreenProps } from '../app/screenProps';

/** Placeholder until the screen itself is built: its title and route name only. */
export default function CommentsPage(_props: ScreenProps) {
  return (
    <IonPage data-page={CommentsPage.tag}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{'Kommentare'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

CommentsPage.tag = 'comment-details-page';
