/** Reading, creating and changing tickets, the approval counter, folders and file uploads. */
import { getSettings } from '@/config/settings';
import { readInt, asObject } from '@/models/json';
import { Task } from '@/models/Task';
import { TnFolder } from '@/models/TnFolder';
import { Connectivity } from '@/utility/Connectivity';
import { STATUS_WAITING } from '@/services/status';
import { asRows, passesGate, segment } from './common';
import {
  crmUrl,
  fileServerUrl,
  headerData,
  jsonString,
  lenientJson,
  queryString,
  reportFailure,
  send,
  strictJson,
  type RawResponse,
} from './frame';

/** Re-reads one ticket. Offline, without an id, or on a failed read: a `Task` with every field absent. */
export async function getTaskDetails(id: string | undefined, pageKey?: string): Promise<Task> {
  const empty = new Task();
  if (!(await passesGate(pageKey))) return empty;
  if (id === undefined) return empty;
  const url = crmUrl('/model/Task/' + segment(id)) + queryString([['cache', 'false']]);
  const decoded = await lenientJson(await send('GET', url, await headerData()), url);
  if (decoded === undefined) return empty;
  const rows = asRows(decoded, 'Task');
  return rows.length > 0 ? Task.fromJson(rows[0]) : empty;
}

/** Creates a ticket at the URL the caller built (it carries the "dynamic" fields parameter). */
export async function createTicket(url: string, body: Record<string, unknown>): Promise<Task> {
  return Task.fromJson(await strictJson(await send('POST', url, await headerData(), body), url));
}

/** Writes the given properties; answers with the status code (the caller decides), absent offline. */
export async function updateTicket(
  body: Record<string, unknown>,
  id: string,
  pageKey?: string,
): Promise<number | undefined> {
  if (!(await passesGate(pageKey))) return undefined;
  const url = crmUrl('/model/Task' + '/' + segment(id));
  const res = await send('PUT', url, await headerData(), body);
  if (res.status !== 200) await reportFailure(res, url);
  return res.status;
}

/**
 * Writes properties to the ticket at the URL the caller built (it names the dynamic fields the
 * body carries); answers like `updateTicket`.
 */
export async function updateTicketAt(
  url: string,
  body: Record<string, unknown>,
  pageKey?: string,
): Promise<number | undefined> {
  if (!(await passesGate(pageKey))) return undefined;
  const res = await send('PUT', url, await headerData(), body);
  if (res.status !== 200) await reportFailure(res, url);
  return res.status;
}

/**
 * How many tickets wait for approval at the locations of `condition`. 0 when the host cannot be
 * reached; absent when the count is unknown for any other reason.
 */
export async function getApprovalWaitingTickets(
  condition: Record<string, unknown>,
): Promise<number | undefined> {
  try {
    if (!(await Connectivity.checkConnection())) return 0;
    const where =
      `[${JSON.stringify(condition)},"AND",{"property":"Task.isTicket","operator":"=","value":"1"},` +
      `"AND",{"property":"Task.kssVisible","operator":"=","value":"1"},` +
      `"AND",{"property":"Task.statusId","operator":"=","value":${jsonString(String(STATUS_WAITING))}}]`;
    const url =
      crmUrl('/model/Task') +
      queryString([
        ['select', '["Task.id"]'],
        ['where', where],
        ['limit', 10000],
        ['cache', 'false'],
      ]);
    const decoded = await lenientJson(await send('GET', url, await headerData()), url);
    if (decoded === undefined) return undefined;
    return asRows(decoded, 'Task').length;
  } catch {
    return undefined;
  }
}

export async function createFolder(body: Record<string, unknown>): Promise<TnFolder> {
  const url = crmUrl('/model/Folder');
  return TnFolder.fromJson(await strictJson(await send('POST', url, await headerData(), body), url));
}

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

/**
 * Stores the files, then has the file server convert each created record. A failed creation
 * fails as any strict call; a failed conversion rejects with `ConversionFailed`, whose records
 * are stored and only need converting again.
 */
export async function uploadFiles(files: ReadonlyArray<Record<string, unknown>>): Promise<true> {
  const url = crmUrl('/model/File');
  const created = asRows(await strictJson(await send('POST', url, await headerData(), files), url), 'File');
  const ids = created.map((record) => {
    const id = readInt(asObject(record, 'File'), 'File.id');
    if (id === undefined) throw new TypeError('"File.id": missing in a created file record');
    return id;
  });
  await convertFiles(ids);
  return true;
}
