/**
 * A ticket document added without a connection: kept in the outbox with its bytes and sent later
 * through the same steps as online (record, conversion, the folder's file count).
 */
import { baseName } from '@/platform/runtime';
import { userRefresh } from '@/services/api/direct';
import { convertFiles, storeTicketFile } from '@/services/api/file';
import { storeFilesCount } from '@/services/api/folder';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { createdSince, matchingIds } from '@/services/outbox/lookup';
import { OutboxRefusal, type OutboxHandler } from '@/services/outbox/runner';
import type { AppState } from '@/state/AppState';
import { ticketFileRecord } from './fileRecord';

export interface QueuedDocument {
  taskId: number;
  taskName: string | undefined;
  folderId: number;
  /** The document's name (the picked file's); the kept bytes may be a crop of another type. */
  fileName: string;
}

export function queuedDocumentHandler(appState: AppState): OutboxHandler<'document'> {
  return async (ctx) => {
    const { taskId, folderId, fileName } = ctx.entry.payload;
    const content = ctx.entry.files[0];
    if (content === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
    await userRefresh(appState);
    const match = { 'File.folderId': folderId, 'File.fileName': baseName(`/${fileName}`) };
    const fileId = await ctx.create<number>('file', {
      known: () => matchingIds('File', match),
      find: (known) => createdSince('File', match, known),
      create: async () => {
        const record = ticketFileRecord({
          contentPath: `/${content.name}`,
          namePath: `/${fileName}`,
          bytes: await ctx.file(0),
          taskId,
          folderId,
        });
        const id = await storeTicketFile(appState, record);
        if (id === undefined) throw new OutboxRefusal(SOMETHING_WRONG);
        return id;
      },
    });
    await ctx.step('convert', () => convertFiles([fileId], false));
    await ctx.step('count', async () => {
      const count = (await matchingIds('File', { 'File.taskId': taskId })).length;
      await storeFilesCount(appState, folderId, count);
      return count;
    });
  };
}
