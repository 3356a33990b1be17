/*
 * Checks which devices get a push for a new comment, from the writing of the comment to the tokens
 * that arrive at a local CRM. Most cases change ticket 1 if needed, write through the real
 * CommentsModel or send a queued entry, and then compare the received pushes. The same table runs
 * for online and offline writing, so both paths must reach the same people. A session is opened
 * before each test and closed after it, and the last block calls commentRecipients directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../settings/local.json';
import { UserAuthData } from '@/models/UserAuthData';
import { MemoryOutboxBackend, OutboxStore, setOutboxStoreForTests } from '@/platform/outboxStore';
import { Api } from '@/services/api/Api';
import { OutboxKind } from '@/services/outbox/outbox';
import { AppState, UserData } from '@/state/AppState';
import type { LocalCrm } from '@test/localCrm';
import { openPushSession, receivedPushes, sendOutbox } from '@test/pushRecipients';
import { CommentsModel } from './CommentsModel';
import { commentRecipients } from './commentRecipients';
import { queuedCommentHandler } from './queuedComment';

/* Ticket 1 of the demo: created by 1 Anna Becker (a phone and a browser), supplier 2 Peter
 * Schmitz, location Köln with the approvers 3 Jana Wagner and 4 Markus Hoffmann; waiting for
 * approval. */
const TITLE = 'Neu Kommentar (Heizung im Besprechungsraum fällt aus)';

let crm: LocalCrm;
let close: () => Promise<void>;

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ crm, close } = await openPushSession());
});

// Returns the promise so that the runner waits for the session to close before the next test opens
// its own.
afterEach(() => close());

const received = () => receivedPushes(crm);

/** Writes the comment on ticket 1 through the thread screen, online or kept offline and sent. */
async function write(how: 'online' | 'offline', writerId: number, text: string): Promise<void> {
  const appState = new AppState(
    new UserData(new UserAuthData({ id: writerId, accessToken: localSettings.applicationToken })),
  );
  // Fetched while the CRM is still reachable; in the offline case this is the ticket as the writer
  // saw it.
  const task = await Api.getTaskDetails('1');
  const model = new CommentsModel({ taskId: 1, task, appState, pageKey: 'recipients-test' });
  model.openAddComment();
  model.setCommentText(text);
  if (how === 'online') {
    await model.save();
    return;
  }
  // The memory store has to be installed before the save, so that the comment is queued there and
  // `sendOutbox` below finds it.
  const outbox = new OutboxStore(new MemoryOutboxBackend());
  setOutboxStoreForTests(outbox);
  crm.offline = true;
  await model.save();
  // Proves that the comment was really held back; otherwise the offline rows could pass by sending
  // directly.
  expect(model.snapshot().waiting).toHaveLength(1);
  crm.offline = false;
  await sendOutbox(outbox, { [OutboxKind.comment]: queuedCommentHandler(appState) }, writerId);
  expect(await outbox.list(writerId)).toEqual([]);
}

const setTicket = (fields: string) =>
  crm.server.crm.db.prepare(`UPDATE "Task" SET ${fields} WHERE id = 1`).run();

/**
 * Tokens stand for devices, not people, and their order counts in the comparison. When approver 3
 * writes, 1, 2 and 4 remain, which makes four tokens because Anna has two devices.
 */
const ROWS: { who: string; writer: number; arrange?: string; tokens: string[] }[] = [
  {
    who: 'the supplier: the creator on both devices and the approvers',
    writer: 2,
    tokens: ['anna-browser', 'anna-phone', 'jana-phone', 'markus-phone'],
  },
  {
    who: 'the creator ("Bitte am Empfang melden"): the supplier and the approvers',
    writer: 1,
    tokens: ['jana-phone', 'markus-phone', 'peter-phone'],
  },
  {
    who: 'an approver: the creator, the supplier and the other approver',
    writer: 3,
    tokens: ['anna-browser', 'anna-phone', 'markus-phone', 'peter-phone'],
  },
  {
    who: 'an approver after the approval: the creator and the supplier',
    writer: 3,
    arrange: 'statusId = 6',
    tokens: ['anna-browser', 'anna-phone', 'peter-phone'],
  },
  {
    who: 'the supplier after the approval: the creator',
    writer: 2,
    arrange: 'statusId = 6',
    tokens: ['anna-browser', 'anna-phone'],
  },
];

describe('who hears of a comment', () => {
  for (const how of ['online', 'offline'] as const) {
    // `how` is filled in by the template string at once, `$who` by the runner from each row.
    it.each(ROWS)(`${how}, written by $who`, async (row) => {
      if (row.arrange !== undefined) setTicket(row.arrange);
      await write(how, row.writer, 'Bitte am Empfang melden');
      await vi.waitFor(() => expect(received()).toHaveLength(1));
      expect(received()).toEqual([
        { tokens: row.tokens, title: TITLE, body: 'Bitte am Empfang melden', id: 1 },
      ]);
    });

    it(`${how}: the creator writing on an approved ticket without supplier tells nobody`, async () => {
      setTicket('statusId = 6, toContact = NULL');
      await write(how, 1, 'Erledigt sich von selbst');
      // An absent push cannot be polled for, so a fixed pause gives a wrong one time to arrive.
      await new Promise((r) => setTimeout(r, 200));
      expect(received()).toEqual([]);
      expect(crm.sent().filter((r) => r.url.includes('/push/'))).toEqual([]);
    });
  }

  it('a supplier assigned after the comment was kept offline hears of it when it is sent', async () => {
    setTicket('toContact = NULL');
    const appState = new AppState(
      new UserData(new UserAuthData({ id: 3, accessToken: localSettings.applicationToken })),
    );
    const outbox = new OutboxStore(new MemoryOutboxBackend());
    await outbox.add(
      3,
      OutboxKind.comment,
      {
        taskId: 1,
        text: 'Bitte am Empfang melden',
        userId: 3,
        creatorId: 1,
        taskName: 'Heizung im Besprechungsraum fällt aus',
      },
      [],
    );
    // Changed between queueing and sending: supplier 2 now hears of it, while approver 4 no longer
    // does because the ticket has left the waiting status.
    setTicket('toContact = 2, statusId = 6');
    await sendOutbox(outbox, { [OutboxKind.comment]: queuedCommentHandler(appState) }, 3);
    expect(received().map((m) => m.tokens)).toEqual([['anna-browser', 'anna-phone', 'peter-phone']]);
  });
});

describe('commentRecipients', () => {
  it('each party once, without the writer; the approvers only while the ticket waits for them', () => {
    const ticket = { fromContact: 1, toContact: 2, departmentId: 1, statusId: 1 };
    // Ids match across numbers and strings: '3' is dropped as writer 3, '1' as a repeat of 1. The
    // first occurrence keeps its type, hence the numeric 1 beside the string '4'.
    expect(commentRecipients(ticket, ['3', '1', '4'], 3)).toEqual([1, 2, '4']);
    expect(commentRecipients({ ...ticket, statusId: 7 }, ['3', '4'], 2)).toEqual([1]);
    // Creator and supplier are the same contact here, so 2 appears once.
    expect(commentRecipients({ fromContact: 2, toContact: 2 }, [], 1)).toEqual([2]);
  });
});
