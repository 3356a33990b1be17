/*
 * Drives the ticket details screen inside a real Navigator with a fresh store, while a local CRM
 * answers the requests it sends. Each test opens the screen through openDetails, which signs in a
 * user, pushes the page and hands back the promise of its result. The tests then act through the
 * rendered controls or through the captured navigator, and check the screen, the popped result,
 * the requests sent or the stored rows. Tests about timing put a wrapper around fetch that holds
 * one kind of request until the test releases it.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../settings/local.json';
import { Navigator, useNavigator, type NavigatorApi, type PageProps } from '@/navigation/navigator';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { startLocalCrm, type LocalCrm } from '@test/localCrm';
import { AppState, UserData } from '@/state/AppState';
import { createAppStore } from '@/state/store';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import TicketDetailsPage from './TicketDetailsPage';

// The documents section is tested on its own; here it would only reach for the browser's file store.
vi.mock('./documents', () => ({ TicketDocumentsSection: () => null }));
/**
 * vi.mock calls are lifted above the imports, so the object their factory returns has to be
 * created by vi.hoisted; an ordinary const would not be initialised yet.
 */
const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }));
vi.mock('@/platform/launcher', () => launcher);

/**
 * Filled when Root renders, so it can be used only after openDetails has mounted the tree.
 */
let nav: NavigatorApi;
let commentArgs: unknown;
let crm: LocalCrm;

/**
 * Home page below the ticket screen. It passes the navigator out of React, because a hook can be
 * called only while a component renders.
 */
function Root() {
  nav = useNavigator();
  return <span>root</span>;
}

/** The comment thread answers with the count its caller reads back. */
function CommentsStandIn({ args }: PageProps) {
  // Popping with a value settles the promise the ticket screen got from its push; that screen
  // hands the value to its model as the comment result.
  const navigator = useNavigator();
  commentArgs = args;
  return <button onClick={() => navigator.pop({ commentCount: 5 })}>Kommentare schließen</button>;
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

beforeEach(async () => {
  initSettings(localSettings);
  // A new in-memory store for each test, so preferences saved by one cannot show up in the next.
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  setErrorReporterForTests(() => undefined);
  commentArgs = undefined;
  crm = await startLocalCrm();
});

afterEach(async () => {
  // Unmounting comes first: it disposes the screen's model while the CRM is still up and the test
  // stores are still in place.
  cleanup();
  await crm.close();
  setPreferencesStoreForTests(undefined);
  setErrorReporterForTests(undefined);
});

/** Pushes the screen; `result` settles when it is left (wrapped, so awaiting the call does not wait for that). */
async function openDetails(
  user: Partial<UserAuthData>,
  args: unknown,
  { closeAtOnce = false } = {},
): Promise<{ result: Promise<unknown> }> {
  // The spread comes last, so a test may replace the default token as well as set the id, name and
  // rights.
  const store = createAppStore(
    new AppState(new UserData(new UserAuthData({ accessToken: localSettings.applicationToken, ...user }))),
  );
  render(
    <Provider store={store}>
      <Navigator
        routes={{ 'comment-details-page': CommentsStandIn }}
        home={Root}
        useHistory={false}
        useHardwareBack={false}
      />
    </Provider>,
  );
  await act(() => Promise.resolve());
  let result!: Promise<unknown>;
  act(() => {
    result = nav.push(TicketDetailsPage, args);
    // Closed in the same moment it was opened: the screen never renders.
    if (closeAtOnce) nav.pop();
  });
  return { result };
}

/**
 * A row that is missing reads "(none)", while a row drawn without text reads as an empty string.
 * Expecting '' therefore also proves that the row is there.
 */
function value(label: string): string {
  const row = document.querySelector(`[data-testid="detail-row"][data-label="${label}"]`);
  return row?.querySelector('[data-testid="detail-value"]')?.textContent ?? '(none)';
}

describe('TicketDetailsPage', () => {
  it('opened from a message without a loaded ticket: empty rows, the comment link still has the id, back says unchanged', async () => {
    // Only queries on Task fail; undefined lets every other request through to the CRM. The ticket
    // therefore stays unloaded while its comments and other data can still answer.
    crm.intercept = (req) =>
      req.url.startsWith('/crm/v14/model/Task?') ? { status: 500, body: '{}' } : undefined;
    // The arguments carry ticketId and no taskId, so the model has to fall back to it. The comment
    // link below must then pass the same 1 on as taskId.
    const { result } = await openDetails({ id: 1 }, { ticketId: 1, origin: 'approval' });
    await screen.findByText('Ticket Detail');
    expect(value('TICKET NUMMER')).toBe('');
    expect(value('Betreff')).toBe('');
    expect(value('START DATUM')).toBe('--');
    await waitFor(() => expect(screen.getByText('Kommentare(0)')).toBeTruthy());

    fireEvent.click(screen.getByTestId('comments-link'));
    await screen.findByText('Kommentare schließen');
    expect(commentArgs).toMatchObject({ taskId: 1 });
    fireEvent.click(screen.getByText('Kommentare schließen'));
    await screen.findByText('Kommentare(5)');

    // Back runs the screen's own handler, which pops with the model's isUpdated and returns false,
    // so the navigator does not pop again.
    await act(() => nav.back());
    await expect(result).resolves.toEqual({ isUpdated: false });
  });

  it('shows the ticket without waiting for its file list; only the documents wait for it', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is set before any request can wait on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    const serve = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      // Holds the file queries alone; the ticket and its location must appear while this one is
      // still open.
      if (input.includes('/model/File?')) await held;
      return serve(input, init);
    });
    await openDetails({ id: 1, firstName: 'Anna', name: 'Becker' }, { taskId: 1 });
    await waitFor(() => expect(value('Betreff')).toBe('Heizung im Besprechungsraum fällt aus'));
    await waitFor(() => expect(value('STANDORT')).toBe('Domstraße 12, Köln, 50667'));
    const documents = await screen.findByTestId('documents-loading');
    expect(within(documents).getByRole('progressbar')).toBeTruthy();
    expect(within(documents).queryByRole('button')).toBeNull();
    release();
    await waitFor(() => expect(screen.queryByTestId('documents-loading')).toBeNull());
  });

  it('opening the screen sends its reads at once, without waiting for its first render', async () => {
    const sent: string[] = [];
    const serve = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      // Takes the model name out of the address: "/crm/v14/model/Task?..." gives "Task". Requests
      // without a /model/ part are not recorded.
      const model = /\/model\/(\w+)/.exec(input)?.[1];
      if (model !== undefined) sent.push(model);
      return serve(input, init);
    });
    await openDetails({ id: 1, firstName: 'Anna', name: 'Becker' }, { taskId: 1 }, { closeAtOnce: true });
    // Order and further models do not matter, only that these three were asked for. They come from
    // the model prepared during the push, since the page itself never rendered.
    await waitFor(() => expect(sent).toEqual(expect.arrayContaining(['Task', 'Comment', 'CalendarEvent'])));
    expect(screen.queryByTestId('ticket-details-body')).toBeNull();
  });

  it('phone numbers and mail addresses open through the system launcher', async () => {
    await openDetails({ id: 2, firstName: 'Peter', name: 'Schmitz' }, { taskId: 1 });
    const creator = await screen.findByTestId('creator-section');
    // The section can be drawn before its contact has loaded, so the name is awaited before the
    // rows are clicked.
    await waitFor(() => expect(within(creator).getByText('Anna Becker')).toBeTruthy());
    fireEvent.click(within(creator).getByText('0151 2345678'));
    fireEvent.click(within(creator).getByText('mitarbeiter@example.org'));
    const supplier = await screen.findByTestId('supplier-section');
    fireEvent.click(within(supplier).getByText('02233 98765-0'));
    fireEvent.click(within(supplier).getByText('Haustechnik Schmitz GmbH')); // no link
    // Comparing the whole call list checks the order too, and that the click on the company name
    // added no fourth call.
    expect(launcher.openUrl.mock.calls).toEqual([
      ['tel:0151 2345678'],
      ['mailto:mitarbeiter@example.org'],
      ['tel:02233 98765-0'],
    ]);
  });

  it('after an approval, leaving while the comment is still on its way reports the change', async () => {
    // Hold the comment until the screen has been left.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const serve = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      // Only the writing of a comment waits; reading comments and updating the ticket go through.
      if (init?.method === 'POST' && input.endsWith('/model/Comment')) await held;
      return serve(input, init);
    });
    const { result } = await openDetails(
      { id: 3, firstName: 'Jana', name: 'Wagner', isUserCanApprove: true },
      { taskId: 1 },
    );
    const buttons = await screen.findByTestId('approval-buttons');
    await waitFor(() => expect(value('Betreff')).toBe('Heizung im Besprechungsraum fällt aus'));
    fireEvent.click(within(buttons).getByText('Freigeben'));
    // The new status shows although the comment is still held, so it does not wait for that
    // request.
    await waitFor(() =>
      expect(screen.getByTestId('ticket-operation-status').textContent).toContain('Freigegeben'),
    );
    expect(screen.queryByTestId('approval-buttons')).toBeNull();
    expect(screen.getByTestId('fullscreen-loader')).toBeTruthy();
    await act(() => nav.back());
    await expect(result).resolves.toEqual({ isUpdated: true });
    release();
  });

  it('leaving while the status update itself is still on its way reports the change', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = false;
    const serve = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      // The slash after Task matches the address of a single record, not a query such as
      // "/model/Task?...".
      if (init?.method === 'PUT' && input.includes('/model/Task/')) {
        sent = true;
        await held;
      }
      return serve(input, init);
    });
    const { result } = await openDetails(
      { id: 3, firstName: 'Jana', name: 'Wagner', isUserCanApprove: true },
      { taskId: 1 },
    );
    const buttons = await screen.findByTestId('approval-buttons');
    await waitFor(() => expect(value('Betreff')).toBe('Heizung im Besprechungsraum fällt aus'));
    fireEvent.click(within(buttons).getByText('Freigeben'));
    // Without this wait the screen could be left before the update was sent, and the case of a
    // request under way would not be tested.
    await waitFor(() => expect(sent).toBe(true));
    await act(() => nav.back());
    await expect(result).resolves.toEqual({ isUpdated: true });
    release();
  });

  it('"Abgenommen": the ticket shows as done at once and the controls of an open ticket go', async () => {
    await openDetails({ id: 3, firstName: 'Jana', name: 'Wagner', isUserCanApprove: true }, { taskId: 8 });
    const accept = await screen.findByTestId('accept-button');
    await waitFor(() => expect(screen.getByTestId('add-appointment')).toBeTruthy());
    expect(screen.getByTestId('ticket-status').textContent).toBe('Nicht erledigt');
    fireEvent.click(accept);
    // Once the ticket is done, the summary drops its add button, which it draws only for a ticket
    // that is not done.
    await waitFor(() => expect(screen.getByTestId('ticket-status').textContent).toBe('Erledigt'));
    expect(screen.getByTestId('ticket-operation-status').textContent).toContain('Abgenommen');
    expect(screen.queryByTestId('accept-button')).toBeNull();
    expect(screen.queryByTestId('add-appointment')).toBeNull();
  });

  it('the appointment overlay closes on back and the screen stays', async () => {
    await openDetails({ id: 3, firstName: 'Jana', name: 'Wagner', isUserCanApprove: true }, { taskId: 8 });
    fireEvent.click(await screen.findByTestId('add-appointment'));
    expect(screen.getByRole('dialog', { name: 'Termin erstellen' })).toBeTruthy();
    await act(() => nav.back());
    expect(screen.queryByRole('dialog', { name: 'Termin erstellen' })).toBeNull();
    expect(screen.getByTestId('add-appointment')).toBeTruthy();
  });

  it('the rejection dialog closes on back, refuses an empty reason and keeps a reason of blanks', async () => {
    await openDetails({ id: 3, firstName: 'Jana', name: 'Wagner', isUserCanApprove: true }, { taskId: 1 });
    const buttons = await screen.findByTestId('approval-buttons');
    // The back action closes the dialog first and leaves the screen where it is.
    fireEvent.click(within(buttons).getByText('Ablehnen'));
    await act(() => nav.back());
    expect(screen.queryByRole('dialog', { name: 'Grund für die Ablehnung' })).toBeNull();
    expect(screen.getByTestId('approval-buttons')).toBeTruthy();

    fireEvent.click(within(buttons).getByText('Ablehnen'));
    const dialog = screen.getByRole('dialog', { name: 'Grund für die Ablehnung' });
    // Opening the dialog resets the reason to '', so this confirms an empty text: the dialog stays
    // open and shows the alert.
    fireEvent.click(within(dialog).getByText('Bestätigen'));
    expect(within(dialog).getByRole('alert').textContent).toBe('Bitte geben Sie einen Grund ein');
    // Three blanks are not an empty string, so this time confirming closes the dialog and starts
    // the rejection.
    fireEvent.change(within(dialog).getByTestId('reject-reason'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByText('Bestätigen'));
    expect(screen.queryByRole('dialog', { name: 'Grund für die Ablehnung' })).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('ticket-operation-status').textContent).toContain('Abgelehnt'),
    );
    // The loader stays up while the comment is being sent, so its end marks the moment when the
    // row can be read.
    await waitFor(() => expect(screen.queryByTestId('fullscreen-loader')).toBeNull());
    const rows = crm.server.crm.db
      .prepare('SELECT comment FROM "Comment" WHERE taskId = 1 ORDER BY id DESC LIMIT 1')
      .all();
    // The three blanks add nothing to the stored text, which ends with the single space after the
    // colon.
    expect(rows).toEqual([{ comment: 'Mitarbeiter Jana Wagner hat das Ticket abgelehnt\nGrund : ' }]);
  });
});
