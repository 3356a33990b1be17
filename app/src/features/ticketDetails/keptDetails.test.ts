import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../settings/local.json';
import type { MemoryKeptBackend } from '@/platform/keptStore';
import { UserAuthData } from '@/models/UserAuthData';
import { openCrmSession } from '@test/crmSession';
import type { LocalCrm } from '@test/localCrm';
import { AppState, UserData } from '@/state/AppState';
import { TicketDetailsModel } from './TicketDetailsModel';

const { backend } = vi.hoisted(() => ({ backend: { current: undefined as MemoryKeptBackend | undefined } }));
vi.mock('@/platform/keptStore', async (original) => {
  const real = await original<typeof import('@/platform/keptStore')>();
  backend.current = new real.MemoryKeptBackend();
  return { ...real, keptStore: new real.KeptStore(backend.current) };
});

const STAFF = { id: 1, firstName: 'Anna', name: 'Becker' };
const APPROVER = { id: 3, firstName: 'Jana', name: 'Wagner', isUserCanApprove: true };
const NO_CONNECTION = 'Überprüfen Sie die Internetverbindung...';

let crm: LocalCrm;
let messages: string[];
let close: () => Promise<void>;

beforeEach(async () => {
  backend.current!.records.clear();
  ({ crm, messages, close } = await openCrmSession());
});

afterEach(() => close());

function modelFor(who: Partial<UserAuthData>): TicketDetailsModel {
  return new TicketDetailsModel({
    taskId: 1,
    task: undefined,
    appState: new AppState(
      new UserData(new UserAuthData({ accessToken: localSettings.applicationToken, ...who })),
    ),
    pageKey: 'kept-details-test',
  });
}

async function open(model: TicketDetailsModel) {
  await model.getTicketContactDetails();
  await model.getFormField();
  await model.getTaskFiles();
  const s = model.snapshot();
  return {
    task: s.task,
    taskJson: s.taskJson,
    creator: s.creatorContact,
    supplier: s.supplierContact,
    locationName: s.locationName,
    commentCount: s.commentCount,
    formFields: s.formFields,
    taskFiles: s.taskFiles,
  };
}

describe('a ticket opened before, offline', () => {
  it('shows what was shown online with the time of its data; another user sees nothing of it', async () => {
    const online = await open(modelFor(STAFF));
    expect(online.supplier).toMatchObject({ firstName: 'Peter', name: 'Schmitz' });
    expect(online.locationName).toBeTruthy();
    expect(online.formFields.length).toBeGreaterThan(0);
    const fetchedAt = [...backend.current!.records.values()].find((r) => r.key === 'ticket:1')!.fetchedAt;

    crm.intercept = () => {
      throw new TypeError('Failed to fetch');
    };
    messages.length = 0;
    const offline = modelFor(STAFF);
    expect(await open(offline)).toEqual(online);
    expect(offline.snapshot().offlineAt).toBe(fetchedAt);
    // the models come back as what they were, not as bare objects
    expect(offline.snapshot().task?.constructor).toBe(online.task?.constructor);
    expect(offline.snapshot().supplierContact?.constructor).toBe(online.supplier?.constructor);

    messages.length = 0;
    const other = modelFor(APPROVER);
    await other.getTicketContactDetails();
    expect(other.snapshot().taskJson).toBeUndefined();
    expect(other.snapshot().offlineAt).toBeUndefined();
    expect(messages).toContain(NO_CONNECTION);
  });

  it('online again, the CRM answer replaces the kept one and the line goes', async () => {
    await open(modelFor(STAFF));
    crm.intercept = () => {
      throw new TypeError('Failed to fetch');
    };
    const model = modelFor(STAFF);
    await model.getTicketContactDetails();
    expect(model.snapshot().offlineAt).toBeDefined();
    crm.intercept = undefined;
    await model.getTicketContactDetails();
    expect(model.snapshot().offlineAt).toBeUndefined();
  });
});
