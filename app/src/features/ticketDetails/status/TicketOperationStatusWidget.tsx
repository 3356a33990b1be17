import type { ReactNode } from 'react';
import '@/widgets/common/a11y.css';
import { ContrastColor } from '@/widgets/common/contrastColors';

export interface TicketOperationStatusWidgetProps {
  /** The ticket's joined "TaskStatus.name". */
  statusName: string;
  /** A control shown right-aligned beside the status, such as "Nochmals einreichen". */
  trailing?: ReactNode;
}

/** The status line of the ticket details: caption, status name and an optional control. */
export function TicketOperationStatusWidget({ statusName, trailing }: TicketOperationStatusWidgetProps) {
  return (
    <div
      data-testid="ticket-operation-status"
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        padding: 15,
        background: '#FFFFFF',
        borderTop: '1.5px solid #ECECEC',
      }}
    >
      <div style={{ flex: 6, minWidth: 0 }}>
        <h2 className="orv-section-heading" style={{ fontSize: '0.75rem', color: ContrastColor.caption }}>
          GENEHMIGUNGSSTATUS
        </h2>
        <div style={{ marginTop: 5 }}>{statusName}</div>
      </div>
      {trailing !== undefined && trailing !== null && (
        <div style={{ flex: 4, display: 'flex', justifyContent: 'flex-end' }}>{trailing}</div>
      )}
    </div>
  );
}
