/**
 * The state of one ticket details screen, and what the parts of its model (status workflow,
 * appointment draft) may do with it. The parts hold no state of their own: everything the screen
 * shows is in one snapshot, so a part's change and a load's answer can never disagree.
 */
import type { CalendarEvent } from '@/models/CalendarEvent';
import type { Customer } from '@/models/Customer';
import type { File } from '@/models/File';
import type { FormViewField } from '@/models/FormViewField';
import type { JsonMap } from '@/models/json';
import type { Task } from '@/models/Task';
import type { UserAuthData } from '@/models/UserAuthData';
import type { AppState } from '@/state/AppState';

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
  /**
   * Rows the dynamic fields keep room for until the ticket's row and the form are both in, so that
   * arriving values fill in place instead of pushing the sections below down (0: none).
   */
  reservedFieldRows: number;
  reason: string;
  appointments: CalendarEvent[];
  showAppointmentOverlay: boolean;
  title: string;
  startTime: Date | undefined;
  endTime: Date | undefined;
  taskFiles: File[] | undefined;
  folderId: number | undefined;
  localPath: string;
  /** Offline, the ticket shown as kept on the device: when its data was fetched (ms since the epoch). */
  offlineAt: number | undefined;
  /**
   * Online, the ticket's read failed and the ticket shows as kept on the device: when its data
   * was fetched (ms since the epoch), for the "Stand vom" line.
   */
  staleAt: number | undefined;
}

/** The screen as its model's parts see it. */
export interface DetailsScreen {
  readonly appState: AppState;
  readonly pageKey: string;
  readonly user: UserAuthData | undefined;
  state(): TicketDetailsState;
  /** A change the user made. */
  set(patch: Partial<TicketDetailsState>): void;
  /** An answer that arrived (dropped once the screen is gone). */
  receive(patch: Partial<TicketDetailsState>): void;
  /** A snack-bar message on the screen's frame (none once the screen is gone). */
  publish(text: string): void;
  /** An error message on the screen's frame (none once the screen is gone). */
  errorMsg(text: string): void;
  userRefresh(): Promise<void>;
  requireTaskId(): number;
  now(): Date;
  /** The screen is gone: answers that arrive now change nothing (a screen without one never goes). */
  disposed?(): boolean;
}

/**
 * A part of the model (the ticket's loads, its files, the description): it reaches the screen
 * under the names the model itself has, so the part reads like the model's own code.
 */
export abstract class DetailsPart {
  constructor(protected readonly screen: DetailsScreen) {}

  protected get appState(): AppState {
    return this.screen.appState;
  }

  protected get pageKey(): string {
    return this.screen.pageKey;
  }

  protected get user(): UserAuthData | undefined {
    return this.screen.user;
  }

  protected get state(): TicketDetailsState {
    return this.screen.state();
  }

  protected get disposed(): boolean {
    return this.screen.disposed?.() ?? false;
  }

  protected set(patch: Partial<TicketDetailsState>): void {
    this.screen.set(patch);
  }

  protected receive(patch: Partial<TicketDetailsState>): void {
    this.screen.receive(patch);
  }

  protected publish(text: string): void {
    this.screen.publish(text);
  }

  protected userRefresh(): Promise<void> {
    return this.screen.userRefresh();
  }

  protected requireTaskId(): number {
    return this.screen.requireTaskId();
  }
}
