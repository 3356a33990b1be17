import { calendarOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { CalendarEvent } from '@/models/CalendarEvent';
import type { Task } from '@/models/Task';
import { departmentFilter, getDepartmentList } from '@/services/api/department';
import { writeFile } from '@/platform/files';
import { downloadFile, shareFile } from '@/platform/opener';
import { isNative } from '@/platform/runtime';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { ContrastColor } from '@/widgets/common/contrastColors';
import { CustomIconButton } from '@/features/ticketDetails/CustomIconButton';
import { appointmentEntry, calendarFileName, calendarFileText } from './calendarFile';

export const ADD_TO_CALENDAR = 'In Kalender übernehmen';

/** The ticket's location as an address; empty when it has none or it could not be read. */
async function locationAddress(task: Task | undefined): Promise<string> {
  if (task?.departmentId === undefined) return '';
  const [department] = await getDepartmentList(departmentFilter(task.departmentId));
  return department?.toString() ?? '';
}

/**
 * Makes the appointment's calendar file and hands it on: to the share sheet on the phone (into
 * the calendar, or to send), as a download in the browser.
 */
export async function addToCalendar(task: Task | undefined, appointment: CalendarEvent): Promise<void> {
  const location = await locationAddress(task);
  const facts = {
    appointmentId: appointment.id,
    title: appointment.title,
    start: appointment.startTime,
    end: appointment.endTime,
    ticketId: task?.id,
    ticketName: task?.name,
    location,
  };
  const entry = appointmentEntry(facts, new Date());
  if (!entry) throw new Error('Etwas ist schiefgelaufen...');
  const bytes = new TextEncoder().encode(calendarFileText(entry));
  const path = await writeFile('made', calendarFileName(facts), bytes);
  await (isNative() ? shareFile(path) : downloadFile(path));
}

/** "In Kalender übernehmen" of one appointment row. */
export function AddToCalendarButton({
  task,
  appointment,
}: {
  task: Task | undefined;
  appointment: CalendarEvent;
}) {
  // a second tap while the file is being made would only make it twice
  const busy = useRef(false);
  return (
    <CustomIconButton
      onTap={() => {
        if (busy.current) return;
        busy.current = true;
        addToCalendar(task, appointment)
          .catch((error: unknown) => ErrorUtility.publishMessage(ErrorUtility.errorText(error)))
          .finally(() => {
            busy.current = false;
          });
      }}
      icon={calendarOutline}
      backgroundColor="#FFFFFF"
      iconColor={ContrastColor.closed}
      label={ADD_TO_CALENDAR}
      testId="add-to-calendar"
    />
  );
}
