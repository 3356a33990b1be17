/**
 * Submitting a new ticket: the ticket, the approvers' push message, the statistics entry, the
 * "Root" folder and the attachments, strictly one after another. What already exists in the CRM
 * is remembered, so that "Speichern" after a failed later step continues with the same ticket
 * (first writing what the form holds now) instead of creating a second one, and converts files
 * already stored instead of storing them again.
 */
import type { Task } from '@/models/Task';
import type { TnFolder } from '@/models/TnFolder';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { ConversionFailed } from '@/services/api/file';
import { createTicketUrl, updateTicketUrl } from '@/services/api/task';
import {
  buildTaskRecord,
  buildTicketUpdate,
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
export const UPDATE_FAILED_MESSAGE =
  'Das Ticket wurde angelegt, Ihre Änderungen aber nicht gespeichert. Bitte erneut „Speichern“ tippen.';

export interface SubmissionDeps {
  createTicket(url: string, record: Record<string, unknown>): Promise<Task>;
  /** Tells the approvers of the ticket's location; never fails the submission. */
  /** `pushKey`: the message's key where it may be sent again (the outbox), else one of its own. */
  notifyApprovers(ticket: NewTicketRef, subject: string, pushKey?: string): Promise<void>;
  statEntry(): Promise<void>;
  createFolder(record: Record<string, unknown>): Promise<TnFolder | undefined>;
  /** Writes to the ticket created before; answers the status code (200 is success), none offline. */
  updateTicket(url: string, record: Record<string, unknown>): Promise<number | undefined>;
  readFile(path: string): Promise<Uint8Array>;
  /** Stores and converts the files; a failed conversion rejects with `ConversionFailed`. */
  uploadFiles(records: Record<string, unknown>[]): Promise<boolean>;
  /** Converts stored files again; rejects with `ConversionFailed` naming those still left. */
  convertFiles(ids: readonly number[]): Promise<void>;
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
  /** The location whose approvers were told about the ticket. */
  private notifiedDepartment: number | undefined;
  private folderId: number | undefined;
  /** Attachments whose records are stored (converted or not): never stored twice. */
  private readonly storedPaths = new Set<string>();
  /** Stored records the file server has not converted yet. */
  private unconverted: readonly number[] = [];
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
        this.notifiedDepartment = departmentId;
        await deps.notifyApprovers({ id: task.id, departmentId }, form.subject.trim());
        await deps.statEntry();
      } else {
        // The form may have changed since the ticket was created; it must not close over values
        // that the ticket does not hold.
        const ticketId = this.ticketId;
        const { record, dynamicKeys } = buildTicketUpdate(form);
        const status = await this.afterTicket(() =>
          deps.updateTicket(updateTicketUrl(ticketId, dynamicKeys), record),
        );
        if (status !== 200) return this.fail(UPDATE_FAILED_MESSAGE);
        const departmentId = wholeNumber(form.departmentId);
        if (departmentId !== undefined && departmentId !== this.notifiedDepartment) {
          this.notifiedDepartment = departmentId;
          await deps.notifyApprovers({ id: ticketId, departmentId }, form.subject.trim());
        }
      }
      const ticketId = this.ticketId;
      if (this.folderId === undefined) {
        const folder = await this.afterTicket(() => deps.createFolder(folderRecord(ticketId, form.userId)));
        if (folder?.id === undefined) return this.fail(FOLDER_FAILED_MESSAGE);
        this.folderId = folder.id;
      }
      const folderId = this.folderId;
      if (this.unconverted.length > 0 && !(await this.convert(() => deps.convertFiles(this.unconverted))))
        return this.fail(DOCUMENTS_FAILED_MESSAGE);
      const records: Record<string, unknown>[] = [];
      const paths: string[] = [];
      for (const attachment of attachments) {
        if (attachment.path === undefined || attachment.path === '') continue;
        const path = attachment.path;
        if (this.storedPaths.has(path)) continue;
        const bytes = await this.afterTicket(() => deps.readFile(path));
        if (bytes === undefined) return this.fail(DOCUMENTS_FAILED_MESSAGE);
        records.push(fileRecord(path, bytes, ticketId, folderId));
        paths.push(path);
      }
      if (records.length > 0) {
        let uploaded: boolean | undefined;
        const converted = await this.convert(async () => {
          uploaded = await deps.uploadFiles(records);
        }, paths);
        if (!converted || uploaded !== true) return this.fail(DOCUMENTS_FAILED_MESSAGE);
        for (const path of paths) this.storedPaths.add(path);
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

  /**
   * A step that converts files. False when it failed; after a failed conversion the records it
   * stored (of `storedNow`, the attachments the step was storing) are remembered as stored and
   * the ones the file server did not convert are kept for the next try.
   */
  private async convert(step: () => Promise<void>, storedNow: readonly string[] = []): Promise<boolean> {
    try {
      await step();
      this.unconverted = [];
      return true;
    } catch (error) {
      if (error instanceof ConversionFailed) {
        for (const path of storedNow) this.storedPaths.add(path);
        this.unconverted = error.unconverted;
      }
      return false;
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
