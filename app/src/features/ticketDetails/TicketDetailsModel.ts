/**
 * The state of one ticket details screen and what it does when it opens: the loads (ticket,
 * creator, comment count, supplier, location, fields, files and their folder) and the description.
 * The status workflow and the appointment draft are parts of their own working on the same state;
 * the screen reaches them through this façade. The component only renders snapshots and forwards
 * taps; every decision lives here, in the parts or in the rule modules beside them.
 */
import { Customer } from '@/models/Customer';
import { Task } from '@/models/Task';
import type { UserAuthData } from '@/models/UserAuthData';
import { Api } from '@/services/api/Api';
import { departmentFilter, getDepartmentListBesideGate } from '@/services/api/department';
import { countComments } from '@/services/api/comment';
import { userRefresh } from '@/services/api/direct';
import { readTaskFiles } from '@/services/api/file';
import { readRootFolder, storeFolder } from '@/services/api/folder';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { dynamicCodesOf, readTicketRow } from '@/services/api/task';
import { OutboxKind, queueChange, WAITING_TEXT } from '@/services/outbox/outbox';
import { keptThenFresh, keptUser, plain } from '@/services/kept';
import { keptStore } from '@/platform/keptStore';
import { FormViewField } from '@/models/FormViewField';
import { File } from '@/models/File';
import { asObject, type JsonMap } from '@/models/json';
import type { StatusAction } from '@/services/status';
import type { AppState } from '@/state/AppState';
import { ScreenModel } from '@/widgets/screen/ScreenModel';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';
import { AppointmentDraft } from './appointments/appointmentDraft';
import type { DetailsScreen, TicketDetailsState } from './detailsScreen';
import { StatusWorkflow } from './status/statusWorkflow';
import { WorkCompletion, type WorkEvidence } from './status/workCompletion';
import { isCreator } from './status/statusRules';
import type { QueuedDescription } from './queuedDescription';

export type { TicketDetailsState } from './detailsScreen';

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

/**
 * The dynamic codes of the ticket form's fields as last loaded in this run of the app: a ticket
 * opened after that is read with them at once (the definitions are the installation's, not a
 * user's).
 */
let loadedFieldCodes: readonly string[] | undefined;

export function forgetLoadedFieldCodesForTests(): void {
  loadedFieldCodes = undefined;
}

/** The codes of the fields of a form, for the ticket read. */
function codesOf(fields: readonly FormViewField[]): readonly string[] {
  return dynamicCodesOf(fields.map((field) => field.dynField));
}

export class TicketDetailsModel extends ScreenModel<TicketDetailsState> {
  private started = false;
  readonly appState: AppState;
  readonly pageKey: string;
  private readonly now: () => Date;
  private readonly status: StatusWorkflow;
  private readonly appointment: AppointmentDraft;
  private readonly completion: WorkCompletion;
  /** Settles when the first file-list load has finished (also when it failed). */
  filesLoadedPromise: Promise<void> = Promise.resolve();
  /** The dynamic codes the ticket row on screen was read with; undefined until the CRM's row is in. */
  private rowCodes: readonly string[] | undefined;
  /** The dynamic codes of the form's fields as the CRM answered them; undefined until then. */
  private fieldCodes: readonly string[] | undefined;
  private readingMissingFields = false;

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
    };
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
      const codes = loadedFieldCodes ?? dynamicCodesOf(undefined);
      const ticket = readTicketRow(this.appState, taskId, codes);
      const count = early(countComments(this.appState, taskId));
      const supplier =
        passed?.toContact !== undefined ? early(Api.getCustomerById(passed.toContact)) : undefined;
      const location =
        passed?.departmentId !== undefined ? early(this.readLocation(passed.departmentId)) : undefined;

      let row: JsonMap | undefined;
      let gone = false;
      let staleAt: number | undefined;
      let failure: { error: unknown } | undefined;
      const offlineAt = await keptThenFresh<JsonMap>({
        user: keptUser(this.appState),
        key: `ticket:${taskId}`,
        fetch: async () => {
          const answer = await ticket;
          gone = answer === null;
          return answer ?? undefined;
        },
        toKept: (r) => r,
        fromKept: (kept) => asObject(kept, 'Task'),
        show: (shown, keptAt) => {
          if (keptAt === undefined) row = shown;
          this.showTicketRow(shown);
        },
        // no row is an answer (no such ticket, or a refusal), not a missing connection
        offline: () => false,
        // A ticket the CRM no longer has goes; one it failed to send stays, marked with its time.
        onFailure: (fetchedAt) => {
          if (gone) return 'withdraw';
          staleAt = fetchedAt;
          return 'keep';
        },
        withdraw: () => this.withdrawTicketRow(passed),
      }).catch((error: unknown) => {
        failure = { error };
        return undefined;
      });
      const keptAt = offlineAt ?? staleAt;
      if (keptAt !== undefined) {
        await this.showKeptContacts(taskId);
        this.receive(offlineAt !== undefined ? { offlineAt } : { staleAt });
      }
      if (failure !== undefined) throw failure.error;
      if (keptAt !== undefined) return;
      if (row === undefined) return;
      const task = Task.fromJson(row);
      this.rowCodes = codes;
      void this.readMissingFields();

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
      if (!this.disposed) {
        await keptStore.keep(keptUser(this.appState), `ticket:${taskId}:contacts`, {
          supplier: this.state.supplierContact ? plain(this.state.supplierContact) : undefined,
          locationName: this.state.locationName,
          commentCount: this.state.commentCount,
        });
      }
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  private showTicketRow(row: JsonMap): void {
    const task = Task.fromJson(row);
    this.receive({
      taskJson: row,
      task,
      creatorContact: Customer.fromJson(row),
      description: task.description ?? '',
      commentCount: task.commentCount,
      // the CRM's answer: the line goes
      offlineAt: undefined,
      staleAt: undefined,
    });
  }

  /** The kept row shown before the CRM said it has no such ticket: back to what the opener passed. */
  private withdrawTicketRow(passed: Task | undefined): void {
    this.receive({
      taskJson: undefined,
      task: passed,
      creatorContact: new Customer(),
      description: passed?.description?.trim() ?? '',
      commentCount: 0,
    });
  }

  /**
   * The ticket was read before the form's fields were known, with the default codes, and the form
   * has fields those do not cover: the ticket is read once more with the form's codes, and only
   * the fields' values are taken from it (the rest of the row on screen may have changed since).
   */
  private async readMissingFields(): Promise<void> {
    const rowCodes = this.rowCodes;
    const fieldCodes = this.fieldCodes;
    if (rowCodes === undefined || fieldCodes === undefined || this.readingMissingFields) return;
    const missing = fieldCodes.filter((code) => !rowCodes.includes(code));
    if (missing.length === 0) return;
    this.readingMissingFields = true;
    try {
      const taskId = this.requireTaskId();
      const row = await readTicketRow(this.appState, taskId, fieldCodes);
      const shown = this.state.taskJson;
      if (!row || shown === undefined || this.disposed) return;
      const taskJson: Record<string, unknown> = { ...shown };
      for (const code of missing) if (code in row) taskJson[code] = row[code];
      this.rowCodes = fieldCodes;
      this.receive({ taskJson });
      await keptStore.keep(keptUser(this.appState), `ticket:${taskId}`, taskJson);
    } catch {
      // the fields the first read covered stay; the next opening reads them all at once
    } finally {
      this.readingMissingFields = false;
    }
  }

  /** Offline: the supplier, the location and the comment count as they were when the ticket was last opened. */
  private async showKeptContacts(taskId: number): Promise<void> {
    const kept = await keptStore.read<{
      supplier?: Partial<Customer>;
      locationName?: string;
      commentCount?: number;
    }>(keptUser(this.appState), `ticket:${taskId}:contacts`);
    if (!kept) return;
    const { supplier, locationName, commentCount } = kept.value;
    this.receive({
      ...(supplier ? { supplierContact: new Customer(supplier) } : {}),
      ...(typeof locationName === 'string' ? { locationName } : {}),
      ...(typeof commentCount === 'number' ? { commentCount } : {}),
    });
  }

  private async applyCommentCount(count: Promise<number | undefined>): Promise<void> {
    try {
      const commentCount = await count;
      if (commentCount !== undefined) this.receive({ commentCount });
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
    const departments = await getDepartmentListBesideGate(departmentFilter(departmentId), this.pageKey);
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
      await keptThenFresh<FormViewField[]>({
        user: keptUser(this.appState),
        key: 'formFields:details',
        fetch: async () => {
          const fields = await Api.getDynamicTaskFields('details');
          this.fieldCodes = codesOf(fields);
          loadedFieldCodes = this.fieldCodes;
          return fields;
        },
        toKept: (fields) => fields.map(plain),
        fromKept: (kept) => (kept as Partial<FormViewField>[]).map((f) => new FormViewField(f)),
        show: (formFields) => this.receive({ formFields }),
        // rows of definitions the CRM did not confirm would show values under labels it may have changed
        onFailure: () => 'withdraw',
        withdraw: () => this.receive({ formFields: [] }),
      });
      void this.readMissingFields();
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  /** The creator of the ticket the opener passed may edit its description. */
  async descriptionEditable(): Promise<void> {
    try {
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
    const taskId = this.requireTaskId();
    const key = `ticket:${taskId}:files`;
    // The list is asked for together with the connectivity probe, not a round trip after it; the
    // probe still decides, and offline the list's answer (or failure) is dropped.
    const read = early(
      (async () => {
        await this.userRefresh();
        return readTaskFiles(this.appState, taskId);
      })(),
    );
    await Connectivity.checkConnectivity(this.pageKey);
    if (!Connectivity.online) {
      // the files as the ticket was last opened (offline nothing can be added to them)
      const kept = await keptStore.read<{ files: ConstructorParameters<typeof File>[0][] }>(
        keptUser(this.appState),
        key,
      );
      if (kept) this.receive({ taskFiles: kept.value.files.map((f) => new File(f)) });
      return true;
    }
    const list = await read;
    if (list === null) await this.getTaskFolder();
    else if (list !== undefined) {
      this.receive({ folderId: list.folderId, taskFiles: list.files });
      await keptStore.keep(keptUser(this.appState), key, { files: list.files.map((f) => ({ ...f })) });
    }
    return true;
  }

  async getTaskFolder(): Promise<void> {
    try {
      await this.userRefresh();
      const folder = await readRootFolder(this.appState, this.requireTaskId());
      if (folder === undefined) return;
      if (folder !== null) this.receive({ folderId: folder.id });
      else await this.createFolder();
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  async createFolder(): Promise<void> {
    await this.userRefresh();
    const folderId = await storeFolder(this.appState, {
      'Folder.name': 'Root',
      'Folder.taskId': String(this.requireTaskId()),
      'Folder.user': this.user?.id,
      'Folder.isRoot': '1',
    });
    if (folderId !== undefined) this.receive({ folderId });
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

  async updateDescription(mode: 'edit' | 'save'): Promise<void> {
    if (mode === 'edit') {
      this.set({ descriptionMode: false });
      return;
    }
    this.set({ isLoading: true });
    try {
      const text = this.state.description.trim();
      if (await this.keepDescriptionForLater(text)) return;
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

  /** Without a connection the new text waits in the outbox and shows as saved. False when online. */
  private async keepDescriptionForLater(text: string): Promise<boolean> {
    const userId = this.user?.id;
    const task = this.state.task;
    if (userId === undefined || task === undefined) return false;
    if (await Connectivity.checkConnection()) return false;
    const change: QueuedDescription = {
      taskId: this.requireTaskId(),
      taskName: task.name,
      update: { 'Task.updated': GlobalUtility.getTime(), 'Task.description': text },
    };
    await queueChange(userId, OutboxKind.description, { ...change });
    this.set({ isLoading: false, descriptionMode: true, task: new Task({ ...task, description: text }) });
    this.publish(`Beschreibung gespeichert – ${WAITING_TEXT}`);
    return true;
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
