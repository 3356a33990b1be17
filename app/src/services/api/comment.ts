/** The CRM's Comment model: a ticket's thread, its count and new comments. */
import { Comment } from '@/models/Comment';
import { asObject, readInt } from '@/models/json';
import type { AppState } from '@/state/AppState';
import { asRows } from './common';
import { directRequest } from './direct';
import { crmUrl, queryString } from './frame';
import { and, eq, select, taskIdValue } from './query';

function commentModelUrl(): string {
  return crmUrl('/model/Comment');
}

function visibleOf(taskId: number) {
  return and(eq('Comment.taskId', taskIdValue(taskId)), eq('Comment.kssVisible', '1'));
}

/** The visible comments of a ticket with their authors and grouped files, newest first. */
export function commentsUrl(taskId: number): string {
  return (
    commentModelUrl() +
    queryString([
      [
        'join',
        '[{"model":"Customer","type":"left","right":"Customer.id","left":"Comment.contactId","operator":"="},' +
          '{"model":"User","type":"left","right":"User.id","left":"Comment.userId","operator":"="},' +
          '{"model":"File","type":"left","left":"Comment.id","operator":"=","right":"File.commentId"}]',
      ],
      ['groupby', '["Comment.id"]'],
      [
        'groupconcat',
        '[{"property":"File.id","distinct":true,"separator":","},' +
          '{"property":"File.folderId","distinct":false,"separator":","},{"property":"File.fileName","distinct":true,"separator":","}]',
      ],
      ['where', visibleOf(taskId).text],
      [
        'select',
        select(
          'Comment.id',
          'Comment.comment',
          'Comment.userId',
          'Comment.contactId',
          'Comment.time',
          'Comment.updatedAt',
          'Customer.id',
          'Customer.firstName',
          'Customer.name',
          'User.name',
        ),
      ],
      ['sort', '[{"property":"Comment.id","order":"desc"}]'],
      ['cache', 'false'],
      ['limit', 100000],
    ])
  );
}

/** Ids of the ticket's comments the app may show. */
export function commentCountUrl(taskId: number): string {
  return (
    commentModelUrl() +
    queryString([
      ['where', visibleOf(taskId).text],
      ['select', select('Comment.id')],
      ['cache', 'false'],
      ['limit', 100000],
    ])
  );
}

// ---------------------------------------------------------------------------------------------
// The screens' own requests (see `directRequest`).

/** The ticket's thread; undefined when the back end refused the read. */
export async function readComments(appState: AppState, taskId: number): Promise<Comment[] | undefined> {
  const res = await directRequest(appState, 'GET', commentsUrl(taskId));
  if (res.status !== 200) return undefined;
  return asRows(JSON.parse(res.text), 'Comment').map((row) => Comment.fromJson(row));
}

/** How many comments of the ticket the app may show; undefined when the back end refused the read. */
export async function countComments(appState: AppState, taskId: number): Promise<number | undefined> {
  const res = await directRequest(appState, 'GET', commentCountUrl(taskId));
  if (res.status !== 200) return undefined;
  return asRows(JSON.parse(res.text), 'Comment').length;
}

/** Stores a comment; false when the back end refused it. */
export async function storeComment(appState: AppState, record: Record<string, unknown>): Promise<boolean> {
  const res = await directRequest(appState, 'POST', commentModelUrl(), record);
  return res.status === 200;
}

/** A comment the back end stored. */
export interface StoredComment {
  /** The created record's id (absent when the record names none); the answer is read on asking. */
  id(): number | undefined;
}

/** Stores a comment; undefined when the back end refused it. */
export async function storeNewComment(
  appState: AppState,
  record: Record<string, unknown>,
): Promise<StoredComment | undefined> {
  const res = await directRequest(appState, 'POST', commentModelUrl(), record);
  if (res.status !== 200) return undefined;
  return { id: () => readInt(asObject(JSON.parse(res.text), 'Comment'), 'Comment.id') };
}
