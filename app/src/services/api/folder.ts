/** The CRM's Folder model: the "Root" folder a ticket's or a comment's documents are filed in. */
import { asObject, readInt } from '@/models/json';
import { TnFolder } from '@/models/TnFolder';
import type { AppState } from '@/state/AppState';
import { asRows } from './common';
import { directRequest } from './direct';
import { crmUrl, headerData, queryString, send, strictJson } from './frame';
import { eq, group, select, taskIdValue } from './query';

function folderModelUrl(): string {
  return crmUrl('/model/Folder');
}

export async function createFolder(body: Record<string, unknown>): Promise<TnFolder> {
  const url = folderModelUrl();
  return TnFolder.fromJson(await strictJson(await send('POST', url, await headerData(), body), url));
}

// ---------------------------------------------------------------------------------------------
// The screens' own requests (see `directRequest`).

/** The ticket's "Root" folder. */
export function rootFolderUrl(taskId: number): string {
  return (
    folderModelUrl() +
    queryString([
      [
        'where',
        group(
          'and',
          eq('Folder.taskId', taskIdValue(taskId)),
          eq('Folder.name', 'Root'),
          eq('Folder.isRoot', '1'),
        ).text,
      ],
      ['select', select('Folder.id')],
      ['cache', 'false'],
    ])
  );
}

export function folderUrl(folderId: number): string {
  if (!Number.isSafeInteger(folderId)) throw new Error(`Ungültige Ordnernummer: ${String(folderId)}`);
  return crmUrl('/model/Folder/' + String(folderId));
}

/**
 * The ticket's "Root" folder: undefined when the back end refused the read, null when the ticket
 * has none yet.
 */
export async function readRootFolder(
  appState: AppState,
  taskId: number,
): Promise<TnFolder | null | undefined> {
  const res = await directRequest(appState, 'GET', rootFolderUrl(taskId));
  if (res.status !== 200) return undefined;
  const first = asRows(JSON.parse(res.text), 'Folder')[0];
  return first === undefined ? null : new TnFolder({ id: readInt(asObject(first, 'Folder'), 'Folder.id') });
}

/**
 * Creates a folder; its id, undefined when refused or when the answer names no record (a created
 * record may come alone or as the first of a list).
 */
export async function storeFolder(
  appState: AppState,
  record: Record<string, unknown>,
): Promise<number | undefined> {
  const res = await directRequest(appState, 'POST', folderModelUrl(), record);
  if (res.status !== 200) return undefined;
  const created = JSON.parse(res.text) as unknown;
  const first = Array.isArray(created) ? (created[0] as unknown) : created;
  if (typeof first !== 'object' || first === null || Object.keys(first).length === 0) return undefined;
  return readInt(asObject(first, 'Folder'), 'Folder.id');
}

/** Writes the folder's file count; the answer is not looked at (the file itself stands). */
export async function storeFilesCount(
  appState: AppState,
  folderId: number,
  filesCount: number,
): Promise<void> {
  await directRequest(appState, 'PUT', folderUrl(folderId), { 'Folder.filesCount': filesCount });
}

/** Creates a comment's folder; its id, undefined when refused or when the record has none. */
export async function storeCommentFolder(
  appState: AppState,
  record: Record<string, unknown>,
): Promise<number | undefined> {
  const res = await directRequest(appState, 'POST', folderModelUrl(), record);
  if (res.status !== 200) return undefined;
  return readInt(asObject(JSON.parse(res.text), 'Folder'), 'Folder.id');
}
