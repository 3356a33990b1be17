/*
 * Lays out the header of the ticket details. It holds no state: the count comes in from the
 * caller, and both taps are passed back out through the callbacks, so navigation stays with the
 * screen that uses it.
 */
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { AppConstant } from '@/config/AppConstant';
import { BackButton } from '@/widgets/common/BackAppBar';
import { ScreenTitle } from '@/widgets/common/ScreenTitle';

export interface TicketDetailsAppBarProps {
  /**
   * Shown as given, zero included: 0 reads "Kommentare(0)".
   */
  commentCount: number;
  onBack: () => void;
  onComments: () => void;
}

/** "Zurück", the title and the link to the comment thread with its count. */
export function TicketDetailsAppBar({ commentCount, onBack, onComments }: TicketDetailsAppBarProps) {
  // `textTransform: 'none'` on the comment link keeps the label in mixed case where the Ionic
  // button style would set capitals.
  return (
    <IonHeader className="orv-back-app-bar" style={{ boxShadow: '0 1px 2px rgba(0,0,0,0.2)' }}>
      <IonToolbar>
        <BackButton onBack={onBack} />
        <IonTitle
          size="small"
          style={{
            color: '#000000',
            fontWeight: 700,
            fontSize: '1.0625rem',
            paddingInline: 4,
            textAlign: 'center',
          }}
        >
          <ScreenTitle>Ticket Detail</ScreenTitle>
        </IonTitle>
        <IonButtons slot="end">
          <IonButton
            onClick={onComments}
            data-testid="comments-link"
            style={{ textTransform: 'none', letterSpacing: 0, fontSize: '0.875rem' }}
          >
            <span style={{ color: AppConstant.themeColor }}>
              {'Kommentare(' + String(commentCount) + ')'}
            </span>
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
