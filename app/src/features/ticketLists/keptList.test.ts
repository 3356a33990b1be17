/*
 * Checks how a ticket list model works with its copy kept on the device: shown first, replaced by
 * the answer, shown offline, or left alone by searches and filters. Each test builds one setup,
 * whose models share a store in memory, a clock and the recorded messages. A further model from
 * the same setup stands for the next visit, since only the store carries data over. Tests switch
 * the outcome through variables that the fake request reads when it is called, so these must be
 * changed before the next load starts.
 */
import { describe, expect, it } from 'vitest';
import { KeptStore, MemoryKeptBackend } from '@/platform/keptStore';
import type { RawResponse } from '@/services/api/frame';
import type { JsonRecord } from './merge';
import type { ListUser } from './queries';
import {
  TicketListModel,
  type KeptList,
  type ListKeeper,
  type ListKind,
  type TicketListDeps,
} from './TicketListModel';

interface T {
  id?: number;
  done?: number;
  toContact?: number;
}
interface C {
  id?: number;
  name?: string;
}

/**
 * The task reader throws when the id is not a number; the test with the unreadable kept page
 * depends on that. The other fields are cast without a check.
 */
const readers = {
  task: (r: JsonRecord): T => {
    if (typeof r['Task.id'] !== 'number') throw new TypeError('Task.id: ganze Zahl erwartet');
    return { id: r['Task.id'], done: r['Task.done'] as number, toContact: r['Task.toContact'] as number };
  },
  customer: (r: JsonRecord): C => ({ id: r['Customer.id'] as number, name: r['Customer.name'] as string }),
};

/**
 * Done 0 puts a row on the open list and 1 on the done list. The contact key is left out
 * altogether when none is given, as in a record without that field.
 */
const row = (id: number, done: number, toContact?: number): JsonRecord => ({
  'Task.id': id,
  'Task.done': done,
  'Customer.id': 100 + id,
  'Customer.name': `C${id}`,
  ...(toContact === undefined ? {} : { 'Task.toContact': toContact }),
});
const ok = (rows: unknown): RawResponse => ({ status: 200, text: JSON.stringify(rows) });
/**
 * A TypeError like the one a browser's fetch rejects with when no connection is made. The model
 * treats it as being offline, unlike the plain Error used further down.
 */
const OFFLINE = new TypeError('Failed to fetch');

/**
 * The id must match the 17 the keeper and the store reads use, or the assertions would look at
 * another user's entry.
 */
const staff: ListUser = { id: 17, customerGroupId: 8, isUserCanApprove: false };

/**
 * Lets a test hold a request open and look at the model before the answer arrives.
 */
function deferred<V>() {
  let resolve!: (v: V) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<V>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A keeper over the real store in memory, for user 17, at a clock the test sets. */
function keeperFor(kind: ListKind, store: KeptStore): ListKeeper<C> {
  // One entry per kind of list, so the tickets and the approval list do not overwrite each other.
  const key = `ticketList:${kind}`;
  return {
    read: () => store.read<KeptList<C>>(17, key),
    keep: (list) => store.keep(17, key, list),
  };
}

/**
 * Values in extra are spread last and replace the defaults, which is how single tests bring their
 * own connectivity check or customer lookup.
 */
function setup(
  kind: ListKind,
  fetchPage: TicketListDeps<T, C>['fetchPage'],
  extra: Partial<TicketListDeps<T, C>> = {},
) {
  const backend = new MemoryKeptBackend();
  // The store takes its time from this variable, so a list kept before setNow is called carries
  // 1000 as fetchedAt.
  let now = 1_000;
  const store = new KeptStore(backend, () => now);
  const published: string[] = [];
  const errors: string[] = [];
  const deps: TicketListDeps<T, C> = {
    user: () => staff,
    lookupDepartments: () => Promise.resolve('3'),
    fetchPage,
    customerList: (ids) => Promise.resolve(ids.map((id) => ({ id, name: `S${id}` }))),
    readers,
    checkConnectivity: () => Promise.resolve(true),
    publishMessage: (t) => published.push(t),
    errorMsg: (t) => errors.push(t),
    kept: keeperFor(kind, store),
    ...extra,
  };
  // Every call gives a fresh model over the same deps and store, with no rows of its own yet.
  const model = () => new TicketListModel<T, C>(kind, deps);
  return { model, store, backend, published, errors, setNow: (t: number) => (now = t) };
}

const ids = (rows: readonly { task: T }[]) => rows.map((r) => r.task.id);

describe('a ticket list kept on the device (stale-while-revalidate)', () => {
  it('the next visit shows the kept page at once, then the CRM answer replaces it', async () => {
    let answer = deferred<RawResponse>();
    // The arrow reads the variable at call time, so the second visit waits on the deferred
    // assigned later, not on the one already resolved.
    const s = setup('tickets', () => answer.promise);
    const first = s.model();
    const loadedFirst = first.getTaskDetails();
    answer.resolve(ok([row(1, 0, 50), row(2, 1)]));
    await loadedFirst;
    expect(ids(first.snapshot().open)).toEqual([1]);

    // the next visit: the kept rows and their supplier before the CRM has answered
    answer = deferred<RawResponse>();
    const second = s.model();
    const loading = second.getTaskDetails();
    // Polled because the kept page is read asynchronously; the request is still open here, so
    // these rows can only come from the store.
    await expect.poll(() => ids(second.snapshot().open)).toEqual([1]);
    expect(ids(second.snapshot().done)).toEqual([2]);
    expect(second.snapshot().loaded).toBe(true);
    expect(second.suppliers.find(50)).toEqual({ id: 50, name: 'S50' });
    // Kept rows alone do not mean offline: the time is set only once the request has failed for
    // want of a connection.
    expect(second.snapshot().offlineAt).toBeUndefined();
    // no more pages on top of the kept one
    await second.addMoreData();
    expect(second.currentOffset).toBe(0);

    s.setNow(2_000);
    // Ticket 1 is now done and ticket 2 is gone. The expected lists, open 3 and done 1, show that
    // the answer replaces the kept rows and is not merged into them.
    answer.resolve(ok([row(3, 0), row(1, 1)]));
    await loading;
    expect(ids(second.snapshot().open)).toEqual([3]);
    expect(ids(second.snapshot().done)).toEqual([1]);
    expect(await s.store.read(17, 'ticketList:tickets')).toMatchObject({ fetchedAt: 2_000 });
  });

  it('the pages scrolled through are kept too and shown offline; a visit that reads only the first keeps only it', async () => {
    let online = true;
    // The second page is asked for with skip 1000, although the first brought only two rows: the
    // offset moves by a fixed step, not by the rows received.
    const pageAt = (skip: number) =>
      skip === 0 ? [row(1, 0), row(2, 1)] : skip === 1000 ? [row(3, 0, 60)] : [];
    const skips: number[] = [];
    const s = setup('tickets', (_where, skip) => {
      skips.push(skip);
      return online ? Promise.resolve(ok(pageAt(skip))) : Promise.reject(OFFLINE);
    });
    const first = s.model();
    await first.getTaskDetails();
    await first.addMoreData();
    expect(skips).toEqual([0, 1000]);
    expect(ids(first.snapshot().open)).toEqual([1, 3]);

    online = false;
    const offline = s.model();
    await offline.getTaskDetails();
    expect(ids(offline.snapshot().open)).toEqual([1, 3]);
    expect(ids(offline.snapshot().done)).toEqual([2]);
    expect(offline.suppliers.find(60)).toEqual({ id: 60, name: 'S60' });
    // The clock was never moved, so both pages carry the starting time.
    expect(offline.snapshot().offlineAt).toBe(1_000);

    online = true;
    // This visit reads the first page only and overwrites the longer kept list, so ticket 3 is
    // missing at the next offline visit.
    await s.model().getTaskDetails();
    online = false;
    const again = s.model();
    await again.getTaskDetails();
    expect(ids(again.snapshot().open)).toEqual([1]);
  });

  it('an answer longer than the bound is kept only up to it, also as the first page', async () => {
    const s = setup('tickets', () =>
      Promise.resolve(ok(Array.from({ length: 3001 }, (_, i) => row(i + 1, 0)))),
    );
    await s.model().getTaskDetails();
    const kept = await s.store.read<KeptList<C>>(17, 'ticketList:tickets');
    expect(kept?.value.records).toHaveLength(3000);
  });

  it("the CRM's page brings its suppliers anew: a kept contact is not shown for ever", async () => {
    let version = 1;
    const s = setup('tickets', () => Promise.resolve(ok([row(1, 0, 50)])), {
      customerList: (ids) => Promise.resolve(ids.map((id) => ({ id, name: `S${id} v${version}` }))),
    });
    await s.model().getTaskDetails();
    version = 2;
    const model = s.model();
    await model.getTaskDetails();
    // The kept list still held "S50 v1"; the new name shows that contact 50 was looked up again
    // although it was already known.
    expect(model.suppliers.find(50)).toEqual({ id: 50, name: 'S50 v2' });
  });

  it.each([
    ['tickets tab, the request fails for want of a connection', 'tickets' as const, 'transport'],
    ['approval list, the connectivity check finds no network', 'approval' as const, 'check'],
  ])('offline (%s): the kept page stays with the time of its data', async (_label, kind, how) => {
    let online = true;
    const said: boolean[] = [];
    const s = setup(
      kind,
      () => (online ? Promise.resolve(ok([row(1, 0), row(2, 0)])) : Promise.reject(OFFLINE)),
      {
        checkConnectivity: (say) => {
          said.push(say);
          // In the "check" case this turns false once offline. In the "transport" case it stays
          // true, so the failure must come from the request itself.
          return Promise.resolve(online || how !== 'check');
        },
      },
    );
    await s.model().getTaskDetails();
    online = false;
    // Drops the calls of the online visit, so that the later assertion counts only those made
    // offline.
    said.length = 0;
    // Moves the clock past the time of the data: offlineAt must still be 1000, when the rows were
    // fetched, and not 9000, when the visit failed.
    s.setNow(9_000);
    const model = s.model();
    await model.getTaskDetails();
    const snap = model.snapshot();
    expect(ids(snap.open)).toEqual([1, 2]);
    expect(snap.offlineAt).toBe(1_000);
    expect(snap.loaded).toBe(true);
    // the line says it; no failure or connection message on top
    expect(s.published).toEqual([]);
    expect(s.errors).toEqual([]);
    // The approval list asks once, passing false; the tickets list does not ask at all before its
    // request.
    expect(said).toEqual(kind === 'approval' ? [false] : []);
    // a pull-to-refresh offline keeps the rows
    await model.refreshList();
    expect(ids(model.snapshot().open)).toEqual([1, 2]);
    expect(model.snapshot().offlineAt).toBe(1_000);
    // back online: the refresh shows the CRM's answer and the line goes
    online = true;
    await model.refreshList();
    expect(model.snapshot().offlineAt).toBeUndefined();
    // The successful refresh keeps its answer under the current clock, so the age of the data
    // starts anew.
    expect(await s.store.read(17, `ticketList:${kind}`)).toMatchObject({ fetchedAt: 9_000 });
  });

  it('offline without a kept page the screen behaves as without one: the failure message, no line', async () => {
    const s = setup('tickets', () => Promise.reject(OFFLINE));
    const model = s.model();
    await model.getTaskDetails();
    // With nothing kept there is no data whose time could be shown, so offlineAt stays unset and
    // the message is published instead.
    expect(model.snapshot().open).toEqual([]);
    expect(model.snapshot().offlineAt).toBeUndefined();
    expect(s.published).toEqual(['Überprüfen Sie die Internetverbindung...']);
  });

  it('a failure that is no lost connection drops the kept page and shows what it shows today', async () => {
    let fail = false;
    const s = setup('tickets', () =>
      fail ? Promise.reject(new Error('Zeitüberschreitung')) : Promise.resolve(ok([row(1, 0)])),
    );
    await s.model().getTaskDetails();
    fail = true;
    const model = s.model();
    await model.getTaskDetails();
    // Ticket 1 was kept by the first visit, yet the list ends empty: only a lost connection lets
    // kept rows stand in for an answer.
    expect(model.snapshot().open).toEqual([]);
    expect(model.snapshot().offlineAt).toBeUndefined();
    expect(s.published).toEqual(['Zeitüberschreitung']);
  });

  it('a kept page this version cannot read is skipped; the CRM answer is shown', async () => {
    const s = setup('tickets', () => Promise.resolve(ok([row(4, 0)])));
    // The id is text, so the task reader throws on this record; the load must go on to the request
    // all the same.
    await s.store.keep(17, 'ticketList:tickets', { records: [{ 'Task.id': 'kaputt' }], suppliers: [] });
    const model = s.model();
    await model.getTaskDetails();
    expect(ids(model.snapshot().open)).toEqual([4]);
  });

  it('the search keeps nothing', async () => {
    // The setup hands over a keeper for this kind too, so the empty backend shows that the model
    // itself leaves it unused.
    const s = setup('search', () => Promise.resolve(ok([row(1, 0)])));
    await s.model().getTaskDetails('1');
    expect(s.backend.records.size).toBe(0);
  });
});

describe('a filtered list and the kept page', () => {
  it('a filtered list neither shows nor replaces the kept page of the whole list', async () => {
    const asked: { where: string; sort: string | undefined }[] = [];
    let answer = [row(1, 0), row(2, 0)];
    const s = setup('tickets', (where, _skip, shape) => {
      asked.push({ where, sort: shape?.sort });
      return Promise.resolve(ok(answer));
    });
    const first = s.model();
    await first.getTaskDetails();
    first.dispose();

    // the next visit narrows the list at once: the kept (whole) rows never show
    const filtered = s.model();
    answer = [row(2, 0)];
    const seen: (number | undefined)[][] = [];
    // Collects the open ids of every published snapshot, because a brief flash of the kept rows
    // would not show in the final state.
    filtered.subscribe((snap) => seen.push(ids(snap.open)));
    // Called without a load before it: setting the filter starts the first request itself.
    await filtered.setFilter({ departmentId: '3', locationText: 'Hürth', sort: 'newest' });
    expect(seen.some((list) => list.includes(1))).toBe(false);
    expect(ids(filtered.snapshot().open)).toEqual([2]);
    expect(filtered.snapshot().filter).toEqual({ departmentId: '3', locationText: 'Hürth', sort: 'newest' });
    expect(asked.at(-1)!.sort).toBe('newest');
    expect(asked.at(-1)!.where).toContain('{"property":"Task.departmentId","operator":"=","value":"3"}');
    const kept = await s.store.read<KeptList<C>>(17, 'ticketList:tickets');
    // The filtered answer held ticket 2 alone; had it been kept, ticket 1 would be missing here.
    expect(kept?.value.records.map((r) => r['Task.id'])).toEqual([1, 2]);

    // the same filter again loads nothing; no filter: the whole list again, kept as before
    const before = asked.length;
    // The location text is left out this time and still nothing is loaded, so that text alone does
    // not make a filter different.
    await filtered.setFilter({ departmentId: '3', sort: 'newest' });
    expect(asked).toHaveLength(before);
    answer = [row(1, 0), row(2, 0), row(5, 0)];
    await filtered.setFilter({ sort: 'status' });
    expect(ids(filtered.snapshot().open)).toEqual([1, 2, 5]);
    // Sorting by "status" reaches the request as no sort at all, which makes this the whole list
    // again, and its three rows replace the two kept ones.
    expect(asked.at(-1)!.sort).toBeUndefined();
    expect((await s.store.read<KeptList<C>>(17, 'ticketList:tickets'))?.value.records).toHaveLength(3);
  });
});
