/**
 * The ticket's appointments and the draft of a new one: the overlay's title and times, their
 * checks, and sending it (the appointment, the status change it makes, and its thread comment).
 */
import { getSettings } from '@/config/settings';
import { readAppointments, storeCalendarEvent } from '@/services/api/calendarEvent';
import { storeComment } from '@/services/api/comment';
import { SOMETHING_WRONG } from '@/services/api/frame';
import type { StatusAction } from '@/services/status';
import { ErrorUtility } from '@/utility/ErrorUtility';
import {
  END_MISSING,
  INVALID_END,
  START_MISSING,
  appointmentComment,
  calendarEventRecord,
  defaultAppointmentTimes,
  onChangeTime,
} from './appointments';
import type { DetailsScreen } from '@/features/ticketDetails/detailsScreen';

export class AppointmentDraft {
  constructor(
    private readonly screen: DetailsScreen,
    private readonly updateStatus: (action: StatusAction) => Promise<void>,
  ) {}

  async getTaskAppointmentDetails(): Promise<void> {
    const screen = this.screen;
    screen.receive({ appointments: [] });
    try {
      await screen.userRefresh();
      const appointments = await readAppointments(screen.appState, screen.requireTaskId());
      if (appointments === undefined) return;
      screen.receive({ appointments: [...screen.state().appointments, ...appointments] });
    } catch (error) {
      screen.publish(ErrorUtility.errorText(error));
    }
  }

  onAddAppointment(): void {
    this.screen.set({
      showAppointmentOverlay: true,
      title: this.screen.state().task?.name?.trim() ?? '',
      ...defaultAppointmentTimes(this.screen.now()),
    });
  }

  setTitle(title: string): void {
    this.screen.set({ title });
  }

  /** A tap beside the card closes the overlay and keeps the times; the close button clears them. */
  closeAppointmentOverlay(clearTimes: boolean): void {
    this.screen.set({
      showAppointmentOverlay: false,
      ...(clearTimes ? { startTime: undefined, endTime: undefined } : {}),
    });
  }

  changeTime(time: Date, which: string): void {
    const change = onChangeTime(this.screen.state(), time, which);
    if (change.kind === 'set') this.screen.set(change.times);
    else if (change.kind === 'invalidEnd') this.screen.publish(INVALID_END);
  }

  /** "Senden" once the title passed its validator. */
  async sendAppointment(): Promise<void> {
    const { startTime, endTime } = this.screen.state();
    if (startTime === undefined) {
      this.screen.publish(START_MISSING);
      return;
    }
    if (endTime === undefined) {
      this.screen.publish(END_MISSING);
      return;
    }
    await this.createCalendarEvent();
  }

  async createCalendarEvent(): Promise<void> {
    const screen = this.screen;
    const { startTime, endTime } = screen.state();
    if (startTime === undefined || endTime === undefined) return;
    if (endTime.getTime() < startTime.getTime()) {
      screen.errorMsg(INVALID_END);
      return;
    }
    try {
      screen.set({ isLoading: true });
      await screen.userRefresh();
      const taskId = screen.requireTaskId();
      const title = screen.state().title;
      const stored = await storeCalendarEvent(
        screen.appState,
        calendarEventRecord({
          title,
          startTime,
          endTime,
          appUserId: getSettings().appUserId,
          supplierId: screen.state().task?.toContact,
          taskId,
          now: screen.now(),
        }),
      );
      if (!stored) {
        screen.publish(SOMETHING_WRONG);
        screen.set({ isLoading: false });
        return;
      }
      await this.updateStatus('appointmentCreated');
      const commented = await storeComment(screen.appState, {
        'Comment.comment': appointmentComment(title, startTime, endTime),
        'Comment.taskId': taskId,
        'Comment.kssVisible': 1,
        'Comment.contactId': screen.user?.id,
      });
      if (commented) {
        screen.set({
          isUpdated: true,
          showAppointmentOverlay: false,
          commentCount: screen.state().commentCount + 1,
        });
        await this.getTaskAppointmentDetails();
      }
      screen.set({ isLoading: false });
    } catch (error) {
      screen.set({ isLoading: false });
      screen.publish(ErrorUtility.errorText(error));
    }
  }
}
