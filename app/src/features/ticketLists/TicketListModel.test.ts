/*
 * Checks TicketListModel through fake dependencies: how fetched pages are merged into its lists,
 * and how it behaves when answers are late, malformed, refused or overtaken by a newer request.
 * Each test builds a fresh model with setup, drives it with getTaskDetails, addMoreData or
 * refreshList, and then reads snapshot() or the calls the fakes recorded. Timing is controlled
 * with promises the test resolves itself, so the order of answers is fixed without timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RawResponse } from '@/services/api/frame';
import { supplierIdsToFetch, type JsonRecord } from './merge';
import type { ListUser, PageShape } from './queries';
import {
  NO_DATA_TEXT,
  SOMETHING_WRONG_TEXT,
  TicketListModel,
  type ListKind,
  type TicketListDeps,
} from './TicketListModel';

/**
 * A cut-down ticket with just the fields the assertions read. All are optional because int turns a
 * missing or null value into undefined.
 */
interface T {
  id?: number;
  done?: number;
  toContact?: number;
}
/**
 * A cut-down contact, used both for the creator read from a row and for the assignees that
 * customerList returns.
 */
interface C {
  id?: number;
  name?: string;
}

/**
 * Treats absent and null alike but throws on everything else that is not a whole number, so '3'
 * under Task.id fails with "Task.id: ganze Zahl erwartet". The tests for malformed records expect
 * exactly this text to be published, so changing it here breaks them.
 */
function int(record: JsonRecord, key: string): number | undefined {
  const v = record[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key}: ganze Zahl erwartet`);
  return v;
}

/**
 * One flat record holds ticket and creator side by side, told apart by the key prefix; each reader
 * picks out its own part.
 */
const readers = {
  task: (r: JsonRecord): T => ({
    id: int(r, 'Task.id'),
    done: int(r, 'Task.done'),
    toContact: int(r, 'Task.toContact'),
  }),
  customer: (r: JsonRecord): C => ({
    id: int(r, 'Customer.id'),
    name: r['Customer.name'] as string | undefined,
  }),
};

/**
 * Builds one server record. The creator is derived from the ticket id, so row(6, 0) belongs to
 * contact 106 named C6. Passing undefined leaves a key out, while null is written and survives
 * JSON, which lets the tests cover both forms of a missing value.
 */
function row(id: number, done: number | null | undefined, toContact?: number | null): JsonRecord {
  const r: JsonRecord = { 'Task.id': id, 'Customer.id': 100 + id, 'Customer.name': `C${id}` };
  if (done !== undefined) r['Task.done'] = done;
  if (toContact !== undefined) r['Task.toContact'] = toContact;
  return r;
}

/**
 * The body is passed as JSON text, so the model's own parsing runs as part of each test.
 */
const ok = (rows: unknown): RawResponse => ({ status: 200, text: JSON.stringify(rows) });

/**
 * Hands out a promise together with its resolve function, so a test can let an answer arrive at a
 * chosen moment. The executor runs at once inside the constructor, hence resolve is already
 * assigned on return.
 */
function deferred<V>() {
  let resolve!: (v: V) => void;
  const promise = new Promise<V>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a model whose dependencies all succeed, and returns it with the arrays that record their
 * calls. By default a page is empty, the departments are '3,7' and the connection is up.
 */
function setup(kind: ListKind, user: ListUser, overrides: Partial<TicketListDeps<T, C>> = {}) {
  const pages: { where: string; skip: number }[] = [];
  const contactRequests: number[][] = [];
  const published: string[] = [];
  const errors: string[] = [];
  const lookups = vi.fn(() => Promise.resolve<string | undefined>('3,7'));
  const deps: TicketListDeps<T, C> = {
    user: () => user,
    lookupDepartments: lookups,
    // Recording is part of this default. A test that passes its own fetchPage has to push to pages
    // itself, or the array stays empty.
    fetchPage: (where, skip) => {
      pages.push({ where, skip });
      return Promise.resolve(ok([]));
    },
    // Each requested id is answered with a made-up contact, so id 51 comes back as S51.
    customerList: (ids) => {
      contactRequests.push(ids);
      return Promise.resolve(ids.map((id) => ({ id, name: `S${id}` })));
    },
    readers,
    // Online by default; the offline test replaces this.
    checkConnectivity: () => Promise.resolve(true),
    // The two message channels are recorded apart because the tests tell them apart: a malformed
    // record or failed load-more is expected in published, a failed approval list in errors.
    publishMessage: (t) => published.push(t),
    errorMsg: (t) => errors.push(t),
    ...overrides,
  };
  const model = new TicketListModel<T, C>(kind, deps);
  return { model, lookups, pages, contactRequests, published, errors };
}

/**
 * The two users differ in the approval right. The tests that expect a department lookup use the
 * approver.
 */
const staff: ListUser = { id: 17, customerGroupId: 8, isUserCanApprove: false };
const approver: ListUser = { id: 5, customerGroupId: 11, isUserCanApprove: true };

describe('merging a page into the "Tickets" lists', () => {
  // Of the six rows only done 0 and done 1 are listed: 1 and 6 as open, 2 as done. Rows 3 (done
  // 2), 4 (no key) and 5 (null) appear in neither list.
  it('splits by done 0/1 and drops 2 and absent', async () => {
    const { model } = setup('tickets', staff, {
      fetchPage: () =>
        Promise.resolve(ok([row(1, 0), row(2, 1), row(3, 2), row(4, undefined), row(5, null), row(6, 0)])),
    });
    await model.getTaskDetails();
    const s = model.snapshot();
    expect(s.open.map((r) => r.task.id)).toEqual([1, 6]);
    expect(s.done.map((r) => r.task.id)).toEqual([2]);
    expect(s.open.map((r) => r.creator)).toEqual([
      { id: 101, name: 'C1' },
      { id: 106, name: 'C6' },
    ]);
    expect(s.loaded).toBe(true);
    // The no-data text is set even though rows were loaded, so the message alone does not tell
    // that the lists are empty.
    expect(s.message).toBe(NO_DATA_TEXT);
  });

  // On the first page 50 occurs twice and row 4 has a null assignee, which leaves one request for
  // 50 and 51. The second page names 51 and 52, and since 51 is held, only 52 is requested.
  it('asks once per page for the distinct assignees and never again for a held one', async () => {
    const answers = [
      ok([row(1, 0, 50), row(2, 0, 51), row(3, 1, 50), row(4, 0, null)]),
      ok([row(5, 0, 51), row(6, 0, 52)]),
    ];
    const { model, contactRequests } = setup('tickets', staff, {
      fetchPage: () => Promise.resolve(answers.shift() ?? ok([])),
    });
    await model.getTaskDetails();
    await model.addMoreData();
    expect(contactRequests).toEqual([[50, 51], [52]]);
    expect(model.suppliers.ids).toEqual([50, 51, 52]);
    expect(model.suppliers.find(51)).toEqual({ id: 51, name: 'S51' });
    expect(model.suppliers.find(99)).toBeUndefined();
  });

  it('makes no contact request for a page without assignees', async () => {
    const { model, contactRequests } = setup('tickets', staff, {
      fetchPage: () => Promise.resolve(ok([row(1, 0), row(2, 1, null)])),
    });
    await model.getTaskDetails();
    expect(contactRequests).toEqual([]);
    expect(model.snapshot().open).toHaveLength(1);
  });

  // Calls supplierIdsToFetch directly with the id as text: '50' must throw and not be converted to
  // 50.
  it('rejects an assignee that is not a whole number', () => {
    expect(() => supplierIdsToFetch([{ 'Task.toContact': '50' }], new Set())).toThrow(TypeError);
  });

  it('keeps the lists on a malformed record and shows the failure', async () => {
    // The second page starts with a valid row 2 ahead of the broken one. The result must still be
    // [1], because a page counts as a whole or not at all.
    const answers = [ok([row(1, 0)]), ok([row(2, 0), { 'Task.id': '3', 'Task.done': 0 }])];
    const { model, published } = setup('tickets', staff, {
      fetchPage: () => Promise.resolve(answers.shift() ?? ok([])),
    });
    await model.getTaskDetails();
    await model.addMoreData();
    expect(model.snapshot().open.map((r) => r.task.id)).toEqual([1]);
    expect(published).toEqual(['Task.id: ganze Zahl erwartet']);
    expect(model.snapshot().loadingMore).toBe(false);
  });

  // A refused request ends like an empty list: loaded is true, so the wait is over, and nothing is
  // published.
  it('shows "Keine Daten vorhanden" on a non-200 answer', async () => {
    const { model, published } = setup('tickets', staff, {
      fetchPage: () => Promise.resolve({ status: 500, text: '{}' }),
    });
    await model.getTaskDetails();
    expect(model.snapshot()).toMatchObject({ loaded: true, message: NO_DATA_TEXT, open: [], done: [] });
    expect(published).toEqual([]);
  });
});

describe('paging and refresh', () => {
  // The first load-more is held open while a second is tried; a second request would add another
  // entry to the skips. The later call asks for 2000 although the page at 1000 was empty, so an
  // empty page does not stop paging.
  it('requests skip 0, then 1000 more per load-more, and starts no second load-more meanwhile', async () => {
    const slow = deferred<RawResponse>();
    const answers: Promise<RawResponse>[] = [Promise.resolve(ok([row(1, 0)])), slow.promise];
    const { model, pages } = setup('tickets', staff, {
      fetchPage: (where, skip) => {
        // This uses the pages array that the same statement declares. It works because fetchPage
        // first runs in getTaskDetails, after setup has returned.
        pages.push({ where, skip });
        return answers.shift() ?? Promise.resolve(ok([]));
      },
    });
    await model.getTaskDetails();
    const first = model.addMoreData();
    void model.addMoreData();
    expect(model.snapshot().loadingMore).toBe(true);
    slow.resolve(ok([]));
    await first;
    await model.addMoreData();
    expect(pages.map((p) => p.skip)).toEqual([0, 1000, 2000]);
    expect(model.snapshot().open.map((r) => r.task.id)).toEqual([1]);
  });

  // The load-more is sent before the refresh and answered after it. Merging it would add ticket 9
  // to the refreshed list, and the offset must be back at 0 and not at the 1000 the old page asked
  // for.
  it('drops a page of the previous list that arrives after a refresh', async () => {
    const late = deferred<RawResponse>();
    let call = 0;
    const { model } = setup('tickets', staff, {
      fetchPage: () => {
        call++;
        if (call === 1) return Promise.resolve(ok([row(1, 0)]));
        if (call === 2) return late.promise; // load-more of the old list
        return Promise.resolve(ok([row(1, 0), row(2, 0)])); // refreshed first page
      },
    });
    await model.getTaskDetails();
    const more = model.addMoreData();
    await model.refreshList();
    late.resolve(ok([row(2, 0), row(9, 0)]));
    await more;
    expect(model.snapshot().open.map((r) => r.task.id)).toEqual([1, 2]);
    expect(model.currentOffset).toBe(0);
  });

  // Ticket 2 ends the first page and starts the second, as happens when the data shifts between
  // two requests.
  it('never lists a ticket twice when pages overlap', async () => {
    const answers = [ok([row(1, 0), row(2, 0)]), ok([row(2, 0), row(3, 0)])];
    const { model } = setup('tickets', staff, {
      fetchPage: () => Promise.resolve(answers.shift() ?? ok([])),
    });
    await model.getTaskDetails();
    await model.addMoreData();
    expect(model.snapshot().open.map((r) => r.task.id)).toEqual([1, 2, 3]);
  });

  it('changes nothing after the screen is gone', async () => {
    const late = deferred<RawResponse>();
    const { model } = setup('tickets', staff, { fetchPage: () => late.promise });
    const seen = vi.fn();
    model.subscribe(seen);
    const load = model.getTaskDetails();
    // Forgets the notifications from subscribing and from the start of the load, so the final
    // check covers only what happens after dispose.
    seen.mockClear();
    model.dispose();
    late.resolve(ok([row(1, 0)]));
    await load;
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('approver lists', () => {
  // The two loads must cause two lookups, so the answer is not kept between pages. The text '3,7'
  // is split and reaches the filter as the strings "3" and "7".
  it('looks up the departments before every page and uses them in the filter', async () => {
    const { model, pages, lookups } = setup('tickets', approver);
    await model.getTaskDetails();
    await model.addMoreData();
    expect(lookups).toHaveBeenCalledTimes(2);
    expect(pages[0]!.where).toContain('{"property":"Task.departmentId","operator":"in","value":["3","7"]}');
  });

  it.each<ListKind>(['tickets', 'approval'])(
    '%s: no approving department means no page and "Keine Daten vorhanden"',
    async (kind) => {
      // A blank answer counts as no department. The page request must then be skipped entirely,
      // not sent without a department filter.
      const { model, pages } = setup(kind, approver, { lookupDepartments: () => Promise.resolve(' ') });
      await model.getTaskDetails();
      expect(pages).toEqual([]);
      expect(model.snapshot()).toMatchObject({ loaded: true, message: NO_DATA_TEXT });
    },
  );

  // The rows carry done 0, 1 and 2, yet all three land in open: unlike the "Tickets" lists, this
  // kind neither splits nor drops by done.
  it('approval list: one list of every record, status 1 filter', async () => {
    const { model, pages } = setup('approval', approver, {
      fetchPage: (where, skip) => {
        pages.push({ where, skip });
        return Promise.resolve(ok([row(1, 0), row(2, 1), row(3, 2)]));
      },
    });
    await model.getTaskDetails();
    expect(model.snapshot().open.map((r) => r.task.id)).toEqual([1, 2, 3]);
    // The match is on the exact text, including the space after "value":, which the department
    // condition above does not have.
    expect(pages[0]!.where).toContain('{"property":"Task.statusId","operator":"=","value": "1"}');
  });

  it('approval list offline: no request, "Keine Daten vorhanden" and the connection message', async () => {
    const said: boolean[] = [];
    const { model, pages, lookups } = setup('approval', approver, {
      // Keeps the argument to show that the check runs once and with true. It must come before the
      // lookup, which is why lookups is expected to stay uncalled.
      checkConnectivity: (say) => {
        said.push(say);
        return Promise.resolve(false);
      },
    });
    await model.getTaskDetails();
    expect(said).toEqual([true]);
    expect(pages).toEqual([]);
    expect(lookups).not.toHaveBeenCalled();
    expect(model.snapshot()).toMatchObject({ loaded: true, message: NO_DATA_TEXT });
  });

  // The rejected lookup must not escape from getTaskDetails, and the fixed text goes to errorMsg
  // in place of the error's own 'boom'.
  it('approval list failure: "Etwas ist schiefgelaufen..." and the spinner ends', async () => {
    const { model, errors } = setup('approval', approver, {
      lookupDepartments: () => Promise.reject(new Error('boom')),
    });
    await model.getTaskDetails();
    expect(errors).toEqual([SOMETHING_WRONG_TEXT]);
    expect(model.snapshot()).toMatchObject({ loaded: true, message: NO_DATA_TEXT });
  });
});

describe('search list', () => {
  // The old search starts first but is answered last, after the new one has finished. Row 7 has
  // done 1 and still appears in open, so search results are not split either.
  it('a newer search replaces the results; an older answer arriving late is dropped', async () => {
    const first = deferred<RawResponse>();
    const { model } = setup('search', staff, {
      fetchPage: (where) =>
        where.includes('%old%') ? first.promise : Promise.resolve(ok([row(7, 1), row(8, 0)])),
    });
    const old = model.getTaskDetails('old');
    await model.getTaskDetails('new');
    first.resolve(ok([row(1, 0)]));
    await old;
    expect(model.snapshot().open.map((r) => r.task.id)).toEqual([7, 8]);
    expect(model.snapshot().searchText).toBe('new');
  });

  // The first page succeeds and the one at 1000 rejects. Both filters must hold the text between
  // percent signs with its umlaut unescaped, and the message of the rejected error is what gets
  // published.
  it('load-more uses the current text and keeps the list on failure', async () => {
    const { model, pages, published } = setup('search', staff, {
      fetchPage: (where, skip) => {
        pages.push({ where, skip });
        return skip === 0 ? Promise.resolve(ok([row(1, 0)])) : Promise.reject(new Error('Netzwerkfehler'));
      },
    });
    await model.getTaskDetails('Tür');
    await model.addMoreData();
    expect(pages.map((p) => [p.skip, p.where.includes('"%Tür%"')])).toEqual([
      [0, true],
      [1000, true],
    ]);
    expect(model.snapshot().open).toHaveLength(1);
    expect(published).toEqual(['Netzwerkfehler']);
  });
});

describe('a large page read in slices', () => {
  // Gives rows with consecutive ids, so page(10, 300) covers tickets 10 to 309.
  const page = (from: number, count: number, done = 0) =>
    Array.from({ length: count }, (_, i) => row(from + i, done));

  // The subscriber tries a load-more as soon as it sees a partly filled list, between 1 and 499
  // rows. That attempt must send nothing, leaving skip 0 as the only request, while the same call
  // after the load has finished asks for 1000.
  it('shows its first rows before the rest, then every ticket once; no load-more meanwhile', async () => {
    const { model, pages } = setup('approval', approver, {
      fetchPage: (where, skip) => {
        pages.push({ where, skip });
        return Promise.resolve(ok(skip === 0 ? page(1, 500) : []));
      },
    });
    const counts: number[] = [];
    let asked = false;
    model.subscribe((s) => {
      counts.push(s.open.length);
      // The flag limits this to one attempt, however many partial lists are published.
      if (!asked && s.open.length > 0 && s.open.length < 500) {
        asked = true;
        void model.addMoreData();
      }
    });
    await model.getTaskDetails();
    expect(counts[0]).toBe(0);
    expect(counts.at(-1)).toBe(500);
    expect(counts.some((n) => n > 0 && n < 500)).toBe(true);
    expect(new Set(model.snapshot().open.map((r) => r.task.id)).size).toBe(500);
    expect(pages.map((p) => p.skip)).toEqual([0]);
    await model.addMoreData();
    expect(pages.map((p) => p.skip)).toEqual([0, 1000]);
  });

  // The kept ids are what the lists held before the broken page: none for a first load, 1 and 2
  // for a load-more.
  it.each([
    ['first page', 'tickets', [] as number[]],
    ['load-more', 'tickets', [1, 2]],
    ['search load-more', 'search', [1, 2]],
  ] as const)('%s: a malformed record after the first slice puts the lists back', async (_, kind, kept) => {
    // The broken record stands behind 300 valid ones, so rows have already been shown by the time
    // it is read.
    const bad = [...page(10, 300), { 'Task.id': 'x', 'Task.done': 0 }];
    const answers = kept.length > 0 ? [ok([row(1, 0), row(2, 0)]), ok(bad)] : [ok(bad)];
    const { model, published } = setup(kind, staff, {
      fetchPage: () => Promise.resolve(answers.shift() ?? ok([])),
    });
    const seen: number[] = [];
    model.subscribe((s) => seen.push(s.open.length));
    await model.getTaskDetails();
    if (kept.length > 0) await model.addMoreData();
    // Shows that a slice of the bad page really was published. Without it the test would also pass
    // if the page were rejected before anything appeared, and the putting back would go unchecked.
    expect(Math.max(...seen)).toBeGreaterThan(kept.length);
    expect(model.snapshot().open.map((r) => r.task.id)).toEqual(kept);
    expect(model.snapshot().loadingMore).toBe(false);
    expect(published).toEqual(['Task.id: ganze Zahl erwartet']);
  });

  it('drops the rest of a page whose list was refreshed meanwhile', async () => {
    const answers = [ok(page(1, 400)), ok([row(900, 0)])];
    const { model } = setup('tickets', staff, {
      fetchPage: () => Promise.resolve(answers.shift() ?? ok([])),
    });
    let refreshed: Promise<void> | undefined;
    model.subscribe((s) => {
      // Refreshes from inside the notification for the first rows, while the other rows of the 400
      // are still being read. The check on refreshed keeps later notifications from starting
      // another refresh.
      if (!refreshed && s.open.length > 0) refreshed = model.refreshList();
    });
    await model.getTaskDetails();
    // Both loads have to settle before the check, since the outdated one could otherwise still add
    // rows after it.
    await refreshed;
    expect(model.snapshot().open.map((r) => r.task.id)).toEqual([900]);
  });
});

describe('search in the room', () => {
  // Three searches lead to two calls of roomCode: the first fails and is not remembered, the
  // second succeeds, and the third reuses s_1. The failed call only costs the room condition; the
  // page is still requested, with an empty shape.
  it('asks for the room field once, names it in the page request, and searches without it after a failure', async () => {
    const shapes: (PageShape | undefined)[] = [];
    let fails = true;
    const roomCode = vi.fn(() => (fails ? Promise.reject(new Error('offline')) : Promise.resolve('s_1')));
    const { model, pages } = setup('search', staff, {
      roomCode,
      fetchPage: (where, skip, shape) => {
        pages.push({ where, skip });
        shapes.push(shape);
        return Promise.resolve(ok([]));
      },
    });
    await model.getTaskDetails('2.14');
    expect(shapes[0]).toEqual({});
    expect(pages[0]!.where).not.toContain('s_1');

    fails = false;
    await model.getTaskDetails('Flur 3');
    await model.getTaskDetails('K.02');
    expect(roomCode).toHaveBeenCalledTimes(2);
    expect(shapes.slice(1)).toEqual([{ dynamic: ['s_1'] }, { dynamic: ['s_1'] }]);
    expect(pages[2]!.where).toContain('{"property":"s_1","operator":"LIKE","value":"%K.02%"}');
  });

  // Unlike a failure, an answer of undefined is final, so the second search does not ask again.
  it('a form without a room field is asked once and the room left out', async () => {
    const roomCode = vi.fn(() => Promise.resolve(undefined));
    const { model, pages } = setup('search', staff, { roomCode });
    await model.getTaskDetails('a');
    await model.getTaskDetails('b');
    expect(roomCode).toHaveBeenCalledTimes(1);
    expect(pages.every((p) => !p.where.includes('"LIKE","value":"%b%"},"OR",{"property":"s_'))).toBe(true);
  });
});
