/**
 * What the "DOKUMENTE" section does beyond showing tiles: uploading one file into the ticket's
 * "Root" folder (record, conversion, local copy, folder count, list reload) and downloading the
 * local copy of a document.
 */
import { downloadToLocal } from '@/platform/files';
import { readFileBytes, releaseKeptFile } from '@/platform/localFile';
import { baseName } from '@/platform/runtime';
import { SOMETHING_WRONG } from '@/services/api/frame';
import {
  ConversionFailed,
  convertFiles,
  downloadUrl,
  storeTicketFile,
  UPLOAD_FAILED,
} from '@/services/api/file';
import { storeFilesCount } from '@/services/api/folder';
import { OutboxKind, queueChange, WAITING_TEXT } from '@/services/outbox/outbox';
import type { AppState } from '@/state/AppState';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { userRefresh } from '@/services/api/direct';
import { documentLocalName, folderCountAfterUpload } from './documentsLogic';
import { ticketFileRecord } from './fileRecord';
import type { QueuedDocument } from './queuedDocument';

export const DOWNLOAD_FAILED = 'Dateidownload fehlgeschlagen';
export const DOCUMENT_UPLOADED = 'Dokument hochgeladen';
export const DOCUMENT_WAITING_TEXT = `Dokument gespeichert – ${WAITING_TEXT}`;

export interface DocumentsContext {
  appState: AppState;
  taskId: number;
  /** The ticket's name, for the outbox's list. */
  taskName?: string | undefined;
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
 * A document whose record the CRM stored but whose conversion the file server refused: its
 * content stays with the record, so converting it again completes the upload.
 */
export interface PendingUpload {
  fileId: number;
  fileName: string;
  folderId: number;
}

/**
 * Uploads one file as a document of the ticket. `content` holds the bytes (a crop of the picked
 * picture, or the picked file itself); `nameSource` gives the document its name. Runs under the
 * full-screen loader as one chain: record, conversion, local copy, folder count, list reload.
 * Answers the stored document when its conversion failed ("Dateiupload fehlgeschlagen" is shown),
 * for `retryTicketUpload`; storing the file again would leave a second, broken record.
 */
export async function uploadTicketFile(
  ctx: DocumentsContext,
  content: { path: string },
  nameSource: { path: string },
): Promise<PendingUpload | undefined> {
  const publish = (text: string) => void ErrorUtility.publishMessage(text, ctx.pageKey);
  try {
    ctx.setLoading(true);
    await userRefresh(ctx.appState);
    const folderId = ctx.folderId();
    let pending: PendingUpload | undefined;
    if (folderId === undefined) {
      publish(SOMETHING_WRONG);
    } else if (!(await Connectivity.checkConnection())) {
      // the document waits in the outbox; the list shows it once it is sent
      const document: QueuedDocument = {
        taskId: ctx.taskId,
        taskName: ctx.taskName,
        folderId,
        fileName: baseName(nameSource.path),
      };
      const userId = ctx.appState.userData.userAuthData?.id;
      if (userId === undefined) throw new Error(SOMETHING_WRONG);
      await queueChange(userId, OutboxKind.document, { ...document }, [
        { path: content.path, name: baseName(content.path) },
      ]);
      publish(DOCUMENT_WAITING_TEXT);
    } else {
      const bytes = await readFileBytes(content.path);
      const record = ticketFileRecord({
        contentPath: content.path,
        namePath: nameSource.path,
        bytes,
        taskId: ctx.taskId,
        folderId,
      });
      const fileId = await storeTicketFile(ctx.appState, record);
      if (fileId !== undefined) {
        // stored: the picked, cropped or marked copies are not needed again
        await releaseKeptFile(content.path);
        if (nameSource.path !== content.path) await releaseKeptFile(nameSource.path);
        pending = await completeUpload(ctx, { fileId, fileName: String(record['File.fileName']), folderId });
      } else {
        publish(SOMETHING_WRONG);
      }
    }
    ctx.setLoading(false);
    return pending;
  } catch (error) {
    ctx.setLoading(false);
    publish(ErrorUtility.errorText(error));
    return undefined;
  }
}

/** Converts a stored document again and completes its upload; answers it again when that failed. */
export async function retryTicketUpload(
  ctx: DocumentsContext,
  upload: PendingUpload,
): Promise<PendingUpload | undefined> {
  try {
    ctx.setLoading(true);
    await userRefresh(ctx.appState);
    const pending = await completeUpload(ctx, upload);
    ctx.setLoading(false);
    return pending;
  } catch (error) {
    ctx.setLoading(false);
    void ErrorUtility.publishMessage(ErrorUtility.errorText(error), ctx.pageKey);
    return upload;
  }
}

/** Everything after the stored record: conversion, local copy, folder count, list reload. */
async function completeUpload(
  ctx: DocumentsContext,
  upload: PendingUpload,
): Promise<PendingUpload | undefined> {
  try {
    await convertFiles([upload.fileId], false);
  } catch (error) {
    if (!(error instanceof ConversionFailed)) throw error;
    void ErrorUtility.publishMessage(UPLOAD_FAILED, ctx.pageKey);
    return upload;
  }
  await downloadTicketFile(ctx, upload.fileId, upload.fileName);
  await storeFilesCount(ctx.appState, upload.folderId, folderCountAfterUpload(ctx.taskFiles()));
  await ctx.reload();
  void ErrorUtility.publishMessage(DOCUMENT_UPLOADED, ctx.pageKey);
  return undefined;
}
