/** Reading, creating and changing tickets, the approval counter, folders and file uploads. */
import { getSettings } from '../../config/settings';
import { readInt, asObject } from '../../models/json';
import { Task } from '../../models/Task';
import { TnFolder } from '../../models/TnFolder';
import { Connectivity } from '../../utility/Connectivity';
import { STATUS_WAITING } from '../status';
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

/**
 * Stores the files, then has the file server convert each created record, strictly one after
 * another. A failed conversion request stops the rest; records created before stay in the CRM.
 */
export async function uploadFiles(files: ReadonlyArray<Record<string, unknown>>): Promise<true> {
  const url = crmUrl('/model/File');
  const created = asRows(await strictJson(await send('POST', url, await headerData(), files), url), 'File');
  const ids = created.map((record) => {
    const id = readInt(asObject(record, 'File'), 'File.id');
    if (id === undefined) throw new TypeError('"File.id": missing in a created file record');
    return id;
  });
  const dbName = getSettings().fileServerDbName;
  for (const id of ids) {
    await send(
      'GET',
      fileServerUrl('/tarnolo_api/blobToFile') +
        queryString([
          ['db_name', dbName],
          ['id', id],
        ]),
    );
  }
  return true;
}
