/*
 * Renders one appointment as a coloured row and decides from the ticket's state and the row's
 * position which actions it offers. The "+" needs both index 0 and a ticket that is not done, so a
 * done ticket gets no new appointment from here. The calendar button needs a start time, because
 * no calendar entry can be made without one; such a row also shows an empty time text. The row
 * keeps no state and leaves opening the overlay to onAdd.
 */
import { add } from 'ionicons/icons';
import { ContrastColor } from '@/widgets/common/contrastColors';
import type { CalendarEvent } from '@/models/CalendarEvent';
import type { Task } from '@/models/Task';
import { isDone, isNotDone } from '@/services/status';
import { appointmentRowText } from './appointments';
import { CustomIconButton } from '@/features/ticketDetails/CustomIconButton';
import { AddToCalendarButton } from './AddToCalendarButton';

export interface TicketAppointmentItemWidgetProps {
  task: Task | undefined;
  appointment: CalendarEvent;
  onAdd: () => void;
  /**
   * Position in the list, counted from 0. The list must have the latest appointment first, since
   * row 0 is the one that can carry the "+".
   */
  index: number;
}

/** One appointment: green while the ticket is open, grey once done; "+" only on the latest row. */
export function TicketAppointmentItemWidget({
  task,
  appointment,
  onAdd,
  index,
}: TicketAppointmentItemWidgetProps) {
  // Affects the background only; the calendar button stays available on a done ticket.
  const done = isDone(task?.done);
  return (
    <div
      data-testid="appointment-row"
      style={{
        display: 'flex',
        // at a large text size the time and the calendar action move under "Termin"
        flexWrap: 'wrap',
        alignItems: 'center',
        minHeight: 50,
        boxSizing: 'border-box',
        padding: '0 15px',
        borderTop: '0.25px solid #ECECEC',
        background: done ? ContrastColor.light : ContrastColor.closed,
        color: '#FFFFFF',
        fontWeight: 600,
      }}
    >
      <div style={{ flex: '1 0 auto', display: 'flex', alignItems: 'center' }}>
        <span>Termin</span>
        <span style={{ width: 5 }} />
        {index === 0 && isNotDone(task?.done) && (
          <CustomIconButton
            onTap={onAdd}
            icon={add}
            backgroundColor="#FFFFFF"
            iconColor={ContrastColor.closed}
            label="Termin hinzufügen"
            testId="add-appointment"
          />
        )}
      </div>
      <div
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'flex-end',
          columnGap: 5,
        }}
      >
        <div style={{ textAlign: 'right', whiteSpace: 'pre' }} data-testid="appointment-time">
          {appointmentRowText(appointment.startTime)}
        </div>
        {appointment.startTime !== undefined && (
          <span style={{ display: 'flex' }}>
            <AddToCalendarButton task={task} appointment={appointment} />
          </span>
        )}
      </div>
    </div>
  );
}
