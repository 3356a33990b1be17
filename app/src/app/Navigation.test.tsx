/*
 * Renders the signed-in shell inside a real `Navigator` and a real store, while the screens are
 * stubs that reveal themselves through a `data-page` attribute. The user and the tab index given
 * to `renderShell` decide what appears; `shownPage` and `tabLabels` read the result back from the
 * document. The later tests act on the rendered bar: they check that screen state is kept or
 * dropped, that the loader blocks taps, and that the push subscription starts and ends with the
 * shell.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import rawSettings from '@settings';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { AppState, UserData } from '@/state/AppState';
import { createAppStore } from '@/state/store';
import { Navigation } from './Navigation';
import { Navigator } from '@/navigation/navigator';
import type { ScreenProps } from '@/navigation/screenProps';

/**
 * Vitest moves `vi.mock` calls above the imports, so the spies must come from `vi.hoisted` to
 * exist when a factory reads them.
 */
const push = vi.hoisted(() => ({ stop: vi.fn(), notificationRedirect: vi.fn() }));
// The shell loads this module with a dynamic import, which the mock covers too. Until a test sets
// a return value the spy returns undefined, and the shell's `stop?.()` then does nothing.
vi.mock('@/platform/push', () => ({ notificationRedirect: push.notificationRedirect }));

// Stand-ins for the screens: the shell is under test, not what the screens do.
function stub(tag: string) {
  // The title is rendered as text so that a test can see which one the shell passed down.
  function Stub({ title }: ScreenProps) {
    return <div data-page={tag}>{title}</div>;
  }
  Stub.tag = tag;
  return { default: Stub };
}
vi.mock('@/features/signIn/MainPage', () => stub('main-page'));
vi.mock('@/features/home/HomePage', () => stub('home-page'));
vi.mock('@/features/newTicket/NewTicketPage', () => stub('newTicket-page'));
vi.mock('@/features/ticketLists/TicketsListPage', () => stub('tickets-list-page'));
vi.mock('@/features/ticketLists/ToApproveTicketsListPage', () => stub('main-contact-tickets-list-page'));
// The search screen stands in for every tab screen that keeps state of its own.
vi.mock('@/features/ticketLists/TicketsCommomPage', () => {
  // The typed text lives only in this component, so it survives exactly as long as the same
  // instance stays mounted. The button switches loading on and nothing here switches it off, so
  // the loader stays up for the rest of the test.
  function TicketsCommomPage({ onLoading }: ScreenProps) {
    const [typed, setTyped] = useState('');
    return (
      <div data-page="tickets-common-page">
        <input aria-label="Suchbegriff" value={typed} onChange={(e) => setTyped(e.target.value)} />
        <button onClick={() => onLoading?.(true)}>laden</button>
      </div>
    );
  }
  TicketsCommomPage.tag = 'tickets-common-page';
  return { default: TicketsCommomPage };
});

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  initSettings(rawSettings);
});
afterEach(cleanup);

/**
 * The supplier may approve as well: `userKind` looks at group 9 first, so this user must still get
 * the supplier's two tabs and not the approver's four.
 */
const supplier = () => new UserAuthData({ id: 1, customerGroupId: 9, isUserCanApprove: true });
const approver = () => new UserAuthData({ id: 2, customerGroupId: 11, isUserCanApprove: true });
const staff = () => new UserAuthData({ id: 3, customerGroupId: 8 });
const users = { supplier, approver, staff };

/**
 * Leaving out `selectedIndex` passes no args at all, which leads to the dashboard; 0 is a real
 * index and opens the first tab. The shell reads the index only when it mounts, so another start
 * index needs another render.
 */
function renderShell(user: UserAuthData | undefined, selectedIndex?: number) {
  const store = createAppStore(new AppState(new UserData(user)));
  const Home = () => <Navigation args={selectedIndex === undefined ? undefined : { selectedIndex }} />;
  return render(
    <Provider store={store}>
      <Navigator routes={{}} home={Home} useHistory={false} useHardwareBack={false} />
    </Provider>,
  );
}

/**
 * The `queryAll` form gives an empty list when there is no bar, where `getAll` would throw.
 */
function tabLabels(): string[] {
  return screen.queryAllByRole('tab').map((tab) => tab.textContent ?? '');
}

/**
 * `waitFor` repeats the callback until the expectation stops throwing. It takes the first match in
 * the whole document, so an earlier render has to be unmounted first.
 */
async function shownPage(): Promise<string | null> {
  let page: string | null = null;
  await waitFor(() => {
    page = document.querySelector('[data-page]')?.getAttribute('data-page') ?? null;
    expect(page).not.toBeNull();
  });
  return page;
}

describe('Navigation', () => {
  // Index 1 is given on purpose: a missing user wins over a tab index.
  it('shows the sign-in choice without a user, and no bar', async () => {
    renderShell(undefined, 1);
    expect(await shownPage()).toBe('main-page');
    expect(tabLabels()).toEqual([]);
  });

  it('shows the home dashboard for a user without an index, and no bar', async () => {
    renderShell(staff());
    expect(await shownPage()).toBe('home-page');
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  // An index counts within the kind's own list, so the same number means different screens: 1 is
  // the search for a supplier but the ticket list for staff.
  it.each([
    ['supplier', 0, ['Tickets', 'Suche'], 'tickets-list-page'],
    ['supplier', 1, ['Tickets', 'Suche'], 'tickets-common-page'],
    ['approver', 0, ['Erstellen', 'Tickets', 'Freizugebende', 'Suche'], 'newTicket-page'],
    ['approver', 1, ['Erstellen', 'Tickets', 'Freizugebende', 'Suche'], 'tickets-list-page'],
    ['approver', 2, ['Erstellen', 'Tickets', 'Freizugebende', 'Suche'], 'main-contact-tickets-list-page'],
    ['approver', 3, ['Erstellen', 'Tickets', 'Freizugebende', 'Suche'], 'tickets-common-page'],
    ['staff', 0, ['Erstellen', 'Tickets', 'Suche'], 'newTicket-page'],
    ['staff', 1, ['Erstellen', 'Tickets', 'Suche'], 'tickets-list-page'],
    ['staff', 2, ['Erstellen', 'Tickets', 'Suche'], 'tickets-common-page'],
  ] as const)('%s at index %i: tabs %j, screen %s', async (kind, index, labels, page) => {
    renderShell(users[kind](), index);
    expect(await shownPage()).toBe(page);
    expect(tabLabels()).toEqual(labels);
    const selected = screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-selected'));
    expect(selected.indexOf('true')).toBe(index);
  });

  // The full title differs from the tab's label "Freizugebende", and `findByText` matches whole
  // strings, so only the screen's text can satisfy this.
  it('hands the list screens their titles', async () => {
    renderShell(approver(), 2);
    await shownPage();
    await screen.findByText('Freizugebende Tickets');
  });

  // A supplier has tabs 0 and 1, so index 3 finds no tab: the bar is still drawn above an empty
  // body. `shownPage` would fail here because it waits for a page.
  it('shows an empty area for an index the kind has no tab for', async () => {
    renderShell(supplier(), 3);
    expect(tabLabels()).toEqual(['Tickets', 'Suche']);
    // Lets promise callbacks that are already queued run before the absence is checked.
    await act(() => Promise.resolve());
    expect(document.querySelector('[data-page]')).toBeNull();
  });

  // The shell keys the screen by its index. Tapping 2 while on 2 keeps the key and so the typed
  // text; going 2, 1, 2 mounts a new instance with an empty field.
  it('keeps the shown screen and its state when its own tab is tapped, rebuilds it on another tab', async () => {
    renderShell(staff(), 2);
    const field = await screen.findByLabelText('Suchbegriff');
    fireEvent.change(field, { target: { value: 'Heizung' } });
    fireEvent.click(screen.getByRole('tab', { name: 'Suche' }));
    expect(screen.getByLabelText<HTMLInputElement>('Suchbegriff').value).toBe('Heizung');

    fireEvent.click(screen.getByRole('tab', { name: 'Tickets' }));
    expect(await shownPage()).toBe('tickets-list-page');
    fireEvent.click(screen.getByRole('tab', { name: 'Suche' }));
    expect((await screen.findByLabelText<HTMLInputElement>('Suchbegriff')).value).toBe('');
  });

  // While loading, the bar's tap handler returns before it changes the index, so both the selected
  // tab and the screen stay as they were.
  it('covers the screen with the loader a tab screen switches on, and ignores bar taps meanwhile', async () => {
    renderShell(staff(), 2);
    fireEvent.click(await screen.findByText('laden'));
    expect(screen.getByTestId('fullscreen-loader').textContent).toContain('Lädt...');
    fireEvent.click(screen.getByRole('tab', { name: 'Tickets' }));
    expect(screen.getByRole('tab', { name: 'Suche' }).getAttribute('aria-selected')).toBe('true');
    expect(await shownPage()).toBe('tickets-common-page');
  });

  it('lets messages open tickets over a signed-in shell only, and stops when the shell goes away', async () => {
    // Signed-in shells of earlier tests may already have called the spy, so its count is cleared
    // before the return value is set.
    push.notificationRedirect.mockReset().mockReturnValue(push.stop);
    push.stop.mockReset();
    renderShell(undefined);
    await shownPage();
    // The shell subscribes from a zero-delay timer followed by an import. Waiting 20 ms of real
    // time gives that path a chance to run, so the missing call means something.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(push.notificationRedirect).not.toHaveBeenCalled();
    // Removes the signed-out shell, or the next `shownPage` could find its page instead.
    cleanup();

    const view = renderShell(staff());
    await shownPage();
    await waitFor(() => expect(push.notificationRedirect).toHaveBeenCalledTimes(1));
    const navigator = push.notificationRedirect.mock.calls[0]![0] as { push: unknown };
    expect(typeof navigator.push).toBe('function');
    view.unmount();
    // The shell got `stop` as the return value of `notificationRedirect` and calls it from its
    // effect's cleanup.
    expect(push.stop).toHaveBeenCalledTimes(1);
  });
});
