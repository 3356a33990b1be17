/*
 * Runs keptThenFresh against an in-memory store and a stubbed fetch, and checks what reaches the
 * screen, what is stored and what the call resolves to. A helper builds a new store, a list of
 * shown values and a runner for each scenario, so nothing carries over between tests. Most tests
 * first seed an answer dated 500, then let the fetch succeed, fail or answer undefined.
 */
import { describe, expect, it } from 'vitest';
import { KeptStore, MemoryKeptBackend } from '@/platform/keptStore';
import { keptThenFresh } from './kept';

/**
 * The getter lives on the prototype, so a plain object from the store lacks it; showing "ALT"
 * proves that fromKept rebuilt the model.
 */
class Thing {
  constructor(readonly name: string) {}
  get shout(): string {
    return this.name.toUpperCase();
  }
}

/**
 * The store's clock stands still at `now`, so an answer kept without an explicit time is dated
 * 1000, distinct from the seeded 500.
 */
function setup(now = 1_000) {
  const store = new KeptStore(new MemoryKeptBackend(), () => now);
  const shown: { value: string; keptAt: number | undefined }[] = [];
  const run = (fetch: () => Promise<Thing | undefined>, offline = false) =>
    keptThenFresh<Thing>({
      user: 4,
      key: 'thing',
      fetch,
      toKept: (t) => ({ name: t.name }),
      fromKept: (kept) => new Thing((kept as { name: string }).name),
      show: (value, keptAt) => shown.push({ value: value.shout, keptAt }),
      offline: () => offline,
      store,
    });
  return { store, shown, run };
}

describe('kept, then fresh', () => {
  it('shows the kept answer at once, then the CRM answer, which is kept', async () => {
    const s = setup();
    await s.store.keep(4, 'thing', { name: 'alt' }, 500);
    let answer!: (t: Thing) => void;
    // The fetch stays open until `answer` is called, which guarantees that the kept value is shown
    // first.
    const running = s.run(() => new Promise<Thing>((r) => (answer = r)));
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
    // One timer turn lets a late store read finish; without it, a kept value shown over the fresh
    // one could go unnoticed.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.shown.at(-1)).toEqual({ value: 'NEU', keptAt: undefined });
  });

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

  it('offline without kept data, or any other failure: as without a store', async () => {
    const s = setup();
    await expect(s.run(() => Promise.reject(new TypeError('Failed to fetch')))).rejects.toThrow(
      'Failed to fetch',
    );
    await s.store.keep(4, 'thing', { name: 'alt' }, 500);
    // A plain Error is no transport failure, so it is rethrown even though kept data exists.
    await expect(s.run(() => Promise.reject(new Error('500')))).rejects.toThrow('500');
    // no answer while online is no answer, not the kept data
    const none = setup();
    await none.store.keep(4, 'thing', { name: 'alt' }, 500);
    const fresh = await none.run(() => new Promise((r) => setTimeout(() => r(undefined), 5)), false);
    expect(fresh).toBeUndefined();
  });

  it('kept data this version cannot read is no data', async () => {
    const s = setup();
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
      store: s.store,
    });
    // The TypeError thrown by fromKept is swallowed and counts as no record, so the fetch's own
    // error comes through.
    await expect(failing).rejects.toThrow('Failed to fetch');
    expect(s.shown).toEqual([]);
  });
});
