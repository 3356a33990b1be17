import { describe, expect, it } from 'vitest';
import { queuedCommentHandler } from '@/features/comments/queuedComment';
import type { QueuedStatus } from '@/features/ticketDetails/status/statusWorkflow';
import type { OutboxFileRef } from '@/platform/outboxEntry';
import {
  OutboxKind,
  outboxEntryTitle,
  type OutboxHandler,
  type OutboxHandlers,
  type OutboxKinds,
} from '@/services/outbox/kinds';
import { queueChange } from '@/services/outbox/outbox';
import type { AppState } from '@/state/AppState';
import { outboxKinds } from './outboxKinds';

/**
 * Changes that must not compile. Never run: `npm run typecheck` is the test, each line fails it
 * as soon as the mistake below it compiles.
 */
export function wrongChanges(userId: number, status: QueuedStatus, appState: AppState): void {
  const comment = { taskId: 1, text: 'Licht aus', userId, creatorId: 3, taskName: 'Flur' };
  // @ts-expect-error a comment's ticket id given as text
  void queueChange(userId, OutboxKind.comment, { ...comment, taskId: '1' });
  const { text: _text, ...withoutText } = comment;
  // @ts-expect-error a comment without its text
  void queueChange(userId, OutboxKind.comment, withoutText);
  // @ts-expect-error a comment kept as a description
  void queueChange(userId, OutboxKind.description, comment);
  // @ts-expect-error a status action the status rules do not know
  void queueChange(userId, OutboxKind.status, { ...status, action: 'archive' });
  // @ts-expect-error a kind no module added
  void queueChange(userId, 'meterReading', { taskId: 1 });
  // @ts-expect-error a comment's sender cannot send a status change
  const misbound: OutboxHandlers = { [OutboxKind.status]: queuedCommentHandler(appState) };
  void misbound;
  const { comment: _comment, ...withoutComments } = outboxKinds;
  // @ts-expect-error the shell's table lacks a kind
  const incomplete: OutboxKinds = withoutComments;
  void incomplete;
}

/** A handler reads its own kind's payload, and only that. */
export const commentReader: OutboxHandler<'comment'> = (ctx) => {
  void ctx.entry.payload.text;
  // @ts-expect-error a comment has no ticket form
  void ctx.entry.payload.form;
  return Promise.resolve();
};

const entry = (kind: string, payload: Record<string, unknown>, files: OutboxFileRef[] = []) => ({
  kind,
  payload,
  files,
});

describe('the outbox kinds', () => {
  it('each kind names its change on the outbox screen', () => {
    const status = { action: 'reject', task: { name: ' Heizung ' } };
    expect(
      [
        entry(OutboxKind.newTicket, { form: { subject: ' Tür klemmt ' } }),
        entry(OutboxKind.comment, { taskId: 1, text: 'Licht aus ' }),
        entry(OutboxKind.status, status),
        entry(OutboxKind.status, { ...status, action: 'archive' }),
        entry(OutboxKind.appointment, { taskId: 5, status: { task: { name: 'Türschließer' } } }),
        entry(OutboxKind.appointment, { taskId: 5, status: { task: {} } }),
        entry(OutboxKind.description, { taskId: 4, taskName: 'Zähler' }),
        entry(OutboxKind.document, { taskId: 4, taskName: 'Zähler', fileName: 'stand.jpg' }),
        entry(OutboxKind.workCompletion, { taskId: 6, taskName: ' Spülung ' }),
        // kept by another version: the kind unknown, or its payload lacking what the kind reads
        entry('meterReading', { taskId: 4 }),
        entry('toString', { taskId: 4 }),
        entry(OutboxKind.comment, { taskId: 4 }),
      ].map(outboxEntryTitle),
    ).toEqual([
      'Neues Ticket: Tür klemmt',
      'Kommentar: Licht aus',
      'Status „Abgelehnt“: Heizung',
      'Status „archive“: Heizung',
      'Termin: Türschließer',
      'Termin: ',
      'Beschreibung: Zähler',
      'Dokument stand.jpg: Zähler',
      'Arbeit abgeschlossen: Spülung',
      'Änderung',
      'Änderung',
      'Änderung',
    ]);
  });
});
