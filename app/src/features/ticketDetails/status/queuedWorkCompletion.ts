/**
 * "Erledigt" with evidence as the outbox sends it: the status change through the status kind's
 * own steps, then the comment with the photos (comment, push message to the ticket's creator,
 * the comment's folder, each photo stored and converted) and the signature as a document of the
 * ticket (its "Root" folder, the file, its conversion, the folder's count). Every step goes
 * through `step` or `create`, so a send cut off anywhere continues without writing anything twice.
 */
import { storeNewComment } from '@/services/api/comment';
import { userRefresh } from '@/services/api/direct';
import { convertFiles, storeCommentFiles, storeTicketFile } from '@/services/api/file';
import { readRootFolder, storeCommentFolder, storeFilesCount, storeFolder } from '@/services/api/folder';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { commentFileRecord, ticketFileRecord } from '@/services/documents/fileRecord';
import { createdSince, matchingIds } from '@/services/outbox/lookup';
import { outboxPushKey } from '@/services/outbox/pushKey';
import { commentNotificationTitle, notifyContacts, recipientsOf } from '@/services/push/contactMessage';
import { OutboxRefusal, type OutboxHandler, type StepContext } from '@/services/outbox/runner';
import type { AppState } from '@/state/AppState';
import { sendStatusChange } from './queuedStatus';
import type { QueuedStatus } from './statusWorkflow';

export interface QueuedWorkCompletion {
  taskId: number;
  taskName: string | undefined;
  userId: number;
  /** The ticket's creator, told about the comment unless it is the writer. */
  creatorId: number | undefined;
  /** The status change; none when it was sent before the evidence was kept. */
  status?: QueuedStatus | undefined;
  /** The comment's text; none without note and photos. */
  comment: string | undefined;
  /** The photos' names: they are the first attachments, the signature comes after them. */
  photoNames: string[];
  signatureName: string | undefined;
  /** The ticket's "Root" folder, when the screen knew it. */
  folderId: number | undefined;
  /** Steps done (or sent) before the change was kept, by step name, as the outbox notes them. */
  done: Record<string, unknown>;
}

/** What the evidence's steps need of an outbox entry's context. */
export type EvidenceSteps = Pick<StepContext, 'step' | 'create' | 'file'>;

/** Tells the ticket's creator about the comment (the supplier wrote it); never fails the change. */
async function notifyCreator(change: QueuedWorkCompletion, text: string, pushKey?: string): Promise<void> {
  const { creatorId, userId, taskId } = change;
  const message = { title: commentNotificationTitle(change.taskName), body: text, taskId };
  try {
    await notifyContacts(recipientsOf([creatorId], userId), message, pushKey);
  } catch {
    // nobody is notified; the comment stands
  }
}

/**
 * The comment with its photos and the signature document. Answers the signature's file id (none
 * without a signature). `pushKey` is the comment message's idempotency key when sent from the
 * outbox.
 */
export async function sendEvidence(
  appState: AppState,
  ctx: EvidenceSteps,
  change: QueuedWorkCompletion,
  pushKey?: string,
): Promise<number | undefined> {
  const { taskId, userId, comment } = change;
  if (comment !== undefined) {
    const match = { 'Comment.taskId': taskId, 'Comment.comment': comment, 'Comment.contactId': userId };
    const commentId = await ctx.create<number>('evidence comment', {
      known: () => matchingIds('Comment', match),
      find: (known) => createdSince('Comment', match, known),
      create: async () => {
        const stored = await storeNewComment(appState, {
          'Comment.comment': comment,
          'Comment.taskId': taskId,
          'Comment.kssVisible': 1,
          'Comment.contactId': userId,
        });
        const id = stored?.id();
        if (id === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
        return id;
      },
    });
    await ctx.step('evidence push', () => notifyCreator(change, comment, pushKey));
    if (change.photoNames.length > 0) {
      const folderMatch = { 'Folder.commentId': commentId, 'Folder.isRoot': 1 };
      const folderId = await ctx.create<number>('evidence folder', {
        known: () => matchingIds('Folder', folderMatch),
        find: (known) => createdSince('Folder', folderMatch, known),
        create: async () => {
          const id = await storeCommentFolder(appState, {
            'Folder.name': 'Root',
            'Folder.commentId': commentId,
            'Folder.user': userId,
            'Folder.isRoot': '1',
          });
          if (id === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
          return id;
        },
      });
      for (let i = 0; i < change.photoNames.length; i++) {
        const fileId = await ctx.create<number>(`photo ${i}`, {
          // photos of one name (two from the same camera roll) are told apart by their order
          known: () => matchingIds('File', { 'File.folderId': folderId }),
          find: (known) => createdSince('File', { 'File.folderId': folderId }, known),
          create: async () => {
            const bytes = await ctx.file(i);
            const name = change.photoNames[i]!;
            const record = commentFileRecord({ path: `/${name}`, bytes, commentId, folderId });
            const [id] = (await storeCommentFiles(appState, [record])) ?? [];
            if (id === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
            return id;
          },
        });
        await ctx.step(`convert photo ${i}`, () => convertFiles([fileId], false));
      }
    }
  }
  const name = change.signatureName;
  if (name === undefined) return undefined;
  const folderId = change.folderId ?? (await ticketFolder(appState, ctx, taskId, userId));
  const fileMatch = { 'File.folderId': folderId, 'File.fileName': name };
  const signatureId = await ctx.create<number>('signature', {
    known: () => matchingIds('File', fileMatch),
    find: (known) => createdSince('File', fileMatch, known),
    create: async () => {
      const record = ticketFileRecord({
        contentPath: `/${name}`,
        namePath: `/${name}`,
        bytes: await ctx.file(change.photoNames.length),
        taskId,
        folderId,
      });
      const id = await storeTicketFile(appState, record);
      if (id === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
      return id;
    },
  });
  await ctx.step('convert signature', () => convertFiles([signatureId], false));
  await ctx.step('count', async () => {
    const count = (await matchingIds('File', { 'File.taskId': taskId })).length;
    await storeFilesCount(appState, folderId, count);
    return count;
  });
  return signatureId;
}

/** The ticket's "Root" folder, found or created. */
async function ticketFolder(
  appState: AppState,
  ctx: EvidenceSteps,
  taskId: number,
  userId: number,
): Promise<number> {
  const found = await ctx.step('ticket folder', async () => {
    const folder = await readRootFolder(appState, taskId);
    if (folder === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
    return folder?.id ?? null;
  });
  if (found !== null && found !== undefined) return found;
  const match = { 'Folder.taskId': taskId, 'Folder.isRoot': 1 };
  return ctx.create<number>('ticket folder created', {
    known: () => matchingIds('Folder', match),
    find: (known) => createdSince('Folder', match, known),
    create: async () => {
      const id = await storeFolder(appState, {
        'Folder.name': 'Root',
        'Folder.taskId': String(taskId),
        'Folder.user': userId,
        'Folder.isRoot': '1',
      });
      if (id === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
      return id;
    },
  });
}

export function queuedWorkCompletionHandler(appState: AppState): OutboxHandler<'workCompletion'> {
  return async (ctx) => {
    const change = ctx.entry.payload;
    // Steps the screen did before the change was kept count as done here, as if this entry had
    // done them: the runner reads and notes the entry's steps, so they are added there.
    for (const [name, value] of Object.entries(change.done ?? {}))
      if (!(name in ctx.entry.steps)) ctx.entry.steps[name] = value;
    await userRefresh(appState);
    if (change.status !== undefined) await sendStatusChange(appState, ctx, change.status);
    await sendEvidence(appState, ctx, change, `${outboxPushKey(ctx.entry)}-evidence`);
  };
}
