/*
 * Checks which devices hear of a status change, first through the whole screen model against the
 * local CRM, then through `statusRecipients` alone. Each table row runs twice, once with a
 * connection and once through the outbox, and both runs must end in the same single push. `change`
 * drives the model and `received` reads back what the session's CRM was asked to send. A session
 * is opened before each test and closed after it, because both runs change the same ticket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import localSettings from '../../../../settings/local.json';
import { UserAuthData } from '@/models/UserAuthData';
import { MemoryOutboxBackend, OutboxStore, setOutboxStoreForTests } from '@/platform/outboxStore';
import { OutboxKind } from '@/services/outbox/outbox';
import type { StatusAction } from '@/services/status';
import { AppState, UserData } from '@/state/AppState';
import type { LocalCrm } from '@test/localCrm';
import { openPushSession, receivedPushes, sendOutbox } from '@test/pushRecipients';
import { TicketDetailsModel } from '../TicketDetailsModel';
import { queuedStatusHandler } from './queuedStatus';
import { statusRecipients } from './statusRecipients';

/* Demo organisation: 1 Anna Becker (staff, creator of the tickets below) with a phone and a
 * browser, 2 Peter Schmitz (supplier), 3 Jana Wagner (approver in Köln and Hürth), 4 Markus
 * Hoffmann (approver in Köln). */
const STAFF = { id: 1, firstName: 'Anna', name: 'Becker' };
const SUPPLIER = { id: 2, firstName: 'Peter', name: 'Schmitz' };
const APPROVER = { id: 3, firstName: 'Jana', name: 'Wagner', isUserCanApprove: true };

let crm: LocalCrm;
let close: () => Promise<void>;

beforeEach(async () => {
  // The parentheses make this an assignment to the two outer variables; a bare brace would open a
  // block.
  ({ crm, close } = await openPushSession());
});

afterEach(() => close());

const received = () => receivedPushes(crm);

async function change(
  how: 'online' | 'offline',
  taskId: number,
  who: Partial<UserAuthData>,
  action: StatusAction,
): Promise<void> {
  const appState = new AppState(
    new UserData(new UserAuthData({ accessToken: localSettings.applicationToken, ...who })),
  );
  const model = new TicketDetailsModel({ taskId, task: undefined, appState, pageKey: 'recipients-test' });
  // The model starts without a ticket, so it is loaded while online: `getDeviceToken` sends
  // nothing without one, and an offline change copies the name, creator and location from it.
  await model.getTicketContactDetails();
  // Only a rejection puts the reason into its comment; the other actions ignore it.
  model.setReason('Kein Budget');
  if (how === 'online') {
    await model.updateStatus(action);
    return;
  }
  const outbox = new OutboxStore(new MemoryOutboxBackend());
  // Set before the change is made, so that the change lands in the store that is sent and listed
  // below.
  setOutboxStoreForTests(outbox);
  crm.offline = true;
  await model.updateStatus(action);
  crm.offline = false;
  await sendOutbox(outbox, { [OutboxKind.status]: queuedStatusHandler(appState) }, who.id!);
  // An empty list proves that the change went out and is not still waiting for another attempt.
  expect(await outbox.list(who.id!)).toEqual([]);
}

/**
 * The texts follow `pushPlan`: the ticket name with the label in brackets, except for 'waiting',
 * where the label is the title and the bare name the body.
 */
const ROWS: {
  change: string;
  taskId: number;
  who: Partial<UserAuthData>;
  action: StatusAction;
  tokens: string[];
  title: string;
  body: string;
}[] = [
  {
    change: '"Freigeben": creator (both devices) and supplier',
    taskId: 1,
    who: APPROVER,
    action: 'approve',
    tokens: ['anna-browser', 'anna-phone', 'peter-phone'],
    title: 'Ticket Status',
    body: 'Heizung im Besprechungsraum fällt aus [Freigegeben]',
  },
  {
    change: '"Ablehnen": creator and supplier',
    taskId: 2,
    who: APPROVER,
    action: 'reject',
    tokens: ['anna-browser', 'anna-phone', 'peter-phone'],
    title: 'Ticket Status',
    body: 'Wasserhahn in der Teeküche tropft [Abgelehnt]',
  },
  {
    change: '"Freigeben" of a ticket without supplier: the creator only',
    taskId: 16,
    who: APPROVER,
    action: 'approve',
    tokens: ['anna-browser', 'anna-phone'],
    title: 'Ticket Status',
    body: 'Jalousie im Büro klemmt [Freigegeben]',
  },
  {
    change: '"Abgenommen": the supplier only',
    taskId: 8,
    who: APPROVER,
    action: 'completed',
    tokens: ['peter-phone'],
    title: 'Ticket Status',
    body: 'Fenster im Lager schließt nicht [Abgenommen]',
  },
  {
    change: '"Nochmals einreichen": the approvers of Köln',
    taskId: 12,
    who: STAFF,
    action: 'waiting',
    tokens: ['jana-phone', 'markus-phone'],
    title: 'Erneut eingereicht',
    body: 'Teppichreinigung Empfang',
  },
  {
    change: '"Erledigt": the approvers of Köln',
    taskId: 6,
    who: SUPPLIER,
    action: 'supplierCompleted',
    tokens: ['jana-phone', 'markus-phone'],
    title: 'Ticket Status',
    body: 'Toilettenspülung läuft nach [Erledigt (Auftragnehmer)]',
  },
];

describe('who hears of a status change', () => {
  for (const how of ['online', 'offline'] as const) {
    it.each(ROWS)(`${how}: $change`, async (row) => {
      await change(how, row.taskId, row.who, row.action);
      // The whole list is compared, so a second push to the same people would fail too.
      expect(received()).toEqual([{ tokens: row.tokens, title: row.title, body: row.body, id: row.taskId }]);
    });
  }
});

describe('statusRecipients', () => {
  // Lookups that find nobody, so that an id in the result can only come from the ticket itself.
  const none = {
    approvers: () => Promise.resolve([]),
    supplier: () => Promise.resolve(undefined),
  };

  it('a supplier who made the change is not told of it; one who is also the creator once', async () => {
    const ticket = { fromContact: 2, toContact: 2, departmentId: 1 };
    // Creator and supplier are both 2 and the actor is 3, so 2 is collected twice and must come
    // out once.
    expect(await statusRecipients(['creator', 'supplier'], ticket, 3, none)).toEqual([2]);
    // Here the actor 2 is the supplier and is left out; creator 1 is no party of this call.
    expect(await statusRecipients(['supplier'], { ...ticket, fromContact: 1 }, 2, none)).toEqual([]);
  });

  it('a ticket known without supplier (kept offline) asks for the one stored now', async () => {
    const lookups = { ...none, supplier: () => Promise.resolve(2) };
    // Without `toContact` the lookup answers 2, which differs from actor 3, so the supplier
    // follows the creator.
    expect(await statusRecipients(['creator', 'supplier'], { fromContact: 1 }, 3, lookups)).toEqual([1, 2]);
  });
});
