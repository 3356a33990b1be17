/**
 * What the "DOKUMENTE" section does beyond showing tiles: uploading one file into the ticket's
 * "Root" folder (record, conversion, local copy, folder count, list reload) and downloading the
 * local copy of a document.
 */
import { readInt, asObject } from '../../../models/json';
import { downloadToLocal } from '../../../platform/files';
import { readFileBytes } from '../../../platform/localFile';
import { SOMETHING_WRONG, send } from '../../../services/api/frame';
import type { AppState } from '../../../state/AppState';
import { LocalStorage } from '../../../storage/LocalStorage';
import { Connectivity } from '../../../utility/Connectivity';
import { ErrorUtility } from '../../../utility/ErrorUtility';
import { directRequest, userRefresh } from './direct';
import {
  conversionUrl,
  documentLocalName,
  downloadUrl,
  fileModelUrl,
  folderCountAfterUpload,
  folderUrl,
} from './documentsLogic';
import { ticketFileRecord } from './fileRecord';

export const DOWNLOAD_FAILED = 'Dateidownload fehlgeschlagen';

export interface DocumentsContext {
  appState: AppState;
  taskId: number;
  pageKey: string;
  /** Read at the moment they are needed: an earlier reload may have changed them. */
  folderId: () => number | undefined;
  taskFiles: () => readonly unknown[] | undefined;
  setLoading: (flag: boolean) => void;
  reload: () => Promise<unknown>;
}

/**
 * Stores the local copy of one document in the tickets download folder. Resolves with its path, or undefined
 * when nothing was stored (offline, refused or failed download; each says so). Never rejects, so
 * a caller's progress flag always comes down.
 */
export async function downloadTicketFile(
  ctx: Pick<DocumentsContext, 'pageKey'>,
  fileId: number,
  fileName: string,
  onProgress?: (fraction: number) => void,
): Promise<string | undefined> {
  try {
    await Connectivity.checkConnectivity(ctx.pageKey);
    if (!Connectivity.online) return undefined;
  } catch (error) {
    void ErrorUtility.publishMessage(ErrorUtility.errorText(error), ctx.pageKey);
    return undefined;
  }
  try {
    const result = await downloadToLocal(
      downloadUrl(fileId),
      'tickets',
      documentLocalName(fileId, fileName),
      onProgress,
    );
    if (result.ok) return result.path;
  } catch {
    // reported below like a refused download
  }
  void ErrorUtility.publishMessage(DOWNLOAD_FAILED, ctx.pageKey);
  return undefined;
}

/**
 * Uploads one file as a document of the ticket. `content` holds the bytes (a crop of the picked
 * picture, or the picked file itself); `nameSource` gives the document its name. Runs under the
 * full-screen loader as one chain: record, conversion, local copy, folder count, list reload.
 */
export async function uploadTicketFile(
  ctx: DocumentsContext,
  content: { path: string },
  nameSource: { path: string },
): Promise<void> {
  const publish = (text: string) => void ErrorUtility.publishMessage(text, ctx.pageKey);
  try {
    await new LocalStorage().prefObj();
    ctx.setLoading(true);
    await userRefresh(ctx.appState);
    const folderId = ctx.folderId();
    if (folderId === undefined) {
      publish(SOMETHING_WRONG);
    } else {
      const bytes = await readFileBytes(content.path);
      const record = ticketFileRecord({
        contentPath: content.path,
        namePath: nameSource.path,
        bytes,
        taskId: ctx.taskId,
        folderId,
      });
      const res = await directRequest(ctx.appState, 'POST', fileModelUrl(), record);
      if (res.status === 200) {
        const decoded = JSON.parse(res.text) as unknown;
        const created = asObject(Array.isArray(decoded) ? (decoded[0] as unknown) : decoded, 'File');
        const fileId = readInt(created, 'File.id');
        if (fileId === undefined) throw new TypeError('"File.id": missing in the created record');
        // the answer is not examined: a failed conversion shows as a failed download later
        await send('GET', conversionUrl(fileId));
        await downloadTicketFile(ctx, fileId, String(record['File.fileName']));
        await directRequest(ctx.appState, 'PUT', folderUrl(folderId), {
          'Folder.filesCount': folderCountAfterUpload(ctx.taskFiles()),
        });
        await ctx.reload();
      } else {
        publish(SOMETHING_WRONG);
      }
    }
    ctx.setLoading(false);
  } catch (error) {
    ctx.setLoading(false);
    publish(ErrorUtility.errorText(error));
  }
}
