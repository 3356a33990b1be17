/**
 * Who hears of a new comment: every party of the ticket except its writer. The creator and the
 * supplier always, the location's approvers while the ticket waits for their decision. The ticket
 * is read again when the message goes out (a comment kept offline is sent hours later, when the
 * ticket may have a supplier or a decision it did not have); what the writer saw of it stands in
 * when it cannot be read.
 */
import type { Task } from '@/models/Task';
import { Api } from '@/services/api/Api';
import {
  locationApprovers,
  notifyContacts,
  recipientsOf,
  type ContactId,
} from '@/services/push/contactMessage';
import { STATUS_WAITING } from '@/services/status';
import { commentNotificationTitle } from './commentsLogic';

export type CommentTicket = Partial<
  Pick<Task, 'name' | 'fromContact' | 'toContact' | 'departmentId' | 'statusId'>
>;

export interface NewComment {
  taskId: number;
  text: string;
  writerId: number | undefined;
  /** The ticket as the writer had it. */
  seen: CommentTicket;
}

/** The parties to tell of a comment on `ticket`, given the location's approvers. */
export function commentRecipients(
  ticket: CommentTicket,
  approvers: readonly string[],
  writerId: number | undefined,
): ContactId[] {
  return recipientsOf(
    [ticket.fromContact, ticket.toContact, ...(ticket.statusId === STATUS_WAITING ? approvers : [])],
    writerId,
  );
}

/** The ticket as stored now, over what the writer saw; the latter alone when it cannot be read. */
async function currentTicket(comment: NewComment): Promise<CommentTicket> {
  const fresh = await Api.getTaskDetails(String(comment.taskId)).catch(() => undefined);
  if (fresh?.id === undefined) return comment.seen;
  return {
    name: fresh.name ?? comment.seen.name,
    fromContact: fresh.fromContact ?? comment.seen.fromContact,
    toContact: fresh.toContact,
    departmentId: fresh.departmentId,
    statusId: fresh.statusId,
  };
}

/** Tells the ticket's parties of the comment; nothing here may affect the comment. */
export async function notifyCommentParties(comment: NewComment, pushKey?: string): Promise<void> {
  try {
    const ticket = await currentTicket(comment);
    const approvers = ticket.statusId === STATUS_WAITING ? await locationApprovers(ticket.departmentId) : [];
    // the creator the writer saw is told even when the ticket could not be read
    const ids = commentRecipients(ticket, approvers, comment.writerId);
    const seenCreator = recipientsOf([comment.seen.fromContact], comment.writerId);
    await notifyContacts(
      recipientsOf([...seenCreator, ...ids], undefined),
      {
        title: commentNotificationTitle(comment.seen.name ?? ticket.name),
        body: comment.text,
        taskId: comment.taskId,
      },
      pushKey,
    );
  } catch {
    // nobody is notified; the comment stands
  }
}
