/**
 * The state of one ticket details screen and what it does when it opens: the loads (ticket,
 * creator, comment count, supplier, location, fields, files and their folder) and the description.
 * The status workflow and the appointment draft are parts of their own working on the same state;
 * the screen reaches them through this façade. The component only renders snapshots and forwards
 * taps; every decision lives here, in the parts or in the rule modules beside them.
 */
import { Customer } from '@/models/Customer';
import type { Task } from '@/models/Task';
import type { UserAuthData } from '@/models/UserAuthData';
import { knownDetailsFields } from '@/services/api/detailsFields';
import { userRefresh } from '@/services/api/direct';
import { SOMETHING_WRONG } from '@/services/api/frame';
import type { StatusAction } from '@/services/status';
import type { AppState } from '@/state/AppState';
import { ScreenModel } from '@/widgets/screen/ScreenModel';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';
import { AppointmentDraft } from './appointments/appointmentDraft';
import { DescriptionEdit } from './descriptionEdit';
import type { DetailsScreen, TicketDetailsState } from './detailsScreen';
import { StatusWorkflow } from './status/statusWorkflow';
import { WorkCompletion, type WorkEvidence } from './status/workCompletion';
import { TicketFiles } from './ticketFiles';
import { TicketLoad } from './ticketLoad';

export type { TicketDetailsState } from './detailsScreen';
export { forgetLoadedFieldCodesForTests } from './ticketLoad';

export interface TicketDetailsArgs {
  taskId: number | undefined;
  task: Task | undefined;
  appState: AppState;
  pageKey: string;
  /** The clock; tests fix it. */
  now?: () => Date;
}

export class TicketDetailsModel extends ScreenModel<TicketDetailsState> {
  private started = false;
  readonly appState: AppState;
  readonly pageKey: string;
  private readonly now: () => Date;
  private readonly status: StatusWorkflow;
  private readonly appointment: AppointmentDraft;
  private readonly completion: WorkCompletion;
  private readonly load: TicketLoad;
  private readonly files: TicketFiles;
  private readonly description: DescriptionEdit;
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
      reservedFieldRows: args.taskId !== undefined ? (knownDetailsFields()?.length ?? 0) : 0,
      reason: '',
      appointments: [],
      showAppointmentOverlay: false,
      title: args.task?.name?.trim() ?? '',
      startTime: now,
      endTime: now,
      taskFiles: undefined,
      folderId: undefined,
      localPath: '',
      offlineAt: undefined,
      staleAt: undefined,
    };
    const screen: DetailsScreen = {
      appState: this.appState,
      pageKey: this.pageKey,
      get user() {
        return args.appState.userData.userAuthData;
      },
      state: () => this.state,
      set: (patch) => this.set(patch),
      receive: (patch) => this.receive(patch),
      publish: (text) => this.publish(text),
      errorMsg: (text) => this.errorMsg(text),
      userRefresh: () => this.userRefresh(),
      requireTaskId: () => this.requireTaskId(),
      now: () => this.now(),
      disposed: () => this.disposed,
    };
    this.load = new TicketLoad(screen);
    this.files = new TicketFiles(screen);
    this.description = new DescriptionEdit(screen);
    this.status = new StatusWorkflow(screen);
    this.appointment = new AppointmentDraft(screen, (action) => this.status.updateStatus(action));
    this.completion = new WorkCompletion(screen, {
      updateStatus: () => this.status.updateStatus('supplierCompleted'),
      reloadFiles: () => this.getTaskFiles(),
    });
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

  /** The token of the shared state, or the stored user's when the state has none (see `userRefresh`). */
  async userRefresh(): Promise<void> {
    if (await userRefresh(this.appState)) this.receive({});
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

  // ---------------------------------------------------------------------------------------------
  // The loads (see `TicketLoad`).

  getTicketContactDetails(): Promise<void> {
    return this.load.getTicketContactDetails();
  }

  getToContactData(): Promise<void> {
    return this.load.getToContactData();
  }

  getFormField(): Promise<void> {
    return this.load.getFormField();
  }

  descriptionEditable(): Promise<void> {
    return this.load.descriptionEditable();
  }

  // ---------------------------------------------------------------------------------------------
  // Files (see `TicketFiles`).

  getTaskFiles(): Promise<true> {
    return this.files.getTaskFiles();
  }

  getTaskFolder(): Promise<void> {
    return this.files.getTaskFolder();
  }

  createFolder(): Promise<void> {
    return this.files.createFolder();
  }

  // ---------------------------------------------------------------------------------------------
  // The status workflow (see `StatusWorkflow`).

  setReason(reason: string): void {
    this.status.setReason(reason);
  }

  updateStatus(action: StatusAction): Promise<void> {
    return this.status.updateStatus(action);
  }

  createComment(text: string): Promise<void> {
    return this.status.createComment(text);
  }

  getDeviceToken(action: string, label: string): Promise<void> {
    return this.status.getDeviceToken(action, label);
  }

  updateStatusWord(word: string): Promise<void> {
    return this.status.updateStatusWord(word);
  }

  /** "Abschließen" of "Arbeit abschließen"; true once the status change stands. */
  completeWork = (evidence: WorkEvidence): Promise<boolean> => this.completion.complete(evidence);

  // ---------------------------------------------------------------------------------------------
  // Appointments (see `AppointmentDraft`).

  getTaskAppointmentDetails(): Promise<void> {
    return this.appointment.getTaskAppointmentDetails();
  }

  onAddAppointment = (): void => this.appointment.onAddAppointment();

  setTitle(title: string): void {
    this.appointment.setTitle(title);
  }

  closeAppointmentOverlay(clearTimes: boolean): void {
    this.appointment.closeAppointmentOverlay(clearTimes);
  }

  changeTime(time: Date, which: string): void {
    this.appointment.changeTime(time, which);
  }

  sendAppointment(): Promise<void> {
    return this.appointment.sendAppointment();
  }

  createCalendarEvent(): Promise<void> {
    return this.appointment.createCalendarEvent();
  }

  // ---------------------------------------------------------------------------------------------
  // Description.

  setDescription(description: string): void {
    this.set({ description });
  }

  updateDescription(mode: 'edit' | 'save'): Promise<void> {
    return this.description.updateDescription(mode);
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
