/*
 * Checks keptThenFresh against an in-memory store by recording what a screen would have been told
 * to show. The helper wires one call whose show and withdraw callbacks push into one array and
 * whose onFailure pushes into another, so the order of events can be read back afterwards. Where
 * kept data matters, a test seeds the store with data fetched at 500 before the run, because the
 * read starts as soon as the call does. The fetch then answers, rejects or gives undefined, before
 * or after the store has had time to answer.
 */
import { describe, expect, it } from 'vitest';
import { KeptStore, MemoryKeptBackend } from '@/platform/keptStore';
import { keptThenFresh } from './kept';

/**
 * The getter lives on the prototype, so it is lost once a value is stored as plain data. Recording
 * `shout` therefore proves that fromKept rebuilt a Thing: a bare { name: 'alt' } would record
 * undefined instead of 'ALT'.
 */
class Thing {
  constructor(readonly name: string) {}
  get shout(): string {
    return this.name.toUpperCase();
  }
}

function setup(now = 1_000, onFailure: 'keep' | 'withdraw' = 'withdraw') {
  // A fixed clock: an answer kept during the run gets the time 1000, which tells it from data
  // seeded with 500.
  const store = new KeptStore(new MemoryKeptBackend(), () => now);
  const shown: { value: string; keptAt: number | undefined }[] = [];
  const failures: number[] = [];
  const run = (fetch: () => Promise<Thing | undefined>, offline = false) =>
    keptThenFresh<Thing>({
      user: 4,
      key: 'thing',
      fetch,
      toKept: (t) => ({ name: t.name }),
      fromKept: (kept) => new Thing((kept as { name: string }).name),
      show: (value, keptAt) => shown.push({ value: value.shout, keptAt }),
      offline: () => offline,
      onFailure: (fetchedAt) => {
        failures.push(fetchedAt);
        return onFailure;
      },
      // Adds a marker instead of removing the earlier entry, so a test can still see that the kept
      // value had been on screen.
      withdraw: () => shown.push({ value: '(zurückgenommen)', keptAt: undefined }),
      store,
    });
  return { store, shown, failures, run };
}

describe('kept, then fresh', () => {
  it('shows the kept answer at once, then the CRM answer, which is kept', async () => {
    const s = setup();
    await s.store.keep(4, 'thing', { name: 'alt' }, 500);
    // Assigned while `run` is being called: keptThenFresh reaches fetch without awaiting anything
    // first, so the resolver exists before the next statement.
    let answer!: (t: Thing) => void;
    const running = s.run(() => new Promise<Thing>((r) => (answer = r)));
    // The fetch is held open until the kept value has appeared; answering sooner could let the
    // fresh value win and the kept one never show.
    await expect.poll(() => s.shown).toEqual([{ value: 'ALT', keptAt: 500 }]);
    answer(new Thing('neu'));
    expect(await running).toBeUndefined();
    expect(s.shown).toEqual([
      { value: 'ALT', keptAt: 500 },
      { value: 'NEU', keptAt: undefined },
    ]);
    expect(await s.store.read(4, 'thing')).toEqual({ value: { name: 'neu' }, fetchedAt: 1_000 });
  });

  it('a CRM answer faster than the store is not covered by the kept one', async () => {
    const s = setup();
    await s.store.keep(4, 'thing', { name: 'alt' }, 500);
    await s.run(() => Promise.resolve(new Thing('neu')));
    // Gives a store read still under way the chance to show its value too late. Only the last
    // entry counts, since the kept one may rightly have come first.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.shown.at(-1)).toEqual({ value: 'NEU', keptAt: undefined });
  });

  // Two ways into the same fallback: a transport failure counts as offline even though the flag is
  // false, while an undefined answer does so only because the flag is true.
  it.each([
    [
      'the request fails for want of a connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      false,
    ],
    ['the gated request has no answer offline', () => Promise.resolve(undefined), true],
  ])('offline (%s): the kept answer with the time of its data', async (_label, fetch, offline) => {
    const s = setup();
    await s.store.keep(4, 'thing', { name: 'alt' }, 500);
    expect(await s.run(fetch, offline)).toBe(500);
    expect(s.shown).toEqual([{ value: 'ALT', keptAt: 500 }]);
  });

  it('offline without kept data: as without a store', async () => {
    const s = setup();
    // With no record to fall back on, the original error is thrown on, and onFailure is not asked
    // because the CRM was not reached.
    await expect(s.run(() => Promise.reject(new TypeError('Failed to fetch')))).rejects.toThrow(
      'Failed to fetch',
    );
    expect(s.shown).toEqual([]);
    expect(s.failures).toEqual([]);
  });

  // Online, the CRM answered and failed: the kept data shown meanwhile must not pass for its answer.
  const late = <T>(value: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => setTimeout(() => void value().then(resolve, reject), 5));
  // Starts the failure at once, so it races the store read; `late` holds it back 5 ms so that the
  // kept value is on screen first.
  const early = <T>(value: () => Promise<T>) => value();
  it.each([
    ['an error status (the read throws)', () => Promise.reject(new Error('500')), late, 'withdraw'],
    ['no answer', () => Promise.resolve(undefined), late, 'withdraw'],
    [
      'an error status before the store has answered',
      () => Promise.reject(new Error('500')),
      early,
      'withdraw',
    ],
    ['no answer before the store has answered', () => Promise.resolve(undefined), early, 'withdraw'],
    ['an error status, kept data kept', () => Promise.reject(new Error('500')), late, 'keep'],
    [
      'no answer before the store has answered, kept data kept',
      () => Promise.resolve(undefined),
      early,
      'keep',
    ],
  ] as const)('online, %s', async (_label, answer, when, decision) => {
    const s = setup(1_000, decision);
    await s.store.keep(4, 'thing', { name: 'alt' }, 500);
    const running = s.run(() => when(answer));
    // Folds both endings into one object: an error status rejects, no answer resolves to
    // undefined.
    const outcome = await running.then(
      (value) => ({ value }),
      (error: unknown) => ({ error: String(error) }),
    );
    // the failure is the caller's as without a store; no time comes back, nothing says "offline"
    if ('value' in outcome) expect(outcome.value).toBeUndefined();
    else expect(outcome.error).toBe('Error: 500');
    await new Promise((r) => setTimeout(r, 10));
    // Asked exactly once, with the time of the kept data (500) and not the clock's 1000.
    expect(s.failures).toEqual([500]);
    if (decision === 'keep') {
      // shown once with the time of its data, whichever came first
      expect(s.shown).toEqual([{ value: 'ALT', keptAt: 500 }]);
    } else {
      // shown and taken back, or never shown
      expect(s.shown.filter((e) => e.value === 'ALT').length).toBe(
        s.shown.filter((e) => e.value === '(zurückgenommen)').length,
      );
      // If nothing was ever shown, the fallback text is compared, which passes too.
      expect(s.shown.at(-1)?.value ?? '(nichts)').not.toBe('ALT');
    }
    // the store still holds the CRM's last good answer
    expect((await s.store.read(4, 'thing'))?.value).toEqual({ name: 'alt' });
  });

  it('online failure without kept data: nothing to keep or take back', async () => {
    const s = setup();
    await expect(s.run(() => Promise.reject(new Error('500')))).rejects.toThrow('500');
    // Without a record the failure handling returns before onFailure, so neither array gains an
    // entry.
    expect(await s.run(() => Promise.resolve(undefined))).toBeUndefined();
    expect(s.shown).toEqual([]);
    expect(s.failures).toEqual([]);
  });

  it('kept data this version cannot read is no data', async () => {
    const s = setup();
    // A bare string makes fromKept throw, which keptThenFresh treats like a missing record. Had it
    // counted as data, the call would resolve to 500 instead of rejecting.
    await s.store.keep(4, 'thing', 'kaputt', 500);
    const failing = keptThenFresh<Thing>({
      user: 4,
      key: 'thing',
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      toKept: (t) => t,
      fromKept: (kept) => {
        if (typeof kept !== 'object') throw new TypeError('kaputt');
        return kept as Thing;
      },
      show: () => s.shown.push({ value: 'x', keptAt: 0 }),
      onFailure: () => 'keep',
      withdraw: () => undefined,
      store: s.store,
    });
    await expect(failing).rejects.toThrow('Failed to fetch');
    expect(s.shown).toEqual([]);
  });
});
