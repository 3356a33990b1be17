import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ScreenProps } from '../app/screenProps';

/** Placeholder until the screen itself is built: its title and route name only. */
export default function TicketsListPage(props: ScreenProps) {
  return (
    <IonPage data-page={TicketsListPage.tag}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.title ?? 'Tickets'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

TicketsListPage.tag = 'tickets-list-page';
