/*
 * Renders the home screen in a real navigator and store and checks the approval tile with its
 * count, the refused back action and the outbox lines. The back end calls and the push platform
 * are replaced by mocks, while preferences and outbox live in memory. A count is followed along
 * its whole path: from the mocked answer to the badge on the tile, the stored preference and the
 * number given to the app icon. Settings are initialised once, and mocks and preferences start
 * afresh for each test.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import rawSettings from '@settings';
import { Navigator, useNavigator, type NavigatorApi } from '@/navigation/navigator';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { AppState, UserData } from '@/state/AppState';
import { createAppStore } from '@/state/store';
import { BADGE_COUNT_KEY, MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import { MemoryOutboxBackend, OutboxStore, setOutboxStoreForTests } from '@/platform/outboxStore';
import HomePage from './HomePage';

/**
 * vi.mock factories are moved above the imports, so the objects they use must be created with
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  getDepartmentContactList: vi.fn<() => Promise<string | undefined>>(),
  getApprovalWaitingTickets: vi.fn<() => Promise<number | undefined>>(),
  createStatScreenEntry: vi.fn(() => Promise.resolve()),
}));
/**
 * Collects the numbers passed to setAppBadge in order; an empty list means the app badge was not
 * touched.
 */
const badges = vi.hoisted(() => [] as number[]);

vi.mock('./homeApi', () => ({ homeApi: api }));
vi.mock('@/platform/push', () => ({
  initPushAtStartup: () => Promise.resolve(),
  setAppBadge: (n: number) => {
    badges.push(n);
    return Promise.resolve();
  },
}));

let nav: NavigatorApi;
let prefs: MemoryPreferencesStore;
let lastStore: ReturnType<typeof createAppStore>;

/**
 * Takes the navigator from inside the tree, which lets a test trigger the back action without any
 * hardware or browser event.
 */
function Root() {
  nav = useNavigator();
  return <HomePage />;
}

/**
 * Builds a new store for the given user and keeps it in lastStore, so a test can dispatch to it
 * after rendering.
 */
function renderHome(user: UserAuthData) {
  const store = createAppStore(new AppState(new UserData(user)));
  lastStore = store;
  return render(
    <Provider store={store}>
      <Navigator routes={{}} home={Root} useHistory={false} useHardwareBack={false} />
    </Provider>,
  );
}

/**
 * Both the group 11 and the approval right are needed for the approval tile; the tests below vary
 * one or the other.
 */
const approver11 = () => new UserAuthData({ id: 3, customerGroupId: 11, isUserCanApprove: true });

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  initSettings(rawSettings);
});
beforeEach(() => {
  prefs = new MemoryPreferencesStore();
  setPreferencesStoreForTests(prefs);
  // Emptied in place, because the push mock holds on to this very array.
  badges.length = 0;
  api.getDepartmentContactList.mockReset();
  api.getApprovalWaitingTickets.mockReset();
});
afterEach(() => {
  cleanup();
  setPreferencesStoreForTests(undefined);
});

describe('HomePage', () => {
  it('refuses the system back action', async () => {
    api.getDepartmentContactList.mockResolvedValue(undefined);
    renderHome(new UserAuthData({ id: 1, customerGroupId: 8 }));
    await screen.findByTestId('tile-tickets');
    expect(await act(() => nav.back())).toBe('refused');
    expect(screen.getByTestId('tile-tickets')).toBeTruthy();
  });

  it('shows the stored count at once, then the fresh one', async () => {
    prefs.data.set(BADGE_COUNT_KEY, '4');
    api.getDepartmentContactList.mockResolvedValue('1,2');
    // The answer is held back by an open promise, so the stored 4 can be checked on screen before
    // the fresh 2 replaces it.
    let answer!: (n: number) => void;
    api.getApprovalWaitingTickets.mockReturnValue(new Promise<number>((resolve) => (answer = resolve)));
    renderHome(approver11());
    expect((await screen.findByTestId('waiting-badge')).textContent).toBe('4');
    expect(screen.getByRole('button', { name: 'Freizugebende Tickets, 4 warten auf Freigabe' })).toBeTruthy();
    act(() => answer(2));
    await waitFor(() => expect(screen.getByTestId('waiting-badge').textContent).toBe('2'));
    // the tile's name carries the count; the badge is not read a second time
    expect(screen.getByRole('button', { name: 'Freizugebende Tickets, 2 warten auf Freigabe' })).toBeTruthy();
    expect(screen.getByTestId('waiting-badge').getAttribute('aria-hidden')).toBe('true');
    expect(prefs.data.get(BADGE_COUNT_KEY)).toBe('2');
    expect(badges).toEqual([2]);
  });

  // The department list comes back undefined here, and that gives a count of 0, not an unknown
  // one: the tile shows and the app badge is set to 0.
  it('count 0: the approval tile without a badge', async () => {
    api.getDepartmentContactList.mockResolvedValue(undefined);
    renderHome(approver11());
    await screen.findByTestId('tile-approval');
    expect(screen.queryByTestId('waiting-badge')).toBeNull();
    expect(screen.getByTestId('tile-approval').getAttribute('aria-label')).toBe('Freizugebende Tickets');
    expect(badges).toEqual([0]);
  });

  it('unknown count: no approval tile, the stored number stays', async () => {
    prefs.data.set(BADGE_COUNT_KEY, '4');
    api.getDepartmentContactList.mockResolvedValue('1');
    api.getApprovalWaitingTickets.mockResolvedValue(undefined);
    renderHome(approver11());
    await waitFor(() => expect(api.getApprovalWaitingTickets).toHaveBeenCalled());
    // That something does not appear cannot be waited for, so the test gives pending promises 20
    // ms to settle before it looks.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId('tile-approval')).toBeNull();
    expect(prefs.data.get(BADGE_COUNT_KEY)).toBe('4');
    expect(badges).toEqual([]);
  });

  // The right to approve is not enough: with group 8 the departments are not even asked for.
  it('an approver outside group 11 never gets the approval tile', async () => {
    renderHome(new UserAuthData({ id: 4, customerGroupId: 8, isUserCanApprove: true }));
    expect((await screen.findByTestId('tile-tickets')).textContent).toBe('Offene Tickets');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId('tile-approval')).toBeNull();
    expect(api.getDepartmentContactList).not.toHaveBeenCalled();
  });
  it('loads the count once, not again for every change of the store', async () => {
    api.getDepartmentContactList.mockResolvedValue('1');
    api.getApprovalWaitingTickets.mockResolvedValue(1);
    renderHome(approver11());
    await screen.findByTestId('waiting-badge');
    // Any action gives the components a new state object, even one of a type that no reducer
    // knows.
    act(() => {
      lastStore.dispatch({ type: 'unrelated' });
    });
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(api.getDepartmentContactList).toHaveBeenCalledTimes(1);
  });

  it('counts the waiting and the failed changes apart', async () => {
    const outbox = new OutboxStore(new MemoryOutboxBackend());
    setOutboxStoreForTests(outbox);
    try {
      // User 1 gets three entries, of which the first is then marked failed, leaving two waiting
      // and one failed. The entry of user 2 must not be counted, or the first line would say
      // three.
      for (const text of ['a', 'b', 'c']) await outbox.add(1, 'comment', { taskId: 1, text });
      const [first] = await outbox.list(1);
      await outbox.save({ ...first!, state: 'failed', error: 'nein' });
      await outbox.add(2, 'comment', { taskId: 1, text: 'eines anderen' });
      renderHome(new UserAuthData({ id: 1, customerGroupId: 8 }));
      expect((await screen.findByTestId('home-outbox')).textContent).toBe(
        '2 Änderungen warten auf Verbindung',
      );
      expect(screen.getByTestId('home-outbox-failed').textContent).toBe('1 Änderung fehlgeschlagen');
    } finally {
      setOutboxStoreForTests(undefined);
    }
  });
});
