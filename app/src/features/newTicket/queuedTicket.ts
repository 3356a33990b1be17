/**
 * A new ticket made without a connection: kept in the outbox with its attachments, and sent later
 * through the same steps as "Speichern" online (ticket, approvers' push message, statistics,
 * "Root" folder, each file stored and converted). Every step's result is kept before the next.
 */
import { OutboxRefusal, type OutboxHandler } from '@/services/outbox/runner';
import { createdSince, matchingIds } from '@/services/outbox/lookup';
import { outboxPushKey } from '@/services/outbox/pushKey';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { createTicketUrl } from '@/services/api/task';
import type { OutboxFileRef } from '@/platform/outboxStore';
import type { NewTicketRef, SubmissionDeps } from './submission';
import { buildTaskRecord, fileRecord, folderRecord, type TaskRecordInput } from './taskRecord';

export interface QueuedTicket {
  form: TaskRecordInput;
}

export type QueuedTicketDeps = Pick<
  SubmissionDeps,
  'createTicket' | 'notifyApprovers' | 'statEntry' | 'createFolder' | 'convertFiles'
> & {
  /** Stores file records without converting them; the created ids. */
  storeFiles(records: Record<string, unknown>[]): Promise<number[]>;
};

/** What the ticket is found by if its creation was sent but its answer was lost. */
function ticketMatch(form: TaskRecordInput): Record<string, string | number> {
  return {
    'Task.fromContact': form.userId,
    'Task.isTicket': 1,
    'Task.name': form.subject.trim(),
    'Task.description': form.description.trim(),
  };
}

function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

export function queuedTicketHandler(deps: QueuedTicketDeps): OutboxHandler<'newTicket'> {
  return async (ctx) => {
    const { form } = ctx.entry.payload;
    const files = ctx.entry.files;
    const subject = form.subject.trim();
    const match = ticketMatch(form);
    const ticket = await ctx.create<NewTicketRef>('ticket', {
      known: () => matchingIds('Task', match),
      find: async (known) => {
        const id = await createdSince('Task', match, known);
        return id === undefined ? undefined : { id, departmentId: wholeNumber(form.departmentId) };
      },
      create: async () => {
        const { record, dynamicKeys } = buildTaskRecord(form);
        const task = await deps.createTicket(createTicketUrl(dynamicKeys), record);
        if (task.id === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
        return { id: task.id, departmentId: task.departmentId ?? wholeNumber(form.departmentId) };
      },
    });
    await ctx.step('push', () => deps.notifyApprovers(ticket, subject, outboxPushKey(ctx.entry)));
    await ctx.step('stats', () => deps.statEntry());
    const folderMatch = { 'Folder.taskId': ticket.id, 'Folder.isRoot': 1 };
    const folderId = await ctx.create<number>('folder', {
      known: () => matchingIds('Folder', folderMatch),
      find: (known) => createdSince('Folder', folderMatch, known),
      create: async () => {
        const folder = await deps.createFolder(folderRecord(ticket.id, form.userId));
        if (folder?.id === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
        return folder.id;
      },
    });
    for (let i = 0; i < files.length; i++) {
      const file: OutboxFileRef = files[i]!;
      const fileMatch = { 'File.folderId': folderId, 'File.fileName': file.name };
      const fileId = await ctx.create<number>(`file ${i}`, {
        known: () => matchingIds('File', fileMatch),
        find: (known) => createdSince('File', fileMatch, known),
        create: async () => {
          // the record's name is the path's last part: the attachment's own name
          const record = fileRecord(`/${file.name}`, await ctx.file(i), ticket.id, folderId);
          const [id] = await deps.storeFiles([record]);
          if (id === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
          return id;
        },
      });
      await ctx.step(`convert ${i}`, () => deps.convertFiles([fileId]));
    }
  };
}
