import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { AppConstant } from '@/config/AppConstant';
import { ContrastColor } from '@/widgets/common/contrastColors';
import { isDone } from '@/services/status';

export interface TicketStatusWidgetProps {
  /** The ticket's "Task.done"; anything but 1 (also a missing ticket) shows "Nicht erledigt". */
  done?: number;
}

/** The banner saying whether a ticket is finished: text on the left, the check mark on the right. */
export function TicketStatusWidget({ done }: TicketStatusWidgetProps) {
  const finished = isDone(done);
  return (
    <div
      data-testid="ticket-status"
      style={{
        display: 'flex',
        height: 50,
        boxSizing: 'border-box',
        borderTop: '1px solid #E0E0E0',
        background: finished ? ContrastColor.closed : '#FFFFFF',
      }}
    >
      <div
        style={{
          flex: 8,
          display: 'flex',
          alignItems: 'center',
          paddingLeft: 15,
          color: finished ? '#FFFFFF' : AppConstant.themeBackgroundDarkColor,
        }}
      >
        {finished ? 'Erledigt' : 'Nicht erledigt'}
      </div>
      <div
        data-testid="ticket-status-check"
        style={{
          flex: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: finished ? ContrastColor.closed : AppConstant.themeBackgroundLightColor,
        }}
      >
        <IonIcon icon={checkmark} aria-hidden="true" style={{ fontSize: 18, color: '#FFFFFF' }} />
      </div>
    </div>
  );
}
