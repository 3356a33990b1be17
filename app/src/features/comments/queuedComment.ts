/**
 * A comment written without a connection: kept in the outbox with its attachments and sent later
 * through the same steps as "Speichern" online (comment, push message to the ticket's parties,
 * the comment's folder, each file stored and converted), each step's result kept before the next.
 */
import { storeNewComment } from '@/services/api/comment';
import { userRefresh } from '@/services/api/direct';
import { convertFiles, storeCommentFiles } from '@/services/api/file';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { storeCommentFolder } from '@/services/api/folder';
import { commentFileRecord } from '@/services/documents/fileRecord';
import { createdSince, matchingIds } from '@/services/outbox/lookup';
import { outboxPushKey } from '@/services/outbox/pushKey';
import { OutboxRefusal, type OutboxHandler } from '@/services/outbox/runner';
import type { AppState } from '@/state/AppState';
import { commentFolderRecord, commentRecord } from './commentsLogic';
import { notifyCommentParties } from './commentRecipients';

/**
 * The payload the outbox keeps for one comment. userId is the writer and may be undefined; the
 * comment's contact is then stored as null. The attachments are not in here, they come from
 * ctx.entry.files.
 */
export interface QueuedComment {
  taskId: number;
  text: string;
  userId: number | undefined;
  /** The ticket's creator, told about the comment unless it is the writer. */
  creatorId: number | undefined;
  taskName: string | undefined;
}

export function queuedCommentHandler(appState: AppState): OutboxHandler<'comment'> {
  return async (ctx) => {
    const comment = ctx.entry.payload;
    const { taskId, text, userId } = comment;
    await userRefresh(appState);
    // The contact narrows the lookup just when the writer is known; without a userId the task and
    // the text alone decide which stored comments match.
    const match: Record<string, string | number> = {
      'Comment.taskId': taskId,
      'Comment.comment': text,
      ...(userId !== undefined ? { 'Comment.contactId': userId } : {}),
    };
    // known gathers the ids that match already, and find gets them to look for a comment created
    // since. A comment that was stored without its id being kept can so be found again instead of
    // being stored twice, and an older one with the same text is not taken for it.
    const commentId = await ctx.create<number>('comment', {
      known: () => matchingIds('Comment', match),
      find: (known) => createdSince('Comment', match, known),
      create: async () => {
        const stored = await storeNewComment(appState, commentRecord(text, taskId, userId));
        const id = stored?.id();
        // An answer without an id ends in a refusal, because the folder and file records below are
        // built on the comment's id.
        if (id === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
        return id;
      },
    });
    // The key is derived from the entry, so a push repeated after an interrupted send carries the
    // same key as the first.
    await ctx.step('push', () =>
      notifyCommentParties(
        { taskId, text, writerId: userId, seen: { fromContact: comment.creatorId, name: comment.taskName } },
        outboxPushKey(ctx.entry),
      ),
    );
    const files = ctx.entry.files;
    if (files.length === 0) return;
    const folderMatch = { 'Folder.commentId': commentId, 'Folder.isRoot': 1 };
    const folderId = await ctx.create<number>('folder', {
      known: () => matchingIds('Folder', folderMatch),
      find: (known) => createdSince('Folder', folderMatch, known),
      create: async () => {
        const id = await storeCommentFolder(appState, commentFolderRecord(commentId, userId));
        if (id === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
        return id;
      },
    });
    // The index is part of both step names, so two attachments of one name keep separate results:
    // "file 0" and "convert 0", then "file 1" and "convert 1".
    for (let i = 0; i < files.length; i++) {
      const name = files[i]!.name;
      const fileMatch = { 'File.folderId': folderId, 'File.fileName': name };
      const fileId = await ctx.create<number>(`file ${i}`, {
        known: () => matchingIds('File', fileMatch),
        find: (known) => createdSince('File', fileMatch, known),
        create: async () => {
          const record = commentFileRecord({
            path: `/${name}`,
            bytes: await ctx.file(i),
            commentId,
            folderId,
          });
          const [id] = (await storeCommentFiles(appState, [record])) ?? [];
          if (id === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
          return id;
        },
      });
      await ctx.step(`convert ${i}`, () => convertFiles([fileId], false));
    }
  };
}
