/**
 * Submitting a new ticket: the ticket, the approvers' push message, the statistics entry, the
 * "Root" folder and the attachments, strictly one after another. What already exists in the CRM
 * is remembered, so that "Speichern" after a failed later step continues with the same ticket
 * instead of creating a second one.
 */
import type { Task } from '../../models/Task';
import type { TnFolder } from '../../models/TnFolder';
import { SOMETHING_WRONG } from '../../services/api/frame';
import {
  buildTaskRecord,
  createTicketUrl,
  fileRecord,
  folderRecord,
  type TaskRecordInput,
} from './taskRecord';

export const NEW_TICKET_TITLE = 'Neue Ticket';
export const TICKET_CREATED_SCREEN = 'Ticket Created';

/** Shown when the ticket exists but a later step failed; "Speichern" then continues with it. */
export const FOLDER_FAILED_MESSAGE =
  'Das Ticket wurde angelegt, sein Dokumentenordner aber nicht. Bitte erneut „Speichern“ tippen.';
export const DOCUMENTS_FAILED_MESSAGE =
  'Das Ticket wurde angelegt, die Dokumente aber nicht gespeichert. Bitte erneut „Speichern“ tippen.';

export interface SubmissionDeps {
  createTicket(url: string, record: Record<string, unknown>): Promise<Task>;
  /** Tells the approvers of the ticket's location; never fails the submission. */
  notifyApprovers(ticket: NewTicketRef, subject: string): Promise<void>;
  statEntry(): Promise<void>;
  createFolder(record: Record<string, unknown>): Promise<TnFolder | undefined>;
  readFile(path: string): Promise<Uint8Array>;
  uploadFiles(records: Record<string, unknown>[]): Promise<boolean>;
  onLoading(flag: boolean): void;
  publish(text: string): void;
  /** Closes the form with the new ticket's id. */
  close(ticketId: number): void;
  errorText(error: unknown): string;
}

export interface NewTicketRef {
  id: number;
  departmentId: number | undefined;
}

export interface AttachmentRef {
  path: string | undefined;
}

export type SubmissionOutcome = 'closed' | 'failed' | 'busy';

export class TicketSubmission {
  private ticketId: number | undefined;
  private folderId: number | undefined;
  private running = false;

  constructor(private readonly deps: SubmissionDeps) {}

  /** The id of the ticket created by an earlier, unfinished submission. */
  get createdTicketId(): number | undefined {
    return this.ticketId;
  }

  async run(form: TaskRecordInput, attachments: readonly AttachmentRef[]): Promise<SubmissionOutcome> {
    if (this.running) return 'busy';
    this.running = true;
    const { deps } = this;
    deps.onLoading(true);
    try {
      if (this.ticketId === undefined) {
        const { record, dynamicKeys } = buildTaskRecord(form);
        const task = await deps.createTicket(createTicketUrl(dynamicKeys), record);
        if (task.id === undefined) return this.fail(SOMETHING_WRONG);
        this.ticketId = task.id;
        const departmentId = task.departmentId ?? wholeNumber(form.departmentId);
        await deps.notifyApprovers({ id: task.id, departmentId }, form.subject.trim());
        await deps.statEntry();
      }
      const ticketId = this.ticketId;
      if (this.folderId === undefined) {
        const folder = await this.afterTicket(() => deps.createFolder(folderRecord(ticketId, form.userId)));
        if (folder?.id === undefined) return this.fail(FOLDER_FAILED_MESSAGE);
        this.folderId = folder.id;
      }
      const folderId = this.folderId;
      const records: Record<string, unknown>[] = [];
      for (const attachment of attachments) {
        if (attachment.path === undefined || attachment.path === '') continue;
        const path = attachment.path;
        const bytes = await this.afterTicket(() => deps.readFile(path));
        if (bytes === undefined) return this.fail(DOCUMENTS_FAILED_MESSAGE);
        records.push(fileRecord(path, bytes, ticketId, folderId));
      }
      if (records.length > 0) {
        const uploaded = await this.afterTicket(() => deps.uploadFiles(records));
        if (uploaded !== true) return this.fail(DOCUMENTS_FAILED_MESSAGE);
      }
      deps.onLoading(false);
      deps.close(ticketId);
      return 'closed';
    } catch (error) {
      return this.fail(deps.errorText(error));
    } finally {
      this.running = false;
    }
  }

  /**
   * A step after the ticket exists: its failure must not read like a failed ticket (the ticket
   * stands), so it ends as "undefined" and the caller says what is missing.
   */
  private async afterTicket<T>(step: () => Promise<T>): Promise<T | undefined> {
    try {
      return await step();
    } catch {
      return undefined;
    }
  }

  private fail(text: string): 'failed' {
    this.deps.onLoading(false);
    this.deps.publish(text);
    return 'failed';
  }
}

function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

export interface ApproverLookup {
  /** Comma-joined ids of the contacts who may approve tickets of the location, or nothing. */
  approvers(departmentId: number): Promise<string | undefined>;
  deviceTokens(contactIds: string[]): Promise<string[]>;
  send(tokens: string[], body: string, taskId: number, title: string): Promise<void>;
}

/**
 * Sends "Neue Ticket" to the devices of the location's approvers. A failed lookup or send means
 * nobody is told; the ticket stands either way.
 */
export async function notifyApprovers(
  lookup: ApproverLookup,
  task: NewTicketRef,
  subject: string,
): Promise<void> {
  if (task.departmentId === undefined) return;
  try {
    const answer = await lookup.approvers(task.departmentId);
    if (answer === undefined || answer.trim() === '') return;
    const ids = answer
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '');
    if (ids.length === 0) return;
    const tokens = await lookup.deviceTokens(ids);
    if (tokens.length === 0) return;
    await lookup.send(tokens, subject, task.id, NEW_TICKET_TITLE);
  } catch {
    // nobody is notified; the ticket itself stands
  }
}
