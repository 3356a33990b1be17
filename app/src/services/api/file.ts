/**
 * The CRM's File model: the ticket's file list, stored documents and attachments, and the file
 * server's conversion of a stored record into the file.
 */
import { getSettings } from '@/config/settings';
import { File } from '@/models/File';
import { asObject, readInt } from '@/models/json';
import type { AppState } from '@/state/AppState';
import { asRows } from './common';
import { directRequest } from './direct';
import {
  crmUrl,
  fileServerUrl,
  headerData,
  queryString,
  reportFailure,
  send,
  strictJson,
  type RawResponse,
} from './frame';
import { eq, and, select, taskIdValue } from './query';

/** Shown when a file was stored but the file server did not turn it into the file. */
export const UPLOAD_FAILED = 'Dateiupload fehlgeschlagen';

/**
 * The file server refused (or could not be reached for) the conversion of stored file records.
 * The records and their Base64 content stay in the CRM, so converting `unconverted` again later
 * completes the upload without storing a second record.
 */
export class ConversionFailed extends Error {
  constructor(readonly unconverted: readonly number[]) {
    super(UPLOAD_FAILED);
    this.name = 'ConversionFailed';
  }
}

function conversionUrl(fileId: number): string {
  return (
    fileServerUrl('/tarnolo_api/blobToFile') +
    queryString([
      ['db_name', getSettings().fileServerDbName],
      ['id', fileId],
    ])
  );
}

/**
 * Has the file server convert the stored records, strictly one after another and without
 * headers. The first one that fails stops the rest: rejects with `ConversionFailed` naming it and
 * the ones after it. `report` sends a refused answer to the error-reporting service (the
 * operations of `Api` do; a screen's direct requests do not).
 */
export async function convertFiles(ids: readonly number[], report = true): Promise<void> {
  for (let i = 0; i < ids.length; i++) {
    const url = conversionUrl(ids[i]!);
    let res: RawResponse;
    try {
      res = await send('GET', url);
    } catch {
      throw new ConversionFailed(ids.slice(i));
    }
    if (res.status !== 200) {
      // an answer that is not JSON is still reported; its decoding error changes nothing here
      if (report) await reportFailure(res, url).catch(() => undefined);
      throw new ConversionFailed(ids.slice(i));
    }
  }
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

function fileModelUrl(): string {
  return crmUrl('/model/File');
}

function createdIds(decoded: unknown): number[] {
  return asRows(decoded, 'File').map((record) => {
    const id = readInt(asObject(record, 'File'), 'File.id');
    if (id === undefined) throw new TypeError('"File.id": missing in a created file record');
    return id;
  });
}

/**
 * Stores the files, then has the file server convert each created record. A failed creation
 * fails as any strict call; a failed conversion rejects with `ConversionFailed`, whose records
 * are stored and only need converting again.
 */
export async function uploadFiles(files: ReadonlyArray<Record<string, unknown>>): Promise<true> {
  await convertFiles(await storeFiles(files));
  return true;
}

/** Stores file records without converting them; the created ids, in order. */
export async function storeFiles(files: ReadonlyArray<Record<string, unknown>>): Promise<number[]> {
  const url = fileModelUrl();
  return createdIds(await strictJson(await send('POST', url, await headerData(), files), url));
}

// ---------------------------------------------------------------------------------------------
// The screens' own requests (see `directRequest`).

/** The ticket's file rows. */
export function taskFilesUrl(taskId: number): string {
  return (
    fileModelUrl() +
    queryString([
      ['where', and(eq('File.taskId', taskIdValue(taskId))).text],
      [
        'select',
        select('File.id', 'File.size', 'File.fileName', 'File.mimeType', 'File.time', 'File.folderId'),
      ],
      ['cache', 'false'],
    ])
  );
}

/** The ticket's file list: its files and the folder they are filed in (the first row's). */
export interface TaskFileList {
  files: File[];
  folderId: number | undefined;
}

/**
 * The ticket's file list; null when the ticket has no file rows, undefined when the back end
 * refused the read. A row that cannot be read as a file (no id: it cannot be downloaded) is left
 * out rather than losing the others.
 */
export async function readTaskFiles(
  appState: AppState,
  taskId: number,
): Promise<TaskFileList | null | undefined> {
  const res = await directRequest(appState, 'GET', taskFilesUrl(taskId));
  if (res.status !== 200) return undefined;
  const rows = asRows(JSON.parse(res.text), 'File').map((row) => asObject(row, 'File'));
  const first = rows[0];
  if (first === undefined) return null;
  const files: File[] = [];
  for (const row of rows) {
    try {
      files.push(File.fromJson(row));
    } catch {
      // left out; see above
    }
  }
  return { files, folderId: readInt(first, 'File.folderId') };
}

/** Stores one document of a ticket; the created record's id, undefined when refused. */
export async function storeTicketFile(
  appState: AppState,
  record: Record<string, unknown>,
): Promise<number | undefined> {
  const res = await directRequest(appState, 'POST', fileModelUrl(), record);
  if (res.status !== 200) return undefined;
  const decoded = JSON.parse(res.text) as unknown;
  const created = asObject(Array.isArray(decoded) ? (decoded[0] as unknown) : decoded, 'File');
  const fileId = readInt(created, 'File.id');
  if (fileId === undefined) throw new TypeError('"File.id": missing in the created record');
  return fileId;
}

/** Stores a comment's attachments; the ids of the created records, undefined when refused. */
export async function storeCommentFiles(
  appState: AppState,
  records: ReadonlyArray<Record<string, unknown>>,
): Promise<number[] | undefined> {
  const res = await directRequest(appState, 'POST', fileModelUrl(), records);
  if (res.status !== 200) return undefined;
  const ids: number[] = [];
  for (const row of asRows(JSON.parse(res.text), 'File')) {
    const id = readInt(asObject(row, 'File'), 'File.id');
    if (id !== undefined) ids.push(id);
  }
  return ids;
}
