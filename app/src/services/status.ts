/**
 * The ticket states the app sets or tests, the action words that drive the status workflow and
 * the labels of the push message sent on each change. Status names shown on screen are never
 * taken from here: they are the ticket's joined "TaskStatus.name".
 */

export const STATUS_WAITING = 1;
export const STATUS_READY_FOR_APPOINTMENT = 2;
export const STATUS_APPOINTMENT_CREATED = 3;
export const STATUS_SUPPLIER_COMPLETED = 4;
export const STATUS_COMPLETED = 5;
export const STATUS_APPROVED = 6;
export const STATUS_REJECTED = 7;

/** The words that select a transition of `updateStatus`. */
export type StatusAction =
  'waiting' | 'appointmentCreated' | 'supplierCompleted' | 'completed' | 'approve' | 'reject';

export interface StatusTransition {
  readonly action: StatusAction;
  /** The status the ticket is given. */
  readonly statusId: number;
  /** The label of the push message ("completed" sends none, but keeps its label). */
  readonly label: string;
}

export const STATUS_TRANSITIONS: Readonly<Record<StatusAction, StatusTransition>> = {
  waiting: { action: 'waiting', statusId: STATUS_WAITING, label: 'Erneut eingereicht' },
  appointmentCreated: {
    action: 'appointmentCreated',
    statusId: STATUS_APPOINTMENT_CREATED,
    label: 'Termin vereinbart (Auftragnehmer)',
  },
  supplierCompleted: {
    action: 'supplierCompleted',
    statusId: STATUS_SUPPLIER_COMPLETED,
    label: 'Erledigt (Auftragnehmer)',
  },
  completed: { action: 'completed', statusId: STATUS_COMPLETED, label: 'Abgenommen' },
  approve: { action: 'approve', statusId: STATUS_APPROVED, label: 'Freigegeben' },
  reject: { action: 'reject', statusId: STATUS_REJECTED, label: 'Abgelehnt' },
};

export function isStatusAction(word: string): word is StatusAction {
  return Object.prototype.hasOwnProperty.call(STATUS_TRANSITIONS, word);
}

/** The status an action word sets; none for a word that is not an action. */
export function statusIdOfAction(word: string): number | undefined {
  return isStatusAction(word) ? STATUS_TRANSITIONS[word].statusId : undefined;
}

/** The push label of an action word; none for a word that is not an action. */
export function pushLabelOfAction(word: string): string | undefined {
  return isStatusAction(word) ? STATUS_TRANSITIONS[word].label : undefined;
}

/** The action word that sets a status; states 2 and 8 (and unknown ones) have none. */
export function actionOfStatusId(statusId: number | undefined): StatusAction | undefined {
  return Object.values(STATUS_TRANSITIONS).find((t) => t.statusId === statusId)?.action;
}

/** States 1 to 8; any other id is a state the app does not know and shows no status control for. */
export function isKnownStatus(statusId: number | undefined): statusId is number {
  return statusId !== undefined && Number.isInteger(statusId) && statusId >= 1 && statusId <= 8;
}

/** "Task.done" = 1. */
export function isDone(done: number | undefined): boolean {
  return done === 1;
}

/**
 * "Task.done" = 0. Only such a ticket may still be worked on; a missing or any other value is
 * neither done nor open.
 */
export function isNotDone(done: number | undefined): boolean {
  return done === 0;
}

/** The status line "GENEHMIGUNGSSTATUS" is shown for a known state that carries a name. */
export function showsStatusLine(statusId: number | undefined, statusName: string | undefined): boolean {
  return isKnownStatus(statusId) && statusName !== undefined;
}

/** "Ablehnen" and "Freigeben". */
export function canApproveOrReject(statusId: number | undefined, isApprover: boolean): boolean {
  return isApprover && statusId === STATUS_WAITING;
}

/** "Nochmals einreichen". */
export function canResubmit(statusId: number | undefined, isCreator: boolean): boolean {
  return isCreator && statusId === STATUS_REJECTED;
}

/** The supplier's "Erledigt". */
export function canSupplierComplete(
  statusId: number | undefined,
  done: number | undefined,
  isSupplier: boolean,
  appointmentCount: number,
): boolean {
  return isSupplier && statusId === STATUS_APPOINTMENT_CREATED && isNotDone(done) && appointmentCount > 0;
}

/** The approver's "Abgenommen". */
export function canAccept(
  statusId: number | undefined,
  done: number | undefined,
  isApprover: boolean,
): boolean {
  return isApprover && statusId === STATUS_SUPPLIER_COMPLETED && isNotDone(done);
}

/** The "Termin planen" bar; its "+" additionally needs `isNotDone`. */
export function showsPlanAppointmentBar(statusId: number | undefined, hasAppointment: boolean): boolean {
  return statusId === STATUS_READY_FOR_APPOINTMENT && !hasAppointment;
}

export const ALREADY_APPROVED = 'Ticket bereits freigegeben...';
export const ALREADY_REJECTED = 'Ticket bereits abgelehnt...';
export const ALREADY_ACCEPTED = 'Ticket already accepted...';

/**
 * Another user may have been quicker: the message refusing `action` when the server already has
 * `serverStatusId`, or none when the change may go ahead. Only approve, reject and completed are
 * guarded.
 */
export function refusalOf(action: string, serverStatusId: number | undefined): string | undefined {
  if (action === 'approve' || action === 'reject') {
    if (serverStatusId === STATUS_REJECTED) return ALREADY_REJECTED;
    if (serverStatusId === STATUS_APPROVED) return ALREADY_APPROVED;
    return undefined;
  }
  if (action === 'completed' && serverStatusId === STATUS_COMPLETED) return ALREADY_ACCEPTED;
  return undefined;
}
