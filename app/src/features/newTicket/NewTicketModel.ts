/**
 * The state of the new-ticket form and everything it does: loading what the form is built from,
 * filling it (location list, a location's code), attachments, validation, and "Speichern" online
 * or into the outbox. The page renders snapshots and forwards taps.
 */
import { getSettings } from '@/config/settings';
import { CustomDropDownItem } from '@/models/CustomDropDownItem';
import type { Department } from '@/models/Department';
import type { ReportPrefill } from '@/navigation/routeNames';
import { offerMarkup, offerMarkupEach } from '@/widgets/picture/offer';
import { releaseKeptFile } from '@/platform/localFile';
import { pickFiles, pickImages, takePhoto, type LocalFile } from '@/platform/media';
import { OutboxKind, queueChange, WAITING_TEXT, type QueuedFile } from '@/services/outbox/outbox';
import type { AppState } from '@/state/AppState';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { ScreenModel } from '@/widgets/screen/ScreenModel';
import type { AttachmentSource } from './AttachmentWidgets';
import { loadFormData, type FormDataScreen } from './formData';
import {
  buildTaskFormFields,
  DEFAULT_CATEGORY,
  isFormValid,
  type Choice,
  type FormValues,
  type TaskFormField,
} from './formFields';
import { openTicketsView, readOpenTickets, type OpenTicket, type OpenTicketsView } from './openTickets';
import { applyPrefill, LOCATION_UNAVAILABLE_MESSAGE, roomField } from './prefill';
import { TicketSubmission, type AttachmentRef, type SubmissionDeps } from './submission';
import type { TaskRecordInput } from './taskRecord';
import { submissionDeps } from './wiring';

/** Shown when the new ticket was kept for sending later. */
export const TICKET_WAITING_TEXT = `Ticket gespeichert – ${WAITING_TEXT}`;

export type LoadState = 'loading' | 'loaded' | 'failed';

export interface NewTicketState {
  formLoaded: LoadState;
  /** Offline, parts of the form shown as kept on the device: when the oldest was fetched. */
  offlineAt: number | undefined;
  /** Online, a part failed to load and shows as kept: when the oldest kept part was fetched. */
  staleAt: number | undefined;
  categoryItems: Choice[];
  departments: Department[];
  taskFormFields: TaskFormField[];
  values: FormValues;
  categoryId: string;
  departmentId: string | undefined;
  subject: string;
  description: string;
  location: string;
  attachments: LocalFile[];
  /** The fields' messages show from the first "Speichern" on. */
  showValidation: boolean;
  dialogOpen: boolean;
  /** Counts the refused saves: each one moves the focus to the first field with a message. */
  refusedSaves: number;
  /** The page's own loader, when no shell hosts it. */
  ownLoader: boolean;
  /** The open tickets at the chosen location; absent while there are none (or they cannot be read). */
  openTickets: OpenTicketsView | undefined;
}

/** What the form reaches outside itself; the defaults are the app's, tests hand in their own. */
export interface NewTicketDeps {
  loadFormData(screen: FormDataScreen): Promise<void>;
  isOnline(): Promise<boolean>;
  queue(userId: number, payload: { form: TaskRecordInput }, files: QueuedFile[]): Promise<void>;
  publish(text: string): void;
  appUserId(): number;
  submissionDeps(hooks: Parameters<typeof submissionDeps>[0]): SubmissionDeps;
  pickFiles(): Promise<LocalFile[] | undefined>;
  takePhoto(): Promise<LocalFile | undefined>;
  pickImages(): Promise<LocalFile[] | undefined>;
  offerMarkup(file: LocalFile): Promise<LocalFile>;
  offerMarkupEach(files: LocalFile[] | undefined): Promise<LocalFile[] | undefined>;
  /** The device's copy of a picked file is not needed any more. */
  releaseFile(path: string): Promise<void>;
  /** Undefined when they could not be read. */
  openTickets(
    appState: AppState,
    departmentId: string,
    roomCode: string | undefined,
  ): Promise<OpenTicket[] | undefined>;
}

const appDeps: NewTicketDeps = {
  loadFormData,
  isOnline: () => Connectivity.checkConnection(),
  queue: (userId, payload, files) => queueChange(userId, OutboxKind.newTicket, payload, files),
  publish: (text) => void ErrorUtility.publishMessage(text),
  appUserId: () => getSettings().appUserId,
  submissionDeps,
  pickFiles,
  takePhoto,
  pickImages,
  offerMarkup,
  offerMarkupEach,
  releaseFile: releaseKeptFile,
  openTickets: readOpenTickets,
};

/** The screen's host: the shell's loader when it has one, and closing the page. */
export interface NewTicketHost {
  /** The shell's full-screen loader; absent when the page is opened as a route of its own. */
  onLoading?(flag: boolean): void;
  pop(result?: { ticketId: number }): void;
}

export interface NewTicketArgs {
  appState: AppState;
  pageKey: string;
  /** A location's code the form was opened with; applied once the form's locations have loaded. */
  prefill?: ReportPrefill;
  host: NewTicketHost;
  deps?: Partial<NewTicketDeps>;
}

export class NewTicketModel extends ScreenModel<NewTicketState> {
  readonly appState: AppState;
  readonly pageKey: string;
  private readonly deps: NewTicketDeps;
  private readonly host: NewTicketHost;
  private readonly prefill: ReportPrefill | undefined;
  /** Kept for the life of the page: a retry after a failed later step continues with its ticket. */
  private readonly submission: TicketSubmission;
  private loading: Promise<void> | undefined;
  /** Counts the locations looked at: only the last one's open tickets are shown. */
  private openTicketsAsked = 0;
  /** The read of the open tickets at the last location chosen; settles when it has been shown. */
  openTicketsRead: Promise<void> = Promise.resolve();

  constructor(args: NewTicketArgs) {
    super();
    this.appState = args.appState;
    this.pageKey = args.pageKey;
    this.deps = { ...appDeps, ...args.deps };
    this.host = args.host;
    this.prefill = args.prefill;
    this.submission = new TicketSubmission(
      this.deps.submissionDeps({
        pageKey: this.pageKey,
        onLoading: (flag) => this.onLoading(flag),
        close: (ticketId) => this.host.pop({ ticketId }),
      }),
    );
    this.state = {
      formLoaded: 'loading',
      offlineAt: undefined,
      staleAt: undefined,
      categoryItems: [],
      departments: [],
      taskFormFields: [],
      values: { textValues: [], checkboxValues: [], selectValues: [] },
      categoryId: DEFAULT_CATEGORY,
      departmentId: undefined,
      subject: '',
      description: '',
      location: '',
      attachments: [],
      showValidation: false,
      dialogOpen: false,
      refusedSaves: 0,
      ownLoader: false,
      openTickets: undefined,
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

  get shown(): boolean {
    return !this.disposed;
  }

  /** The shell's loader when the page sits in the shell; its own cover when opened as a route. */
  private onLoading(flag: boolean): void {
    if (this.host.onLoading) this.host.onLoading(flag);
    else this.set({ ownLoader: flag });
  }

  /** Loads the form once per page; a changed user replaces the whole shell anyway. */
  load(): Promise<void> {
    this.loading ??= this.loadForm();
    return this.loading;
  }

  private async loadForm(): Promise<void> {
    // the locations the form shows when its fields arrive: a code's location must be one of them
    let shownLocations: Department[] = [];
    let prefillRefused = false;
    const costUnit = this.appState.userData.userAuthData?.costUnit;
    try {
      await this.deps.loadFormData({
        appState: this.appState,
        pageKey: this.pageKey,
        categories: (categories) =>
          this.receive({
            categoryItems: categories
              .filter((category) => category.id !== undefined)
              .map((category) => ({ value: String(category.id), label: category.name ?? '' })),
          }),
        categoriesFailed: (error) => this.deps.publish(ErrorUtility.errorText(error)),
        departments: (departments) => {
          shownLocations = departments;
          this.receive({ departments });
        },
        definitions: (definitions) => {
          if (this.disposed) return;
          const built = buildTaskFormFields(definitions, costUnit);
          const patch: Partial<NewTicketState> = {
            taskFormFields: built.taskFormFields,
            values: built.values,
          };
          if (this.prefill) {
            const outcome = applyPrefill(this.prefill, shownLocations, built.taskFormFields, built.values);
            if (outcome.kind === 'filled') {
              patch.departmentId = outcome.departmentId;
              patch.location = outcome.location;
              patch.values = outcome.values;
            } else if (!prefillRefused) {
              prefillRefused = true;
              this.deps.publish(LOCATION_UNAVAILABLE_MESSAGE);
            }
          }
          this.receive({ ...patch, formLoaded: 'loaded' });
          if (patch.departmentId !== undefined) this.showOpenTickets(patch.departmentId, this.prefill?.room);
        },
        offlineAt: (offlineAt) => this.receive({ offlineAt }),
        staleAt: (staleAt) => this.receive({ staleAt }),
      });
    } catch (error) {
      if (this.disposed) return;
      this.receive({ formLoaded: 'failed' });
      this.deps.publish(ErrorUtility.errorText(error));
    }
  }

  setCategory = (categoryId: string): void => this.set({ categoryId });
  setSubject = (subject: string): void => this.set({ subject });
  setDescription = (description: string): void => this.set({ description });

  setText(index: number, value: string): void {
    const textValues = [...this.state.values.textValues];
    textValues[index] = value;
    this.set({ values: { ...this.state.values, textValues } });
  }

  setChecked(index: number, value: boolean): void {
    const checkboxValues = [...this.state.values.checkboxValues];
    checkboxValues[index] = value;
    this.set({ values: { ...this.state.values, checkboxValues } });
  }

  setSelected(field: TaskFormField, value: string): void {
    const selectValues = [...this.state.values.selectValues];
    selectValues[field.index] = value;
    this.set({
      taskFormFields: this.state.taskFormFields.map((f) => (f === field ? { ...f, selected: value } : f)),
      values: { ...this.state.values, selectValues },
    });
  }

  /** The choices of the location list. */
  locationChoices(): CustomDropDownItem[] {
    return this.state.departments.map((department) => CustomDropDownItem.fromStandart(department));
  }

  /** What the location list answered; nothing when it was left without a choice. */
  chooseLocation(choice: unknown): void {
    if (!(choice instanceof CustomDropDownItem) || this.disposed) return;
    const departmentId = choice.id !== undefined ? String(choice.id) : undefined;
    this.set({ departmentId, location: choice.name.trim() });
    this.showOpenTickets(departmentId, undefined);
  }

  /** What a scanned code asks for: its location (when the form offers it) and room. */
  applyScan(scanned: ReportPrefill | undefined): void {
    if (!scanned || this.disposed) return;
    const { departments, taskFormFields, values } = this.state;
    const outcome = applyPrefill(scanned, departments, taskFormFields, values);
    if (outcome.kind === 'unavailable') {
      this.deps.publish(LOCATION_UNAVAILABLE_MESSAGE);
      return;
    }
    this.set({ departmentId: outcome.departmentId, location: outcome.location, values: outcome.values });
    this.showOpenTickets(outcome.departmentId, scanned.room);
  }

  /**
   * Reads the open tickets at the location just chosen, those in `room` (a scanned code's) first.
   * Those of the location before go at once; a failed read shows nothing.
   */
  private showOpenTickets(departmentId: string | undefined, room: string | undefined): void {
    const asked = ++this.openTicketsAsked;
    if (this.state.openTickets !== undefined) this.set({ openTickets: undefined });
    if (departmentId === undefined) {
      this.openTicketsRead = Promise.resolve();
      return;
    }
    const roomCode = roomField(this.state.taskFormFields)?.dynField;
    this.openTicketsRead = this.deps.openTickets(this.appState, departmentId, roomCode).then(
      (tickets) => {
        if (asked !== this.openTicketsAsked) return;
        const openTickets = tickets && tickets.length > 0 ? openTicketsView(tickets, room) : undefined;
        this.receive({ openTickets });
      },
      () => undefined,
    );
  }

  openDialog(): void {
    this.set({ dialogOpen: true });
  }

  closeDialog = (): void => this.set({ dialogOpen: false });

  removeAttachment(index: number): void {
    const removed = this.state.attachments[index];
    if (removed !== undefined) void this.deps.releaseFile(removed.path).catch(() => undefined);
    this.set({ attachments: this.state.attachments.filter((_, i) => i !== index) });
  }

  private addAttachments(files: readonly LocalFile[] | LocalFile | undefined): void {
    if (files === undefined || this.disposed) return;
    const list: readonly LocalFile[] = Array.isArray(files) ? files : [files as LocalFile];
    if (list.length > 0) this.set({ attachments: [...this.state.attachments, ...list] });
  }

  /**
   * Must be called inside the tap: the browser only opens its file dialog for a direct user action.
   * Resolves when the chosen files are added (or the failure is told).
   */
  chooseSource(source: AttachmentSource): Promise<void> {
    const { deps } = this;
    const failed = (error: unknown) => {
      this.closeDialog();
      deps.publish(ErrorUtility.errorText(error));
    };
    if (source === 'files') {
      return deps
        .pickFiles()
        .then((files) => {
          this.addAttachments(files);
          this.closeDialog();
        })
        .catch(failed);
    }
    if (source === 'camera') {
      return deps
        .takePhoto()
        .then((photo) => {
          this.closeDialog();
          return photo && deps.offerMarkup(photo);
        })
        .then((file) => this.addAttachments(file))
        .catch(failed);
    }
    return deps
      .pickImages()
      .then((images) => {
        this.closeDialog();
        return deps.offerMarkupEach(images);
      })
      .then((files) => this.addAttachments(files))
      .catch(failed);
  }

  /**
   * "Speichern": a form with a message is refused; a valid one is created, or kept in the outbox
   * without a connection. Resolves when that has ended.
   */
  async save(): Promise<void> {
    this.set({ showValidation: true });
    GlobalUtility.unfocus();
    const { categoryId, subject, description, location, departmentId, taskFormFields, values, attachments } =
      this.state;
    const form = { categoryId, subject, description, location, departmentId, taskFormFields, values };
    if (!isFormValid(form, (value) => GlobalUtility.commonInputValidator(value))) {
      this.set({ refusedSaves: this.state.refusedSaves + 1 });
      return;
    }
    const user = this.appState.userData.userAuthData;
    if (user?.id === undefined) {
      this.deps.publish('Etwas ist schiefgelaufen...');
      return;
    }
    const input: TaskRecordInput = { ...form, userId: user.id, appUserId: this.deps.appUserId() };
    // Without a connection the ticket waits in the outbox; a ticket that already stands (an
    // earlier try got that far) is finished by "Speichern" online instead.
    if (this.submission.createdTicketId === undefined && !(await this.deps.isOnline())) {
      this.onLoading(true);
      try {
        await this.deps.queue(
          user.id,
          { form: input },
          attachments.map((file) => ({ path: file.path, name: file.name, mimeType: file.mimeType })),
        );
      } catch (error) {
        this.onLoading(false);
        this.deps.publish(ErrorUtility.errorText(error));
        return;
      }
      this.onLoading(false);
      this.deps.publish(TICKET_WAITING_TEXT);
      this.host.pop();
      return;
    }
    const refs: AttachmentRef[] = attachments.map((file) => ({ path: file.path }));
    const outcome = await this.submission.run(input, refs);
    // the ticket stands with its attachments: their copies are not needed again
    if (outcome === 'closed')
      for (const file of attachments) void this.deps.releaseFile(file.path).catch(() => undefined);
  }
}
