import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ScreenProps } from '../app/screenProps';

/** Placeholder until the screen itself is built: its title and route name only. */
export default function NewTicketPage(_props: ScreenProps) {
  return (
    <IonPage data-page={NewTicketPage.tag}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{'Neues Ticket'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

NewTicketPage.tag = 'newTicket-page';
