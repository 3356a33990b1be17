import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ScreenProps } from '../app/screenProps';

/** Placeholder until the screen itself is built: its title and route name only. */
export default function TicketDetailsPage(_props: ScreenProps) {
  return (
    <IonPage data-page={TicketDetailsPage.tag}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{'Ticket'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

TicketDetailsPage.tag = 'ticket-details-page';
