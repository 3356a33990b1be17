import { asObject, readDateTime, readInt, readText } from './json';

/** A comment of a ticket's thread, with its author and attached files (grouped, joined by ","). */
export class Comment {
  id?: number;
  /** Author when a contact wrote it. */
  contactId?: number;
  /** Author when a CRM user wrote it. */
  userId?: number;
  userName?: string;
  customerName?: string;
  customerFirstName?: string;
  comment?: string;
  fileIds?: string;
  fileNames?: string;
  fileFolderIds?: string;
  time?: Date;
  updatedAt?: Date;

  constructor(init: Partial<Comment> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Comment {
    const m = asObject(json, 'Comment');
    return new Comment({
      id: readInt(m, 'Comment.id'),
      contactId: readInt(m, 'Comment.contactId'),
      userId: readInt(m, 'Comment.userId'),
      userName: readText(m, 'User.name'),
      customerName: readText(m, 'Customer.name'),
      customerFirstName: readText(m, 'Customer.firstName'),
      comment: readText(m, 'Comment.comment'),
      fileIds: readText(m, 'File.id'),
      fileNames: readText(m, 'File.fileName'),
      fileFolderIds: readText(m, 'File.folderId'),
      time: readDateTime(m, 'Comment.time'),
      updatedAt: readDateTime(m, 'Comment.updatedAt'),
    });
  }
}
