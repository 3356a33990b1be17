/**
 * Every read shown from the device first, when the CRM is reached but its answer fails: the kept
 * data either goes (the screen shows what that failure shows without it) or stays under its
 * "Stand vom" line, never as if it were the CRM's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../settings/local.json';
import type { MemoryKeptBackend } from '@/platform/keptStore';
import { UserAuthData } from '@/models/UserAuthData';
import { Task } from '@/models/Task';
import { openCrmSession } from '@test/crmSession';
import type { LocalCrm, RecordedRequest } from '@test/localCrm';
import { AppState, UserData } from '@/state/AppState';
import { TicketDetailsModel } from './ticketDetails/TicketDetailsModel';
import { CommentsModel } from './comments/CommentsModel';
import { loadFormData } from './newTicket/formData';

const { backend } = vi.hoisted(() => ({ backend: { current: undefined as MemoryKeptBackend | undefined } }));
vi.mock('@/platform/keptStore', async (original) => {
  const real = await original<typeof import('@/platform/keptStore')>();
  backend.current = new real.MemoryKeptBackend();
  return { ...real, keptStore: new real.KeptStore(backend.current) };
});

const STAFF = { id: 1, firstName: 'Anna', name: 'Becker' };
const SOMETHING_WRONG = 'Etwas ist schiefgelaufen...';

let crm: LocalCrm;
let messages: string[];
let close: () => Promise<void>;

beforeEach(async () => {
  backend.current!.records.clear();
  ({ crm, messages, close } = await openCrmSession());
});

afterEach(() => close());

const appState = () =>
  new AppState(new UserData(new UserAuthData({ accessToken: localSettings.applicationToken, ...STAFF })));

/** When the record under `key` was fetched. */
function keptTime(key: string): number {
  const record = [...backend.current!.records.values()].find((r) => r.key === key);
  if (!record) throw new Error(`nothing kept under ${key}`);
  return record.fetchedAt;
}

function details(taskId: number, task?: Task): TicketDetailsModel {
  return new TicketDetailsModel({ taskId, task, appState: appState(), pageKey: 'kept-reads' });
}

interface Outcome {
  /** What the screen shows of the read. */
  shown: unknown;
  /** The time its "Stand vom" line gives; undefined: no line. */
  staleAt: number | undefined;
  offlineAt: number | undefined;
}

/** A new screen's view of one read, after it ran. */
type Read = () => Promise<Outcome>;

async function ticketRow(taskId: number, task?: Task): Promise<Outcome> {
  const model = details(taskId, task);
  await model.getTicketContactDetails();
  const s = model.snapshot();
  return {
    shown: {
      name: s.task?.name,
      creator: s.creatorContact.name,
      kostenstelle: s.taskJson?.s_2,
      supplier: s.supplierContact?.name,
      location: s.locationName,
    },
    staleAt: s.staleAt,
    offlineAt: s.offlineAt,
  };
}

async function appointments(): Promise<Outcome> {
  const model = details(6);
  await model.getTaskAppointmentDetails();
  const s = model.snapshot();
  return { shown: s.appointments.length, staleAt: s.staleAt, offlineAt: s.offlineAt };
}

async function fields(): Promise<Outcome> {
  const model = details(1);
  await model.getFormField();
  const s = model.snapshot();
  return { shown: s.formFields.length, staleAt: s.staleAt, offlineAt: s.offlineAt };
}

async function thread(): Promise<Outcome> {
  const model = new CommentsModel({
    taskId: 1,
    task: undefined,
    appState: appState(),
    pageKey: 'kept-reads',
  });
  const answered = await model.getTaskCommentDetails();
  const s = model.snapshot();
  return {
    shown: { answered, loaded: s.loaded, comments: s.comments.length },
    staleAt: s.staleAt,
    offlineAt: s.offlineAt,
  };
}

async function newTicketForm(): Promise<Outcome> {
  const seen = { definitions: 0, departments: 0, categories: 0, failed: false };
  let staleAt: number | undefined;
  let offlineAt: number | undefined;
  await loadFormData({
    appState: appState(),
    pageKey: 'kept-reads',
    categories: (list) => (seen.categories = list.length),
    departments: (list) => (seen.departments = list.length),
    definitions: (list) => (seen.definitions = list.length),
    offlineAt: (at) => (offlineAt = at),
    staleAt: (at) => (staleAt = at),
    categoriesFailed: () => undefined,
  }).catch(() => (seen.failed = true));
  return { shown: seen, staleAt, offlineAt };
}

const path = (req: RecordedRequest) => new URL(req.url, 'http://local').pathname;

describe('a kept read whose fresh answer fails online', () => {
  it.each<{
    read: string;
    run: Read;
    /** The request answered with the failure. */
    fails: (req: RecordedRequest) => boolean;
    /** The record whose time the line gives, when the kept data stays. */
    key: string;
    /** What the screen shows after the failure; "stale": the kept view, under the line. */
    after: unknown;
    /** The kept view where it differs from the one online. */
    staleView?: (online: unknown) => unknown;
    message?: string;
  }>([
    {
      read: 'appointments: the section as without appointments',
      run: appointments,
      fails: (r) => path(r) === '/crm/v14/model/CalendarEvent',
      key: 'ticket:6:appointments',
      after: 0,
    },
    {
      read: 'dynamic fields: no field rows, and the failure said',
      run: fields,
      fails: (r) => path(r) === '/crm/v14/model/FormViewField',
      key: 'formFields:details',
      after: 0,
      message: SOMETHING_WRONG,
    },
    {
      read: 'the ticket row: kept with its supplier and location, under the line',
      run: () => ticketRow(1),
      fails: (r) => path(r) === '/crm/v14/model/Task',
      key: 'ticket:1',
      after: 'stale',
    },
    {
      read: 'the comment thread: kept under the line (not an endless progress indicator)',
      run: thread,
      fails: (r) => path(r) === '/crm/v14/model/Comment',
      key: 'comments:1',
      after: 'stale',
      // the load itself did not succeed (a later one may); the body shows the kept thread
      staleView: (online) => ({ ...(online as object), answered: false }),
    },
    {
      read: "the new ticket's form: built from the kept fields, under the line",
      run: newTicketForm,
      fails: (r) => path(r) === '/crm/v14/model/FormViewField',
      key: 'newTicket:fields',
      after: 'stale',
    },
  ])('$read', async ({ run, fails, key, after, staleView, message }) => {
    const online = await run();
    expect(online.staleAt).toBeUndefined();
    const fetchedAt = keptTime(key);
    messages.length = 0;

    crm.intercept = (req) => (fails(req) ? { status: 500, body: '{"message":"kaputt"}' } : undefined);
    const failed = await run();
    expect(failed.offlineAt).toBeUndefined();
    if (after === 'stale') {
      expect(failed).toEqual({
        shown: staleView?.(online.shown) ?? online.shown,
        staleAt: fetchedAt,
        offlineAt: undefined,
      });
    } else {
      expect(failed).toEqual({ shown: after, staleAt: undefined, offlineAt: undefined });
    }
    expect(messages).toEqual(message !== undefined ? [message] : []);

    // the CRM answers again: its data, and the line goes
    crm.intercept = undefined;
    expect(await run()).toEqual(online);
  });

  it('a ticket the CRM no longer has is not shown from the device: the passed row, no line', async () => {
    await ticketRow(1);
    crm.intercept = (req) => (path(req) === '/crm/v14/model/Task' ? { status: 200, body: '[]' } : undefined);
    const passed = new Task({ id: 1, name: 'aus der Liste' });
    expect(await ticketRow(1, passed)).toEqual({
      shown: {
        name: 'aus der Liste',
        creator: undefined,
        kostenstelle: undefined,
        supplier: undefined,
        location: undefined,
      },
      staleAt: undefined,
      offlineAt: undefined,
    });
    expect(messages).toEqual([]);
  });
});
