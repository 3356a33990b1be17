/** The top of the details: appointments, status, the ticket's rows and the dynamic fields. */
import { add } from 'ionicons/icons';
import { memo } from 'react';
import type { CalendarEvent } from '@/models/CalendarEvent';
import type { FormViewField } from '@/models/FormViewField';
import type { JsonMap } from '@/models/json';
import type { Task } from '@/models/Task';
import { isNotDone, showsPlanAppointmentBar } from '@/services/status';
import { ContrastColor } from '@/widgets/common/contrastColors';
import { TicketAppointmentItemWidget } from './appointments/TicketAppointmentItemWidget';
import { startDateText } from './contactRows';
import { CustomIconButton } from './CustomIconButton';
import { dynamicFieldRows } from './fields/dynamicFields';
import { TicketStatusWidget } from './status/TicketStatusWidget';
import { TicketDetailsItemWidget } from './TicketDetailsItemWidget';

function AppointmentSection({
  task,
  appointments,
  onAdd,
}: {
  task: Task | undefined;
  appointments: CalendarEvent[];
  onAdd: () => void;
}) {
  if (appointments.length > 0) {
    return (
      <div data-testid="appointment-section">
        {appointments.map((appointment, index) => (
          <TicketAppointmentItemWidget
            key={appointment.id ?? index}
            task={task}
            appointment={appointment}
            onAdd={onAdd}
            index={index}
          />
        ))}
      </div>
    );
  }
  if (showsPlanAppointmentBar(task?.statusId, false)) {
    return (
      <div
        data-testid="plan-appointment"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: ContrastColor.light,
          padding: '5px 0',
          color: '#FFFFFF',
          fontWeight: 600,
          minHeight: 40,
        }}
      >
        <span>Termin planen</span>
        <span style={{ width: 5 }} />
        {isNotDone(task?.done) && (
          <CustomIconButton onTap={onAdd} icon={add} label="Termin planen" testId="add-appointment" />
        )}
      </div>
    );
  }
  return null;
}

/** The room of a row whose data is still on its way (the same height as a row with one line). */
function RowPlaceholder() {
  return (
    <div
      className="orv-detail-row orv-detail-placeholder"
      data-testid="detail-placeholder"
      aria-hidden="true"
    >
      <div className="orv-detail-label" />
      <div className="orv-detail-content" />
    </div>
  );
}

/** The ticket's own data at the top of the body: appointments, status and the read-only rows. */
export const TicketSummary = memo(function TicketSummary({
  task,
  appointments,
  locationName,
  formFields,
  taskJson,
  reservedFieldRows,
  rowPending,
  onAdd,
}: {
  task: Task | undefined;
  appointments: CalendarEvent[];
  locationName: string | undefined;
  formFields: FormViewField[];
  taskJson: JsonMap | undefined;
  reservedFieldRows: number;
  /** The ticket's row has not arrived yet (neither kept nor fresh). */
  rowPending: boolean;
  onAdd: () => void;
}) {
  const fieldRows = dynamicFieldRows(formFields, taskJson);
  const placeholders = Math.max(0, reservedFieldRows - fieldRows.length);
  return (
    <>
      <AppointmentSection task={task} appointments={appointments} onAdd={onAdd} />
      <TicketStatusWidget {...(task?.done !== undefined ? { done: task.done } : {})} />
      <TicketDetailsItemWidget label="TICKET NUMMER" value={task?.id !== undefined ? String(task.id) : ''} />
      <TicketDetailsItemWidget label="START DATUM" value={startDateText(task?.startDate)} />
      {task?.categoryName !== undefined ? (
        <TicketDetailsItemWidget label="KATEGORIE" value={task.categoryName.trim()} />
      ) : (
        // a list's row has no category: its room is kept until the ticket's own row tells
        rowPending && <RowPlaceholder />
      )}
      <TicketDetailsItemWidget label="Betreff" value={task?.name?.trim() ?? ''} />
      <TicketDetailsItemWidget label="STANDORT" value={locationName} />
      <div data-testid="dynamic-fields">
        {fieldRows.map((row, index) => (
          <TicketDetailsItemWidget key={`${row.label}-${index}`} label={row.label} value={row.value} />
        ))}
        {/* keyed by position: a value that arrives takes the place of a placeholder, the rest stay put */}
        {Array.from({ length: placeholders }, (_, index) => (
          <RowPlaceholder key={`placeholder-${fieldRows.length + index}`} />
        ))}
      </div>
    </>
  );
});
