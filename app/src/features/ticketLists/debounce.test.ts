/*
 * Tests SearchDebouncer under Vitest's fake timers: which texts reach the search, and what the
 * searching flag reports. The shared setup records both in arrays and leaves each search
 * unfinished until the test calls finish, so waiting, running and ended searches can be staged to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchDebouncer } from './debounce';

function setup() {
  const searches: string[] = [];
  const searching: boolean[] = [];
  // Holds the resolver of the latest search only; a further search overwrites it.
  let finish: (() => void) | undefined;
  const debouncer = new SearchDebouncer({
    search: (text) => {
      searches.push(text);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    },
    setSearching: (flag) => searching.push(flag),
  });
  // The wrapper looks the resolver up when called, because none exists until a search has started.
  return { debouncer, searches, searching, finish: () => finish?.() };
}

describe('search debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('three letters and a fourth within a second run one search, for the four letters', async () => {
    const { debouncer, searches, searching, finish } = setup();
    debouncer.onSearch('H');
    vi.advanceTimersByTime(300);
    debouncer.onSearch('He');
    vi.advanceTimersByTime(300);
    debouncer.onSearch('Hei');
    // The changes come at 0, 300, 600 and 1500 ms. 'Hei' has waited 900 of its 1000 ms when 'Heiz'
    // restarts the timer, so the one search is due at 2500 ms.
    vi.advanceTimersByTime(900);
    debouncer.onSearch('Heiz');
    vi.advanceTimersByTime(999);
    expect(searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(searches).toEqual(['Heiz']);
    expect(searching.at(-1)).toBe(true);
    finish();
    await vi.runAllTimersAsync();
    expect(searching.at(-1)).toBe(false);
    expect(searches).toEqual(['Heiz']);
  });

  it('typing a letter after a finished search and deleting it within a second runs none and clears the row', async () => {
    const { debouncer, searches, searching, finish } = setup();
    debouncer.onSearch('Tür');
    vi.advanceTimersByTime(1000);
    finish();
    await vi.runAllTimersAsync();
    expect(searches).toEqual(['Tür']);

    // Emptied in place, since the debouncer's callback keeps pushing into this same array.
    searching.length = 0;
    debouncer.onSearch('Türe');
    vi.advanceTimersByTime(400);
    debouncer.onSearch('Tür');
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches).toEqual(['Tür']);
    // 'Türe' differs from the searched 'Tür' and reports true; going back to 'Tür' reports
    // nothing, and its timer then reports false without a search.
    expect(searching).toEqual([true, false]);
  });

  it('typing and deleting before any search runs none', async () => {
    const { debouncer, searches, searching } = setup();
    debouncer.onSearch('a');
    vi.advanceTimersByTime(200);
    debouncer.onSearch('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(searches).toEqual([]);
    expect(searching.at(-1)).toBe(false);
  });

  it('a late end of an older search keeps the row of the newer one', async () => {
    const { debouncer, searches, searching, finish } = setup();
    debouncer.onSearch('ab');
    vi.advanceTimersByTime(1000);
    debouncer.onSearch('abc');
    finish(); // 'ab' ends while 'abc' is still waiting for its second
    // Advancing by zero fires no waiting timer but lets the code after the awaited search run.
    await vi.advanceTimersByTimeAsync(0);
    expect(searching.at(-1)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches).toEqual(['ab', 'abc']);
  });

  it('a screen that is gone starts no search', async () => {
    const { debouncer, searches } = setup();
    debouncer.onSearch('x');
    debouncer.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(searches).toEqual([]);
  });
});
