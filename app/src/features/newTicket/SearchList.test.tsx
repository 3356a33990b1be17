/*
 * Tests the location search list inside a real Navigator, so opening, filtering and closing run
 * through the same push and pop as in use. `open` renders a root page, pushes the list through the
 * navigator captured there and returns the pending result, which each test can await after its
 * taps.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator, useNavigator, type NavigatorApi } from '@/navigation/navigator';
import { CustomDropDownItem } from '@/models/CustomDropDownItem';
import SearchList from './SearchList';

/**
 * Filled when Root renders, so it can be used only after `render` has run.
 */
let nav: NavigatorApi;
function Root() {
  nav = useNavigator();
  return <span>root</span>;
}

const ENTRIES = [
  new CustomDropDownItem(1, 'Domstraße 12, Köln, 50667'),
  new CustomDropDownItem(2, 'Industriestraße 5, Hürth, 50354'),
];

/**
 * The first flush lets the navigator settle before the push, the second lets the pushed page
 * appear.
 */
async function open(entries: CustomDropDownItem[] = ENTRIES) {
  render(<Navigator routes={{}} home={Root} useHistory={false} useHardwareBack={false} />);
  await act(() => Promise.resolve());
  let result: Promise<CustomDropDownItem | undefined> | undefined;
  act(() => {
    result = nav.push<CustomDropDownItem>(SearchList, entries);
  });
  await act(() => Promise.resolve());
  // wrapped: an async function returning the promise itself would wait for the page's result
  return { result: result! };
}

function searchField(): HTMLInputElement {
  return screen.getByRole('searchbox', { name: 'Suche' });
}

/**
 * Uses queryAll, so a list without matches gives [] instead of throwing.
 */
function rows(): string[] {
  return screen.queryAllByTestId('selection-list-row').map((row) => row.textContent ?? '');
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});
// Unmounts each test's tree, so the queries of the next one do not find old rows.
afterEach(cleanup);

describe('SearchList', () => {
  it('opens with every entry and the focused search field, and closes with the tapped entry', async () => {
    const { result } = await open();
    expect(rows()).toEqual(ENTRIES.map((e) => e.name));
    expect(document.activeElement).toBe(searchField());
    // Upper case against 'Hürth' shows that the search ignores case, umlaut included.
    fireEvent.change(searchField(), { target: { value: 'HÜRTH' } });
    expect(rows()).toEqual([ENTRIES[1]!.name]);
    fireEvent.click(screen.getByTestId('selection-list-row'));
    // toBe checks identity: the caller gets back the very object it passed in.
    expect(await result).toBe(ENTRIES[1]);
  });

  it('shows "Keine Daten vorhanden" when nothing matches; the search button then shows all again', async () => {
    await open();
    fireEvent.change(searchField(), { target: { value: 'Berlin' } });
    expect(screen.getByText('Keine Daten vorhanden')).toBeTruthy();
    // Hiding the field also drops the query, so both entries return; opening it again starts empty
    // and focused.
    fireEvent.click(screen.getByTestId('selection-search-toggle'));
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.getByText('Standort')).toBeTruthy();
    expect(rows()).toHaveLength(2);
    fireEvent.click(screen.getByTestId('selection-search-toggle'));
    expect(searchField().value).toBe('');
    expect(document.activeElement).toBe(searchField());
  });

  it('closes without a result through the back control, and an empty list shows the message at once', async () => {
    const { result } = await open([]);
    expect(screen.getByText('Keine Daten vorhanden')).toBeTruthy();
    fireEvent.click(screen.getByTestId('selection-list-back'));
    // The promise still settles on going back, with undefined, so a waiting caller is not left
    // hanging.
    expect(await result).toBeUndefined();
  });
});
