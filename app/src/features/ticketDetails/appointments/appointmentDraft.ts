/**
 * The ticket's appointments and the draft of a new one: the overlay's title and times, their
 * checks, and sending it (the appointment, the status change it makes, and its thread comment).
 */
import { getSettings } from '@/config/settings';
import { readAppointments, storeCalendarEvent } from '@/services/api/calendarEvent';
import { storeComment } from '@/services/api/comment';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { STATUS_TRANSITIONS, type StatusAction } from '@/services/status';
import { CalendarEvent } from '@/models/CalendarEvent';
import { Task } from '@/models/Task';
import { keptThenFresh, keptUser, plain, reviveList } from '@/services/kept';
import { OutboxKind, queueChange, WAITING_TEXT } from '@/services/outbox/outbox';
import { Connectivity } from '@/utility/Connectivity';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { statusComment, updateFields } from '../status/statusRules';
import type { QueuedAppointment } from './queuedAppointment';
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

export const APPOINTMENT_SAVED = 'Termin gespeichert';

/**
 * Keeps no draft data of its own: title, times, overlay flag and list live in the screen's state,
 * which the methods read with state() and change with set() or receive(). The usual path is
 * onAddAppointment, then setTitle and changeTime, then sendAppointment, which hands over to
 * createCalendarEvent. From there the appointment goes to the back end or, without a connection,
 * through keepForLater into the outbox.
 */
export class AppointmentDraft {
  constructor(
    private readonly screen: DetailsScreen,
    private readonly updateStatus: (action: StatusAction) => Promise<void>,
  ) {}

  /**
   * Loads the ticket's appointments into the screen. Errors from the loading are published and not
   * thrown, so createCalendarEvent can await this after a successful save without its own catch
   * reporting the save as failed.
   */
  async getTaskAppointmentDetails(): Promise<void> {
    const screen = this.screen;
    // Empties the list before the first await, so no earlier rows stand there while the user is
    // refreshed and the new list is read.
    screen.receive({ appointments: [] });
    try {
      await screen.userRefresh();
      const taskId = screen.requireTaskId();
      await keptThenFresh<CalendarEvent[]>({
        user: keptUser(screen.appState),
        key: `ticket:${taskId}:appointments`,
        fetch: () => readAppointments(screen.appState, taskId),
        toKept: (events) => events.map(plain),
        fromKept: reviveList((init) => new CalendarEvent(init)),
        show: (appointments) => screen.receive({ appointments }),
        // no list is the back end's refusal, not a missing connection
        offline: () => false,
        // An appointment that may have moved or gone must not pass for the CRM's: the section is
        // then as without appointments (and the supplier's "Erledigt" waits for a list it can trust).
        onFailure: () => 'withdraw',
        withdraw: () => screen.receive({ appointments: [] }),
      });
    } catch (error) {
      screen.publish(ErrorUtility.errorText(error));
    }
  }

  /**
   * Opens the overlay with fresh values, replacing any times kept from an earlier dismissal.
   * Opened on 4 January at 14:00, it proposes 5 January from 14:00 to 15:00, if the clock does not
   * change in between.
   */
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
    // With 10:00 to 11:00 set, picking the start 12:00 moves the end to 13:00, while picking the
    // end 09:30 changes nothing and publishes INVALID_END. The kind 'none', for any other value of
    // which, is passed over silently.
    const change = onChangeTime(this.screen.state(), time, which);
    if (change.kind === 'set') this.screen.set(change.times);
    else if (change.kind === 'invalidEnd') this.screen.publish(INVALID_END);
  }

  /** "Senden" once the title passed its validator. */
  async sendAppointment(): Promise<void> {
    const { startTime, endTime } = this.screen.state();
    // The start is checked first, so with both times missing only the message about the start
    // appears.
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
    // Runs before isLoading is set, so this exit has no loading state to undo.
    if (endTime.getTime() < startTime.getTime()) {
      screen.errorMsg(INVALID_END);
      return;
    }
    try {
      // Every way out from here on has to reset isLoading: the refusal, the normal end and the
      // catch do it here, and keepForLater does it in its own update.
      screen.set({ isLoading: true });
      await screen.userRefresh();
      const taskId = screen.requireTaskId();
      const title = screen.state().title;
      const record = calendarEventRecord({
        title,
        startTime,
        endTime,
        appUserId: getSettings().appUserId,
        supplierId: screen.state().task?.toContact,
        taskId,
        now: screen.now(),
      });
      // The record is already built at this point, so the queued appointment carries the same data
      // as a direct one, with the creation time of this attempt and not of a later delivery. The
      // call is awaited inside the try, so a failure to queue reaches the catch.
      if (!(await Connectivity.checkConnection())) {
        await this.keepForLater(taskId, record, title, startTime, endTime);
        return;
      }
      const stored = await storeCalendarEvent(screen.appState, record);
      // Stops before the status change and the comment, so neither speaks of an appointment that
      // was not stored. The overlay stays open with its title and times.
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
        // The comment count is raised locally, for example from 3 to 4, while the appointments are
        // read again below.
        screen.set({
          isUpdated: true,
          showAppointmentOverlay: false,
          commentCount: screen.state().commentCount + 1,
        });
        screen.publish(APPOINTMENT_SAVED);
        await this.getTaskAppointmentDetails();
      }
      screen.set({ isLoading: false });
    } catch (error) {
      screen.set({ isLoading: false });
      screen.publish(ErrorUtility.errorText(error));
    }
  }

  /**
   * Keeps the appointment for later and shows it as made: the overlay closes, the ticket shows
   * "Termin vereinbart" and the appointment is listed, marked as waiting for the connection.
   */
  private async keepForLater(
    taskId: number,
    record: Record<string, unknown>,
    title: string,
    startTime: Date,
    endTime: Date,
  ): Promise<void> {
    const screen = this.screen;
    const user = screen.user;
    // The outbox entry is filed under the user's id, so nothing can be kept without one. The
    // caller's catch resets the loading state and shows the message.
    if (user?.id === undefined) throw new Error(SOMETHING_WRONG);
    const task = screen.state().task;
    const action = 'appointmentCreated';
    // Holds what the later delivery needs: the record, the thread comment and the status change.
    // The fromStatusId is the status the ticket had before the local change below, and the
    // optional ticket fields are left out when unknown instead of being written as undefined.
    const change: QueuedAppointment = {
      taskId,
      record,
      comment: appointmentComment(title, startTime, endTime),
      status: {
        action,
        taskId,
        fromStatusId: task?.statusId,
        update: {
          'Task.updated': GlobalUtility.getTime(),
          ...updateFields(action, GlobalUtility.getTime(startTime)),
        },
        comment: statusComment(action, user, taskId),
        task: {
          ...(task?.name !== undefined ? { name: task.name } : {}),
          ...(task?.fromContact !== undefined ? { fromContact: task.fromContact } : {}),
          ...(task?.departmentId !== undefined ? { departmentId: task.departmentId } : {}),
        },
        ownTicket: task?.fromContact === user.id,
      },
    };
    // Queue first, show afterwards: if queueing fails, the throw skips the update below and the
    // screen does not claim an appointment that was never kept.
    await queueChange(user.id, OutboxKind.appointment, { ...change });
    const transition = STATUS_TRANSITIONS[action];
    // Imitates the result of an online save. The new event goes to the front of the list, and the
    // ticket is replaced by a copy with the new status and start date, not changed in place.
    // Without a loaded ticket only the list and flags change.
    screen.set({
      isUpdated: true,
      isLoading: false,
      showAppointmentOverlay: false,
      appointments: [new CalendarEvent({ title, startTime, endTime }), ...screen.state().appointments],
      ...(task !== undefined
        ? { task: new Task({ ...task, statusId: transition.statusId, startDate: startTime }) }
        : {}),
    });
    screen.publish(`${transition.label}: ${WAITING_TEXT}`);
  }
}
