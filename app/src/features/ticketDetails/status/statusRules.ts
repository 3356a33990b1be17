/**
 * Who sees which status control, and the texts a status change writes and sends. Plain functions
 * over the ticket, the signed-in user and the appointments, so that the rules are visible in one
 * place and tested as a table.
 */
import type { Task } from '@/models/Task';
import type { UserAuthData } from '@/models/UserAuthData';
import { SOMETHING_WRONG } from '@/services/api/frame';
import {
  ALREADY_ACCEPTED,
  ALREADY_APPROVED,
  ALREADY_REJECTED,
  STATUS_APPROVED,
  STATUS_COMPLETED,
  STATUS_REJECTED,
  canAccept,
  canApproveOrReject,
  canResubmit,
  canSupplierComplete,
  showsStatusLine,
  type StatusAction,
} from '@/services/status';

export type StatusUser = Pick<UserAuthData, 'id' | 'firstName' | 'name' | 'isUserCanApprove'>;
export type StatusTask = Pick<
  Task,
  'id' | 'name' | 'statusId' | 'statusName' | 'done' | 'fromContact' | 'toContact' | 'departmentId'
>;

/** Roles are compared as decimal texts, as the ids travel in the CRM's rows. */
function sameContact(userId: number | undefined, contactId: number | undefined): boolean {
  return userId !== undefined && contactId !== undefined && String(userId) === String(contactId);
}

export function isCreator(task: StatusTask | undefined, user: StatusUser | undefined): boolean {
  return sameContact(user?.id, task?.fromContact);
}

export function isSupplier(task: StatusTask | undefined, user: StatusUser | undefined): boolean {
  return sameContact(user?.id, task?.toContact);
}

export interface StatusControls {
  /** "Ablehnen" and "Freigeben" instead of the status line. */
  approvalButtons: boolean;
  /** The "GENEHMIGUNGSSTATUS" line with this name; none when no line is shown. */
  statusLine: string | undefined;
  /** "Nochmals einreichen" inside the status line. */
  resubmit: boolean;
  /** The supplier's "Erledigt". */
  supplierCompleted: boolean;
  /** The approver's "Abgenommen". */
  accept: boolean;
}

/** The controls at the foot of the details body for this ticket, user and appointment list. */
export function statusControls(
  task: StatusTask | undefined,
  user: StatusUser | undefined,
  appointmentCount: number,
): StatusControls {
  const approver = user?.isUserCanApprove === true;
  const approvalButtons = task !== undefined && canApproveOrReject(task.statusId, approver);
  const lineShown = !approvalButtons && task !== undefined && showsStatusLine(task.statusId, task.statusName);
  return {
    approvalButtons,
    statusLine: lineShown ? task.statusName : undefined,
    resubmit: lineShown && canResubmit(task.statusId, isCreator(task, user)),
    supplierCompleted:
      task !== undefined &&
      canSupplierComplete(task.statusId, task.done, isSupplier(task, user), appointmentCount),
    accept: task !== undefined && canAccept(task.statusId, task.done, approver),
  };
}

/** "Mitarbeiter <first name> <last name> hat das Ticket "; a missing first name leaves no blank. */
export function commentPrefix(user: Pick<StatusUser, 'firstName' | 'name'> | undefined): string {
  const first = user?.firstName !== undefined ? user.firstName.trim() + ' ' : '';
  const last = user?.name !== undefined ? user.name.trim() : '';
  return 'Mitarbeiter ' + first + last + ' hat das Ticket ';
}

/**
 * The comment recording a change, or none for an appointment (the appointment writes its own).
 * The rejection reason is trimmed, so a reason of blanks leaves "Grund : " with nothing after it.
 */
export function statusComment(
  action: StatusAction,
  user: Pick<StatusUser, 'firstName' | 'name'> | undefined,
  taskId: number,
  reason = '',
): string | undefined {
  const prefix = commentPrefix(user);
  switch (action) {
    case 'waiting':
      return prefix + 'erneut eingereicht';
    case 'reject':
      return prefix + 'abgelehnt' + '\n' + 'Grund : ' + reason.trim();
    case 'approve':
      return prefix + 'freigegeben';
    case 'supplierCompleted':
      return 'Ticket #' + String(taskId) + ' wurde von Lieferant auf erledigt gesetzt';
    case 'completed':
      return prefix + 'Abgeschlossen';
    case 'appointmentCreated':
      return undefined;
  }
}

/** A party of the ticket a status message goes to. */
export type Party = 'creator' | 'supplier' | 'approvers';

export interface PushPlan {
  title: string;
  body: string;
  recipients: readonly Party[];
}

/**
 * Title, body and recipients of the message for a change; none when nothing is sent. The supplier
 * hears of the decisions that let the work start or end it.
 */
export function pushPlan(
  action: string,
  label: string,
  ticketName: string | undefined,
): PushPlan | undefined {
  const name = (ticketName ?? '').trim();
  const withLabel = name + ' [' + label + ']';
  switch (action) {
    case 'reject':
    case 'approve':
      return { title: 'Ticket Status', body: withLabel, recipients: ['creator', 'supplier'] };
    case 'appointmentCreated':
      return { title: 'Ticket Status', body: withLabel, recipients: ['creator'] };
    case 'waiting':
      return { title: label, body: name, recipients: ['approvers'] };
    case 'supplierCompleted':
      return { title: 'Ticket Status', body: withLabel, recipients: ['approvers'] };
    case 'completed':
      return { title: 'Ticket Status', body: withLabel, recipients: ['supplier'] };
    default:
      return undefined;
  }
}

/** The fields of the ticket update for an action, besides "Task.updated". */
export function updateFields(action: string, startTime: string | undefined): Record<string, unknown> {
  switch (action) {
    case 'reject':
      return { 'Task.statusId': 7 };
    case 'approve':
      return { 'Task.statusId': 6 };
    case 'appointmentCreated':
      return { 'Task.statusId': 3, 'Task.startDate': startTime };
    case 'supplierCompleted':
      return { 'Task.statusId': 4 };
    case 'completed':
      return { 'Task.statusId': 5 };
    case 'waiting':
      return { 'Task.statusId': 1 };
    default:
      return {};
  }
}

/**
 * The decisions that one user's write can silently undo for another's: both approvers' verdicts,
 * the supplier's "Erledigt" and the approver's "Abgenommen". Their status is read back after the
 * write, and only a write that is still stored counts as done.
 */
export function isCheckedAfterWrite(action: StatusAction): boolean {
  return (
    action === 'approve' || action === 'reject' || action === 'supplierCompleted' || action === 'completed'
  );
}

/** What a user is told whose change another user's came after, by the status that stands. */
export function overwrittenText(storedStatusId: number): string {
  switch (storedStatusId) {
    case STATUS_APPROVED:
      return ALREADY_APPROVED;
    case STATUS_REJECTED:
      return ALREADY_REJECTED;
    case STATUS_COMPLETED:
      return ALREADY_ACCEPTED;
    default:
      return SOMETHING_WRONG;
  }
}

/**
 * What the user is told once a change the screen made is stored; the appointment's status change
 * says nothing of its own (its overlay tells of the appointment).
 */
export const STATUS_DONE_TEXT: Readonly<Record<StatusAction, string | undefined>> = {
  approve: 'Ticket freigegeben',
  reject: 'Ticket abgelehnt',
  waiting: 'Ticket erneut eingereicht',
  appointmentCreated: undefined,
  supplierCompleted: 'Ticket als erledigt gemeldet',
  completed: 'Ticket abgenommen',
};
