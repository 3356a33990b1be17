/** The decisions of the comment thread, apart from the screen so they can be checked directly. */
import type { Comment } from '@/models/Comment';
import { fileServerUrl } from '@/services/api/frame';
import { customerLogoFolder } from '@/widgets/common/pictureUrl';

export const EMPTY_COMMENT = 'Bitte einen Kommentar eingeben';
export const MAX_ATTACHMENTS = 5;

export interface CommentAuthor {
  pictureUrl: string;
  name: string;
}

/**
 * A comment without a contact was written by a CRM user (picture in the users' folder, the
 * user's name); otherwise by a contact (picture in the configured client's logo folder, first
 * and family name).
 */
export function commentAuthor(
  comment: Pick<Comment, 'contactId' | 'userId' | 'userName' | 'customerFirstName' | 'customerName'>,
): CommentAuthor {
  if (comment.contactId === undefined) {
    return {
      pictureUrl: fileServerUrl(`/crm_files/users/${comment.userId ?? ''}/logo.jpg`),
      name: comment.userName ?? '',
    };
  }
  const name = [comment.customerFirstName, comment.customerName].filter((p) => p !== undefined).join(' ');
  return { pictureUrl: `${customerLogoFolder()}/${comment.contactId}.jpg`, name };
}

function entries(text: string | undefined): string[] {
  if (text === undefined || text === '') return [];
  return text.split(',');
}

/** How many documents the "Dokumente (n)" link counts: the comment's file ids. */
export function documentCount(comment: Pick<Comment, 'fileIds'>): number {
  return entries(comment.fileIds).length;
}

export interface CommentDocument {
  fileId: string;
  fileName: string;
}

/**
 * The documents overlay's rows: the n-th id with the n-th name. Names are grouped distinctly, so
 * two files of one name leave the names list shorter than the ids; only positions that have both
 * are shown. Ids are whole numbers or the row is left out (they go into a URL and a file name).
 */
export function commentDocuments(comment: Pick<Comment, 'fileIds' | 'fileNames'>): CommentDocument[] {
  const ids = entries(comment.fileIds);
  const names = entries(comment.fileNames);
  const rows: CommentDocument[] = [];
  for (let i = 0; i < Math.min(ids.length, names.length); i++) {
    const fileId = ids[i]!.trim();
    if (!/^\d+$/.test(fileId)) continue;
    rows.push({ fileId, fileName: names[i]! });
  }
  return rows;
}

/** Only the empty text is refused; blanks are a comment as typed. */
export function validateComment(text: string): string | undefined {
  return text === '' ? EMPTY_COMMENT : undefined;
}

export function canAddAttachment(count: number): boolean {
  return count < MAX_ATTACHMENTS;
}

export function commentRecord(
  text: string,
  taskId: number,
  userId: number | undefined,
): Record<string, unknown> {
  return {
    'Comment.comment': text,
    'Comment.taskId': taskId,
    'Comment.kssVisible': 1,
    'Comment.contactId': userId ?? null,
  };
}

export function commentFolderRecord(commentId: number, userId: number | undefined): Record<string, unknown> {
  return {
    'Folder.name': 'Root',
    'Folder.commentId': commentId,
    'Folder.user': userId ?? null,
    'Folder.isRoot': '1',
  };
}

export { commentNotificationTitle } from '@/services/push/contactMessage';

/** The thread hands back how many comments it holds; the details screen shows that count. */
export function backResult(comments: readonly unknown[]): { commentCount: number } {
  return { commentCount: comments.length };
}
