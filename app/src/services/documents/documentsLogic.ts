/** The decisions of the "DOKUMENTE" section, apart from the screen so they can be checked directly. */
import { localPathIn, type DownloadFolder } from '@/platform/fileNames';

/** Width of one tile column in CSS pixels. */
export const TILE_COLUMN_WIDTH = 120;

/** As many columns as fit 120 pixels each; at least one, so a narrow screen still shows tiles. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.floor(width / TILE_COLUMN_WIDTH));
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

/** The folder's file count after one more file: the list so far plus the new one. */
export function folderCountAfterUpload(taskFiles: readonly unknown[] | undefined | null): number {
  return taskFiles === undefined || taskFiles === null || taskFiles.length === 0 ? 1 : taskFiles.length + 1;
}
