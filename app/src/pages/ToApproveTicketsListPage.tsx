import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ScreenProps } from '../app/screenProps';

/** Placeholder until the screen itself is built: its title and route name only. */
export default function ToApproveTicketsListPage(props: ScreenProps) {
  return (
    <IonPage data-page={ToApproveTicketsListPage.tag}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.title ?? 'Freizugebende Tickets'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

ToApproveTicketsListPage.tag = 'main-contact-tickets-list-page';
