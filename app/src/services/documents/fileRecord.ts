/**
 * The "File" records an upload writes: the content travels as Base64 text inside the record and
 * the file server turns it into the stored file when it is asked to convert it. The record keeps
 * the bytes; the text is written only into the request body.
 */
import { mimeTypeOf } from '@/platform/mime';
import { Base64Content } from '@/platform/requestBody';
import { baseName } from '@/platform/runtime';

/** Sizes are recorded in whole KiB, rounded down (a file under 1 KiB records 0). */
export function fileSizeKiB(byteLength: number): number {
  return Math.floor(byteLength / 1024);
}

export interface TicketFileInput {
  /** Where the uploaded bytes were read from; its name decides the MIME type. */
  contentPath: string;
  /** The file whose name the document gets (the picked picture when the content is its crop). */
  namePath: string;
  bytes: Uint8Array;
  taskId: number;
  folderId: number;
}

/** The record of one document added to a ticket, keys in the order the CRM expects. */
export function ticketFileRecord(input: TicketFileInput): Record<string, unknown> {
  return {
    'File.mimeType': mimeTypeOf(baseName(input.contentPath)) ?? null,
    'File.taskId': input.taskId,
    'File.fileName': baseName(input.namePath),
    'File.folderId': input.folderId,
    'File.size': fileSizeKiB(input.bytes.length),
    'File.file': new Base64Content(input.bytes),
  };
}

export interface CommentFileInput {
  path: string;
  bytes: Uint8Array;
  commentId: number;
  folderId: number;
}

/** The record of one attachment of a new comment. */
export function commentFileRecord(input: CommentFileInput): Record<string, unknown> {
  const name = baseName(input.path);
  return {
    'File.mimeType': mimeTypeOf(name) ?? null,
    'File.commentId': input.commentId,
    'File.fileName': name,
    'File.folderId': input.folderId,
    'File.size': fileSizeKiB(input.bytes.length),
    'File.file': new Base64Content(input.bytes),
  };
}
