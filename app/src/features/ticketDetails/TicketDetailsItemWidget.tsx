import type { ClipboardEvent, ReactNode } from 'react';
// The rows are the most numerous elements of the details; their look comes from shared classes
// rather than a style of their own on each element, which the browser would parse row by row.
import './ticketDetails.css';
import '@/widgets/common/a11y.css';

/** Values can be selected and copied, never cut or replaced: they are the CRM's data. */
function refuseEdit(event: ClipboardEvent) {
  event.preventDefault();
}

/**
 * A value as selectable text; a missing value shows as "". Values are the CRM's texts (names of
 * the ticket, its contacts and location), isolated so that their writing direction stays theirs.
 */
export function SelectableValue({ value }: { value: string | undefined }) {
  return (
    <span className="orv-selectable" data-testid="detail-value" onCut={refuseEdit} onPaste={refuseEdit}>
      <bdi>{value ?? ''}</bdi>
    </span>
  );
}

export interface TicketDetailsItemWidgetProps {
  label: string;
  value: string | undefined;
  onTap?: () => void;
}

/** A label in grey with its value below it; a tap runs the action when one is given. */
export function TicketDetailsItemWidget({ label, value, onTap }: TicketDetailsItemWidgetProps) {
  return (
    <div
      className={onTap ? 'orv-detail-row orv-detail-link' : 'orv-detail-row'}
      data-testid="detail-row"
      data-label={label}
      onClick={onTap}
      role={onTap ? 'link' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onKeyDown={
        onTap
          ? (e) => {
              if (e.key === 'Enter') onTap();
            }
          : undefined
      }
    >
      <div className="orv-detail-label">{label}</div>
      <div className="orv-detail-content">
        <SelectableValue value={value} />
      </div>
    </div>
  );
}

export interface TicketDetailsItemWidgetWithActionProps {
  label: string;
  showAction: boolean;
  content: ReactNode;
  action: ReactNode;
  testId?: string;
  /** The id of the label, which is the section's heading, for a control it names. */
  labelId?: string;
}

/** The same row with a control beside the label (only while `showAction`) and any content below. */
export function TicketDetailsItemWidgetWithAction({
  label,
  showAction,
  content,
  action,
  testId,
  labelId,
}: TicketDetailsItemWidgetWithActionProps) {
  return (
    <div className="orv-detail-row" data-testid={testId} data-label={label}>
      <div className="orv-detail-head">
        <h2 id={labelId} className="orv-detail-label orv-section-heading">
          {label}
        </h2>
        {showAction && <div className="orv-detail-action">{action}</div>}
      </div>
      <div className="orv-detail-content">{content}</div>
    </div>
  );
}
