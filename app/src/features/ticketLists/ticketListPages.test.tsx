/*
 * Renders the two ticket list screens with a real store and navigator, while the list hook, the
 * opening of a ticket and the row list are mocked, and checks what each screen requests, shows and
 * does on a tap. The mocks share one `list` record: tests read the calls noted there and set in it
 * how an opened ticket ends. One table runs the same tests over both screens; the done tab and the
 * spoken search count have tests of their own.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/navigation/navigator';
import type { ScreenProps } from '@/navigation/screenProps';
import { Task } from '@/models/Task';
import { AppState, UserData } from '@/state/AppState';
import { createAppStore } from '@/state/store';
import { searchResultText } from './TicketsCommomPage';
import TicketsListPage from './TicketsListPage';
import ToApproveTicketsListPage from './ToApproveTicketsListPage';

/**
 * Vitest moves the vi.mock calls above the imports; vi.hoisted creates this record just as early,
 * so the mock factories can refer to it.
 */
const list = vi.hoisted(() => ({
  calls: [] as { kind: string; screenName: string }[],
  refreshes: 0,
  opened: [] as { id: number | undefined; origin: string }[],
  updated: false,
}));

vi.mock('./useTicketList', () => ({
  useTaskList: (kind: string, _appState: unknown, screenName: string) => {
    list.calls.push({ kind, screenName });
    // One open and one done row with different names, so a screen that hands over the wrong set
    // shows the wrong text.
    const row = (id: number, name: string) => ({ task: new Task({ id, name }), creator: undefined });
    return {
      model: {
        refreshList: () => {
          list.refreshes++;
          return Promise.resolve();
        },
        addMoreData: () => Promise.resolve(),
        suppliers: { find: () => undefined },
      },
      snapshot: {
        open: [row(1, 'Heizung offen')],
        done: [row(2, 'Fenster erledigt')],
        loaded: true,
        message: '',
        loadingMore: false,
        searchText: '',
        filter: { sort: 'status' },
      },
    };
  },
}));

vi.mock('./openTicket', () => ({
  openTicketDetails: (_nav: unknown, task: Task, origin: string) => {
    list.opened.push({ id: task.id, origin });
    // Read at the moment of the tap, so a test has to set `updated` before it clicks.
    return Promise.resolve(list.updated);
  },
}));

// The window of rows is tested on its own; here only which rows a screen hands it matters.
vi.mock('./TicketVirtualList', () => ({
  TicketVirtualList: (props: {
    testId: string;
    rows: { task: Task }[];
    onOpen: (row: { task: Task }) => void;
  }) => (
    <div data-testid={props.testId}>
      {props.rows.map((row) => (
        <button key={row.task.id} onClick={() => props.onOpen(row)}>
          {row.task.name}
        </button>
      ))}
    </div>
  ),
}));

// The record outlives a single test, so calls or a `true` left in `updated` would leak into the
// next one. The arrays are emptied in place.
afterEach(() => {
  cleanup();
  list.calls.length = 0;
  list.opened.length = 0;
  list.refreshes = 0;
  list.updated = false;
});

async function show(Page: ComponentType<ScreenProps>, props: ScreenProps = {}) {
  const store = createAppStore(new AppState(new UserData(undefined)));
  // Created once per call, so the navigator keeps getting the same component type; a new function
  // on each render would make React remount the page.
  const Home = () => <Page {...props} />;
  const view = render(
    <Provider store={store}>
      <Navigator routes={{}} home={Home} useHistory={false} useHardwareBack={false} />
    </Provider>,
  );
  // Lets promise callbacks queued while mounting run inside act, so their state updates are
  // rendered before a test looks at the page.
  await act(() => Promise.resolve());
  return view;
}

describe.each([
  {
    Page: TicketsListPage,
    tag: 'tickets-list-page',
    kind: 'tickets',
    screenName: 'Ticket List Screen',
    title: 'Tickets',
    centred: true,
    tabs: true,
    listId: 'open-list',
    origin: 'detail',
  },
  {
    Page: ToApproveTicketsListPage,
    tag: 'main-contact-tickets-list-page',
    kind: 'approval',
    screenName: 'Ticket Approval List Screen',
    title: 'Freizugebende Tickets',
    centred: false,
    tabs: false,
    listId: 'approval-list',
    origin: 'approval',
  },
])('$tag', ({ Page, tag, kind, screenName, title, centred, tabs, listId, origin }) => {
  it('loads its own list and shows its bar, tabs and open tickets', async () => {
    const { container } = await show(Page);
    expect(Page.tag).toBe(tag);
    expect(container.querySelector(`[data-page="${tag}"]`)).not.toBeNull();
    // The mocked hook notes a call on every render, so the number of entries is not fixed and only
    // the first is compared.
    expect(list.calls[0]).toEqual({ kind, screenName });
    const heading = container.querySelector('ion-title')!;
    expect(heading.textContent).toBe(title);
    // Compared as a boolean so that the approval screen also fails if its title becomes centred.
    expect((heading as HTMLElement).style.textAlign === 'center').toBe(centred);
    // queryAllByRole returns an empty array where getAllByRole would throw, which lets the screen
    // without tabs be compared with [].
    expect(screen.queryAllByRole('tab').map((t) => t.textContent)).toEqual(
      tabs ? ['Offen', 'Erledigte'] : [],
    );
    // The exact text also proves that the done row is not in this list.
    expect(screen.getByTestId(listId).textContent).toBe('Heizung offen');
  });

  it("takes the shell's title instead of its own", async () => {
    const { container } = await show(Page, { title: 'Meine Liste' });
    expect(container.querySelector('ion-title')!.textContent).toBe('Meine Liste');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'opens a tapped ticket as "%s"-updated details and reloads only after a change',
    async (updated, reloads) => {
      list.updated = updated;
      await show(Page);
      fireEvent.click(screen.getByText('Heizung offen'));
      // The answer of the mocked opening arrives as a promise; without this wait the refresh count
      // would be read before the screen could react to it.
      await act(() => Promise.resolve());
      expect(list.opened).toEqual([{ id: 1, origin }]);
      expect(list.refreshes).toBe(reloads);
    },
  );
});

describe('the tickets tab', () => {
  it('shows the done tickets on "Erledigte"', async () => {
    await show(TicketsListPage);
    fireEvent.click(screen.getByRole('tab', { name: 'Erledigte' }));
    expect(screen.getByTestId('done-list').textContent).toBe('Fenster erledigt');
    // The open list has to leave the document, not merely be hidden.
    expect(screen.queryByTestId('open-list')).toBeNull();
  });
});

describe('the search result count a screen reader is told', () => {
  it.each([
    [{ text: 'Heizung', count: 3, searching: false }, '3 Tickets gefunden'],
    [{ text: 'Heizung', count: 1, searching: false }, '1 Ticket gefunden'],
    [{ text: 'Heizung', count: 0, searching: false }, 'Keine Tickets gefunden'],
    // nothing while the search runs (the list is still the old one) or before anything was asked
    [{ text: 'Heizung', count: 0, searching: true }, ''],
    [{ text: '  ', count: 12, searching: false }, ''],
  ])('%j → %j', (state, said) => {
    expect(searchResultText(state)).toBe(said);
  });
});
