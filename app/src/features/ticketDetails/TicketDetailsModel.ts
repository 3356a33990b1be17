/**
 * The state of one ticket details screen and everything it does: the loads started when it opens,
 * the status workflow, appointments, the description and the documents' file list. The component only
 * renders snapshots and forwards taps; every decision lives here or in the rule modules beside it.
 */
import { getSettings } from '@/config/settings';
import { CalendarEvent } from '@/models/CalendarEvent';
import { Customer } from '@/models/Customer';
import type { FormViewField } from '@/models/FormViewField';
import { asObject, readInt, type JsonMap } from '@/models/json';
import { Task } from '@/models/Task';
import type { UserAuthData } from '@/models/UserAuthData';
import { Api } from '@/services/api/Api';
import { asRows } from '@/services/api/common';
import {
  NO_CONNECTION,
  SOMETHING_WRONG,
  send,
  tokenHeaders,
  type RawResponse,
} from '@/services/api/frame';
import { STATUS_TRANSITIONS, isStatusAction, refusalOf, type StatusAction } from '@/services/status';
import type { AppState } from '@/state/AppState';
import { ScreenModel } from '@/widgets/screen/ScreenModel';
import { LocalStorage } from '@/storage/LocalStorage';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';
import {
  END_MISSING,
  INVALID_END,
  START_MISSING,
  appointmentComment,
  calendarEventRecord,
  dbTime,
  defaultAppointmentTimes,
  onChangeTime,
} from './appointments';
import { userRefresh } from '@/services/api/direct';
import {
  appointmentsUrl,
  commentCountUrl,
  departmentFilter,
  modelUrl,
  rootFolderUrl,
  taskFilesUrl,
  ticketLoadUrl,
} from './queries';
import {
  approverDeviceFilter,
  approverLookupFilter,
  creatorDeviceFilter,
  isCheckedAfterWrite,
  isCreator,
  overwrittenText,
  pushPlan,
  statusComment,
  updateFields,
} from './statusRules';

export interface TicketDetailsState {
  taskId: number | undefined;
  task: Task | undefined;
  /** The raw ticket row, for the configurable fields. */
  taskJson: JsonMap | undefined;
  creatorContact: Customer;
  supplierContact: Customer | undefined;
  locationName: string | undefined;
  commentCount: number;
  isUpdated: boolean;
  isLoading: boolean;
  /** The first file-list load has finished: the documents section is shown (the rest never waits). */
  filesLoaded: boolean;
  /** Undefined: not editable; true: editable, shown as text; false: being edited. */
  descriptionMode: boolean | undefined;
  description: string;
  formFields: FormViewField[];
  reason: string;
  appointments: CalendarEvent[];
  showAppointmentOverlay: boolean;
  title: string;
  startTime: Date | undefined;
  endTime: Date | undefined;
  taskFiles: JsonMap[] | undefined;
  folderId: number | undefined;
  localPath: string;
}

export interface TicketDetailsArgs {
  taskId: number | undefined;
  task: Task | undefined;
  appState: AppState;
  pageKey: string;
  /** The clock; tests fix it. */
  now?: () => Date;
}

/**
 * A read started before anyone awaits it: when it fails and is then never awaited (the ticket it
 * belongs to did not load), the failure is dropped here instead of surfacing as unhandled.
 */
function early<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

/** The arguments a ticket list, the home screen or a push message open the screen with. */
export function readDetailsArgs(args: unknown): { taskId: number | undefined; task: Task | undefined } {
  const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  const id = map.taskId ?? map.ticketId;
  const task = map.task instanceof Task ? map.task : undefined;
  const taskId = typeof id === 'number' && Number.isSafeInteger(id) ? id : task?.id;
  return { taskId, task };
}

export class TicketDetailsModel extends ScreenModel<TicketDetailsState> {
  private started = false;
  readonly appState: AppState;
  readonly pageKey: string;
  private readonly now: () => Date;
  private readonly localStorage = new LocalStorage();
  /** Settles when the first file-list load has finished (also when it failed). */
  filesLoadedPromise: Promise<void> = Promise.resolve();

  constructor(args: TicketDetailsArgs) {
    super();
    this.appState = args.appState;
    this.pageKey = args.pageKey;
    this.now = args.now ?? (() => new Date());
    const now = this.now();
    this.state = {
      taskId: args.taskId,
      task: args.task,
      taskJson: undefined,
      creatorContact: new Customer(),
      supplierContact: undefined,
      locationName: undefined,
      commentCount: 0,
      isUpdated: false,
      isLoading: false,
      filesLoaded: false,
      descriptionMode: undefined,
      description: args.task?.description?.trim() ?? '',
      formFields: [],
      reason: '',
      appointments: [],
      showAppointmentOverlay: false,
      title: args.task?.name?.trim() ?? '',
      startTime: now,
      endTime: now,
      taskFiles: undefined,
      folderId: undefined,
      localPath: '',
    };
  }

  /** The screen is shown (again): answers are applied. */
  activate(): void {
    this.disposed = false;
  }

  /** The screen is gone: answers that arrive later change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  get user(): UserAuthData | undefined {
    return this.appState.userData.userAuthData;
  }

  private publish(text: string): void {
    if (this.disposed) return;
    void ErrorUtility.publishMessage(text, this.pageKey);
  }

  private errorMsg(text: string): void {
    if (this.disposed) return;
    GlobalWidgets.errorMsg(text, this.pageKey);
  }

  /** "Etwas ist schiefgelaufen..." on the screen's own frame. */
  onError = (): void => this.errorMsg(SOMETHING_WRONG);

  // ---------------------------------------------------------------------------------------------
  // Requests the screen sends itself.

  /** The token of the shared state, or the stored user's when the state has none (see `userRefresh`). */
  async userRefresh(): Promise<void> {
    if (await userRefresh(this.appState)) this.receive({});
  }

  private direct(method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown): Promise<RawResponse> {
    return send(method, url, tokenHeaders(this.user?.accessToken ?? ''), body);
  }

  private requireTaskId(): number {
    const id = this.state.taskId;
    if (id === undefined) throw new Error('Kein Ticket geöffnet');
    return id;
  }

  // ---------------------------------------------------------------------------------------------
  // Opening the screen.

  /** Starts every load of the screen once; none is awaited here. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    void GlobalUtility.assignLocalPath().then(
      (localPath) => this.receive({ localPath }),
      () => undefined,
    );
    if (this.state.taskId === undefined) {
      // Opened by route name without a ticket: nothing to load.
      this.receive({ filesLoaded: true });
      return;
    }
    void this.getTicketContactDetails();
    // A failed first file-list load must not keep the documents' loader up for ever: the section
    // then shows without files and the screen says what went wrong.
    this.filesLoadedPromise = this.getTaskFiles().then(
      () => this.receive({ filesLoaded: true }),
      (error: unknown) => {
        this.receive({ filesLoaded: true });
        this.publish(ErrorUtility.errorText(error));
      },
    );
    void this.getFormField();
    void this.getTaskAppointmentDetails();
    void this.descriptionEditable();
  }

  /**
   * The ticket with its creator, its comment count, supplier and location. The follow-up reads do
   * not wait for the ticket: they start with it, the supplier and the location with the ids of the
   * ticket the opener passed (a list row carries them). Each is applied only once the ticket itself
   * has loaded, as before, and one whose id the loaded ticket contradicts is read again.
   */
  async getTicketContactDetails(): Promise<void> {
    try {
      await this.userRefresh();
      const taskId = this.requireTaskId();
      const passed = this.state.task;
      const ticket = this.direct('GET', ticketLoadUrl(taskId));
      const count = early(this.direct('GET', commentCountUrl(taskId)));
      const supplier =
        passed?.toContact !== undefined ? early(Api.getCustomerById(passed.toContact)) : undefined;
      const location =
        passed?.departmentId !== undefined ? early(this.readLocation(passed.departmentId)) : undefined;

      const res = await ticket;
      if (res.status !== 200) return;
      const rows = JSON.parse(res.text) as unknown;
      if (!Array.isArray(rows) || rows.length === 0) return;
      const row = asObject(rows[0], 'Task');
      const task = Task.fromJson(row);
      this.receive({
        taskJson: row,
        task,
        creatorContact: Customer.fromJson(row),
        description: task.description ?? '',
        commentCount: task.commentCount,
      });

      // Only a right not yet known is settled here; an editor already open stays open.
      if (isCreator(this.state.task, this.user) && this.state.descriptionMode === undefined) {
        this.receive({ descriptionMode: true });
      }

      const same = <T>(
        asked: number | undefined,
        wanted: number | undefined,
        read: Promise<T> | undefined,
      ) => (read !== undefined && asked === wanted ? read : undefined);
      await Promise.all([
        this.applyCommentCount(count),
        this.applySupplier(same(passed?.toContact, task.toContact, supplier)),
        this.applyLocation(same(passed?.departmentId, task.departmentId, location), task.departmentId),
      ]);
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  private async applyCommentCount(count: Promise<RawResponse>): Promise<void> {
    try {
      const comments = await count;
      if (comments.status === 200) {
        this.receive({ commentCount: asRows(JSON.parse(comments.text), 'Comment').length });
      }
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  /** The supplier read started early for the loaded ticket's supplier, or none: it is read now. */
  private async applySupplier(read: Promise<Customer | undefined> | undefined): Promise<void> {
    try {
      if (read === undefined) {
        await this.getToContactData();
        return;
      }
      const supplier = await read;
      if (supplier !== undefined) this.receive({ supplierContact: supplier });
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  private async readLocation(departmentId: number): Promise<string | undefined> {
    const departments = await Api.getDepartmentList(departmentFilter(departmentId), this.pageKey);
    return departments[0]?.toString();
  }

  /** The location read started early for the loaded ticket's location, or none: it is read now. */
  private async applyLocation(
    read: Promise<string | undefined> | undefined,
    departmentId: number | undefined,
  ): Promise<void> {
    try {
      if (departmentId === undefined) return;
      const locationName = await (read ?? this.readLocation(departmentId));
      if (locationName !== undefined) this.receive({ locationName });
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  async getToContactData(): Promise<void> {
    const toContact = this.state.task?.toContact;
    if (toContact === undefined) return;
    const supplier = await Api.getCustomerById(toContact);
    if (supplier !== undefined) this.receive({ supplierContact: supplier });
  }

  async getFormField(): Promise<void> {
    try {
      this.receive({ formFields: await Api.getDynamicTaskFields('details') });
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  /** The creator of the ticket the opener passed may edit its description. */
  async descriptionEditable(): Promise<void> {
    try {
      await this.localStorage.prefObj();
      await this.userRefresh();
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
      return;
    }
    const task = this.state.task;
    if (task !== undefined && isCreator(task, this.user) && this.state.descriptionMode === undefined) {
      this.receive({ descriptionMode: true });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Files: the list and the "Root" folder uploads go into. The first list load gates the documents.

  /** Always completes with true; a folder is found or created when the ticket has no files. */
  async getTaskFiles(): Promise<true> {
    await Connectivity.checkConnectivity(this.pageKey);
    if (!Connectivity.online) return true;
    await this.localStorage.prefObj();
    await this.userRefresh();
    const res = await this.direct('GET', taskFilesUrl(this.requireTaskId()));
    if (res.status === 200) {
      const rows = asRows(JSON.parse(res.text), 'File').map((row) => asObject(row, 'File'));
      const first = rows[0];
      if (first !== undefined) {
        this.receive({ folderId: readInt(first, 'File.folderId'), taskFiles: rows });
      } else {
        await this.getTaskFolder();
      }
    }
    return true;
  }

  async getTaskFolder(): Promise<void> {
    try {
      await this.localStorage.prefObj();
      await this.userRefresh();
      const res = await this.direct('GET', rootFolderUrl(this.requireTaskId()));
      if (res.status !== 200) return;
      const rows = asRows(JSON.parse(res.text), 'Folder');
      const first = rows[0];
      if (first !== undefined) this.receive({ folderId: readInt(asObject(first, 'Folder'), 'Folder.id') });
      else await this.createFolder();
    } catch (error) {
      // fetch rejects with a TypeError when the network is gone
      this.publish(error instanceof TypeError ? NO_CONNECTION : ErrorUtility.errorText(error));
    }
  }

  async createFolder(): Promise<void> {
    await this.localStorage.prefObj();
    await this.userRefresh();
    const res = await this.direct('POST', modelUrl('Folder'), {
      'Folder.name': 'Root',
      'Folder.taskId': String(this.requireTaskId()),
      'Folder.user': this.user?.id,
      'Folder.isRoot': '1',
    });
    if (res.status !== 200) return;
    const created = JSON.parse(res.text) as unknown;
    const record = Array.isArray(created) ? (created[0] as unknown) : created;
    if (typeof record !== 'object' || record === null || Object.keys(record).length === 0) return;
    const folderId = readInt(asObject(record, 'Folder'), 'Folder.id');
    if (folderId !== undefined) this.receive({ folderId });
  }

  // ---------------------------------------------------------------------------------------------
  // The status workflow.

  setReason(reason: string): void {
    this.set({ reason });
  }

  /** One transition: guard, update, comment, message; under the full-screen loader. */
  async updateStatus(action: StatusAction): Promise<void> {
    try {
      await this.userRefresh();
      this.set({ isLoading: true });
      const taskId = this.requireTaskId();
      const startTime = this.state.startTime;
      const update: Record<string, unknown> = {
        'Task.updated': GlobalUtility.getTime(),
        ...updateFields(action, startTime !== undefined ? dbTime(startTime) : undefined),
      };

      if (action === 'reject' || action === 'approve' || action === 'completed') {
        const fresh = await Api.getTaskDetails(String(taskId), this.pageKey);
        const refusal = refusalOf(action, fresh.statusId);
        if (refusal !== undefined) {
          this.showStatus(fresh.statusId, await this.readTicket());
          this.errorMsg(refusal);
          this.set({ isLoading: false });
          return;
        }
      }

      const transition = STATUS_TRANSITIONS[action];
      const updatedBefore = this.state.isUpdated;
      // From the moment the change is on its way the list behind this screen may be out of date:
      // a user who leaves before the answer is in still gets it reloaded.
      this.set({ isUpdated: true });
      const code = await Api.updateTicket(update, String(taskId), this.pageKey);
      if (code === 200) {
        const stored = await this.readTicket();
        if (
          isCheckedAfterWrite(action) &&
          stored?.statusId !== undefined &&
          stored.statusId !== transition.statusId
        ) {
          // Another user's decision was written after ours and is the one that stands; the thread
          // and the other party hear of theirs only. The back end has no conditional write, so this
          // read is the only place the collision shows.
          this.showStatus(stored.statusId, stored);
          this.errorMsg(overwrittenText(stored.statusId));
          this.set({ isLoading: false });
          return;
        }
        this.showStatus(transition.statusId, stored, action === 'appointmentCreated' ? startTime : undefined);
        const comment = statusComment(action, this.user, taskId, this.state.reason);
        if (comment !== undefined) await this.createComment(comment);
        const ownTicket = this.state.task?.fromContact === this.user?.id;
        if (action !== 'appointmentCreated' || !ownTicket)
          await this.getDeviceToken(action, transition.label);
      } else {
        // not sent (offline) or refused: the ticket is as it was
        this.set({ isUpdated: updatedBefore });
        if (code !== undefined) this.errorMsg(SOMETHING_WRONG);
      }
      this.set({ isLoading: false });
    } catch (error) {
      this.set({ isLoading: false });
      this.publish(ErrorUtility.errorText(error));
    }
  }

  /** The ticket as stored now, with its status name and "done"; none when it cannot be read. */
  private async readTicket(): Promise<Task | undefined> {
    try {
      const res = await this.direct('GET', ticketLoadUrl(this.requireTaskId()));
      if (res.status !== 200) return undefined;
      const rows = asRows(JSON.parse(res.text), 'Task');
      return rows.length > 0 ? Task.fromJson(rows[0]) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The screen follows the new status at once. Its name and "done" (an accepted ticket is done)
   * belong to the status, so they are taken from the ticket as read again when that holds the same
   * status; otherwise the old ones stay.
   */
  private showStatus(statusId: number | undefined, stored: Task | undefined, startDate?: Date): void {
    const task = this.state.task;
    if (task === undefined) return;
    const same = stored !== undefined && stored.statusId === statusId;
    this.set({
      task: new Task({
        ...task,
        statusId,
        ...(startDate !== undefined ? { startDate } : {}),
        ...(same ? { statusName: stored.statusName, done: stored.done } : {}),
      }),
    });
  }

  /** Records a change in the ticket's comment thread; a comment not stored is said so. */
  async createComment(text: string): Promise<void> {
    await this.userRefresh();
    try {
      const res = await this.direct('POST', modelUrl('Comment'), {
        'Comment.comment': text,
        'Comment.taskId': this.requireTaskId(),
        'Comment.kssVisible': 1,
        'Comment.contactId': this.user?.id,
      });
      if (res.status !== 200) this.onError();
    } catch {
      this.onError();
    }
  }

  /** Finds the recipients' devices and sends the message; nothing here may fail the change. */
  async getDeviceToken(action: string, label: string): Promise<void> {
    const task = this.state.task;
    const taskId = this.state.taskId;
    const plan = pushPlan(action, label, task?.name);
    if (plan === undefined || task === undefined || taskId === undefined) return;
    try {
      let filter: Record<string, unknown> | undefined;
      if (plan.recipients.kind === 'creator') {
        filter = creatorDeviceFilter(task.fromContact);
      } else {
        const answer = await Api.getDepartmentContactList(
          approverLookupFilter(task.departmentId),
          'contact',
          this.pageKey,
        );
        filter = approverDeviceFilter(answer);
      }
      if (filter === undefined) return;
      const tokens = Api.deviceTokensOf(await Api.getDeviceAppToken(filter));
      if (tokens.length === 0) return;
      await Api.sendNotification(tokens, plan.body, taskId, plan.title);
    } catch {
      // nobody is notified; the change itself stands
    }
  }

  /** For callers holding a plain text: only the six action words change anything. */
  async updateStatusWord(word: string): Promise<void> {
    if (isStatusAction(word)) await this.updateStatus(word);
  }

  // ---------------------------------------------------------------------------------------------
  // Appointments.

  async getTaskAppointmentDetails(): Promise<void> {
    this.receive({ appointments: [] });
    try {
      await this.userRefresh();
      const res = await this.direct('GET', appointmentsUrl(this.requireTaskId()));
      if (res.status !== 200) return;
      const appointments = asRows(JSON.parse(res.text), 'CalendarEvent').map((row) =>
        CalendarEvent.fromJson(row),
      );
      this.receive({ appointments: [...this.state.appointments, ...appointments] });
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  onAddAppointment = (): void => {
    this.set({
      showAppointmentOverlay: true,
      title: this.state.task?.name?.trim() ?? '',
      ...defaultAppointmentTimes(this.now()),
    });
  };

  setTitle(title: string): void {
    this.set({ title });
  }

  /** A tap beside the card closes the overlay and keeps the times; the close button clears them. */
  closeAppointmentOverlay(clearTimes: boolean): void {
    this.set({
      showAppointmentOverlay: false,
      ...(clearTimes ? { startTime: undefined, endTime: undefined } : {}),
    });
  }

  changeTime(time: Date, which: string): void {
    const change = onChangeTime(this.state, time, which);
    if (change.kind === 'set') this.set(change.times);
    else if (change.kind === 'invalidEnd') this.publish(INVALID_END);
  }

  /** "Senden" once the title passed its validator. */
  async sendAppointment(): Promise<void> {
    if (this.state.startTime === undefined) {
      this.publish(START_MISSING);
      return;
    }
    if (this.state.endTime === undefined) {
      this.publish(END_MISSING);
      return;
    }
    await this.createCalendarEvent();
  }

  async createCalendarEvent(): Promise<void> {
    const { startTime, endTime } = this.state;
    if (startTime === undefined || endTime === undefined) return;
    if (endTime.getTime() < startTime.getTime()) {
      this.errorMsg(INVALID_END);
      return;
    }
    try {
      this.set({ isLoading: true });
      await this.userRefresh();
      const taskId = this.requireTaskId();
      const title = this.state.title;
      const res = await this.direct(
        'POST',
        modelUrl('CalendarEvent'),
        calendarEventRecord({
          title,
          startTime,
          endTime,
          appUserId: getSettings().appUserId,
          supplierId: this.state.task?.toContact,
          taskId,
          now: this.now(),
        }),
      );
      if (res.status !== 200) {
        this.publish(SOMETHING_WRONG);
        this.set({ isLoading: false });
        return;
      }
      await this.updateStatus('appointmentCreated');
      const comment = await this.direct('POST', modelUrl('Comment'), {
        'Comment.comment': appointmentComment(title, startTime, endTime),
        'Comment.taskId': taskId,
        'Comment.kssVisible': 1,
        'Comment.contactId': this.user?.id,
      });
      if (comment.status === 200) {
        this.set({
          isUpdated: true,
          showAppointmentOverlay: false,
          commentCount: this.state.commentCount + 1,
        });
        await this.getTaskAppointmentDetails();
      }
      this.set({ isLoading: false });
    } catch (error) {
      this.set({ isLoading: false });
      this.publish(ErrorUtility.errorText(error));
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Description.

  setDescription(description: string): void {
    this.set({ description });
  }

  async updateDescription(mode: 'edit' | 'save'): Promise<void> {
    if (mode === 'edit') {
      this.set({ descriptionMode: false });
      return;
    }
    this.set({ isLoading: true });
    try {
      const text = this.state.description.trim();
      let code: number | undefined;
      try {
        code = await Api.updateTicket(
          { 'Task.updated': GlobalUtility.getTime(), 'Task.description': text },
          String(this.requireTaskId()),
          this.pageKey,
        );
      } catch {
        this.onError();
        code = undefined;
      }
      const task = this.state.task;
      if (code === 200 && task !== undefined) {
        this.set({ descriptionMode: true, task: new Task({ ...task, description: text }) });
      }
      this.set({ isLoading: false });
    } catch (error) {
      this.set({ isLoading: false });
      this.publish(ErrorUtility.errorText(error));
    }
  }

  /** The full-screen loader, for the documents section's uploads. */
  setLoading = (isLoading: boolean): void => {
    this.set({ isLoading });
  };

  /** The comment thread answered with its count. */
  applyCommentResult(result: unknown): void {
    if (typeof result !== 'object' || result === null) return;
    const count = (result as Record<string, unknown>).commentCount;
    if (typeof count === 'number' && Number.isInteger(count)) this.set({ commentCount: count });
  }
}
