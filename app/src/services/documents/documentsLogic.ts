/** The decisions of the "DOKUMENTE" section, apart from the screen so they can be checked directly. */
import { getSettings } from '@/config/settings';
import { asObject, readInt, readText, type JsonMap } from '@/models/json';
import { localPathIn, type DownloadFolder } from '@/platform/fileNames';
import { crmUrl, fileServerUrl, queryString } from '@/services/api/frame';

/** Width of one tile column in CSS pixels. */
export const TILE_COLUMN_WIDTH = 120;

/** As many columns as fit 120 pixels each; at least one, so a narrow screen still shows tiles. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.floor(width / TILE_COLUMN_WIDTH));
}

/** One row of the ticket's file list. */
export interface TicketFileRow {
  id: number;
  size: number | undefined;
  fileName: string | undefined;
  mimeType: string | undefined;
  folderId: number | undefined;
}

export function readFileRow(json: unknown): TicketFileRow {
  const m: JsonMap = asObject(json, 'File');
  const id = readInt(m, 'File.id');
  if (id === undefined) throw new TypeError('"File.id": missing');
  return {
    id,
    size: readInt(m, 'File.size'),
    fileName: readText(m, 'File.fileName'),
    mimeType: readText(m, 'File.mimeType'),
    folderId: readInt(m, 'File.folderId'),
  };
}

/**
 * The local copy of a downloaded document: "<base>/Orv_App/<folder>/<id>_<name>". The name comes
 * from the server, so the whole file name is reduced to one harmless path segment first: a name
 * such as "../../x" can never reach outside the download folder.
 */
export function documentLocalPath(
  base: string,
  folder: DownloadFolder,
  fileId: number | string,
  fileName: string,
): string {
  return localPathIn(base, folder, `${fileId}_${fileName}`);
}

/** The file name (inside the download folder) `documentLocalPath` uses. */
export function documentLocalName(fileId: number | string, fileName: string): string {
  return `${fileId}_${fileName}`;
}

/** The file server's download of one stored file. */
export function downloadUrl(fileId: number | string): string {
  return (
    fileServerUrl('/tarnolo_api/downloadFile') +
    queryString([
      ['id', String(fileId)],
      ['mid', getSettings().clientNumber],
    ])
  );
}

/** The folder's file count after one more file: the list so far plus the new one. */
export function folderCountAfterUpload(taskFiles: readonly unknown[] | undefined | null): number {
  return taskFiles === undefined || taskFiles === null || taskFiles.length === 0 ? 1 : taskFiles.length + 1;
}

export function folderUrl(folderId: number): string {
  if (!Number.isSafeInteger(folderId)) throw new Error(`Ungültige Ordnernummer: ${String(folderId)}`);
  return crmUrl('/model/Folder/' + String(folderId));
}

export function fileModelUrl(): string {
  return crmUrl('/model/File');
}
