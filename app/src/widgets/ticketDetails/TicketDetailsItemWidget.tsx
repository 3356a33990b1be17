import type { ClipboardEvent, ReactNode } from 'react';

const ROW_STYLE = {
  width: '100%',
  boxSizing: 'border-box',
  background: '#FFFFFF',
  borderTop: '1.5px solid #ECECEC',
  padding: 15,
} as const;

/** Values can be selected and copied, never cut or replaced: they are the CRM's data. */
function refuseEdit(event: ClipboardEvent) {
  event.preventDefault();
}

/** A value as selectable text; a missing value shows as "". */
export function SelectableValue({ value }: { value: string | undefined }) {
  return (
    <span
      className="orv-selectable"
      data-testid="detail-value"
      style={{
        fontWeight: 600,
        userSelect: 'text',
        WebkitUserSelect: 'text',
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
      }}
      onCut={refuseEdit}
      onPaste={refuseEdit}
    >
      {value ?? ''}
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
      style={{ ...ROW_STYLE, cursor: onTap ? 'pointer' : undefined }}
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
      <div style={{ color: '#9E9E9E', fontSize: 12 }}>{label}</div>
      <div style={{ marginTop: 5 }}>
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
}

/** The same row with a control beside the label (only while `showAction`) and any content below. */
export function TicketDetailsItemWidgetWithAction({
  label,
  showAction,
  content,
  action,
  testId,
}: TicketDetailsItemWidgetWithActionProps) {
  return (
    <div style={ROW_STYLE} data-testid={testId} data-label={label}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 8, color: '#9E9E9E', fontSize: 12 }}>{label}</div>
        {showAction && <div style={{ flex: 2, display: 'flex', justifyContent: 'flex-end' }}>{action}</div>}
      </div>
      <div style={{ marginTop: 5 }}>{content}</div>
    </div>
  );
}
