import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ScreenProps } from '../app/screenProps';

/** Placeholder until the screen itself is built: its title and route name only. */
export default function TicketsCommomPage(_props: ScreenProps) {
  return (
    <IonPage data-page={TicketsCommomPage.tag}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{'Ticketsuche'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

TicketsCommomPage.tag = 'tickets-common-page';
