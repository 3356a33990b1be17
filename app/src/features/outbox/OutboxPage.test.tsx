/*
 * Exercises the outbox screen against a store held in memory. Before each test a new backend and
 * store are installed through setOutboxStoreForTests, so the page works on the entries the test
 * has put in. Tests fill the store first, then call renderPage, which mounts the page as the
 * navigator's home for the user with id 1. Clicks are followed by waits, because the store changes
 * asynchronously and the rows follow it.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import rawSettings from '@settings';
import { Navigator } from '@/navigation/navigator';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { MemoryOutboxBackend, OutboxStore, setOutboxStoreForTests } from '@/platform/outboxStore';
import { outboxHandlers } from '@/services/outbox/kinds';
import { OutboxKind } from '@/services/outbox/outbox';
import { OutboxRunner } from '@/services/outbox/runner';
import { AppState, UserData } from '@/state/AppState';
import { createAppStore } from '@/state/store';
import { outboxKinds } from '@test/outboxKinds';
import OutboxPage from './OutboxPage';

/**
 * Kept beside the store so that a test can look at the stored attachment bytes directly, which the
 * entry list does not show.
 */
let backend: MemoryOutboxBackend;
let store: OutboxStore;

const appState = () => new AppState(new UserData(new UserAuthData({ id: 1 })));

function renderPage() {
  const appStore = createAppStore(appState());
  return render(
    <Provider store={appStore}>
      <Navigator routes={{}} home={OutboxPage} useHistory={false} useHardwareBack={false} />
    </Provider>,
  );
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  initSettings(rawSettings);
});
beforeEach(() => {
  backend = new MemoryOutboxBackend();
  store = new OutboxStore(backend);
  setOutboxStoreForTests(store);
});
// The page is unmounted while the test store is still installed; only then is the override taken
// away.
afterEach(() => {
  cleanup();
  setOutboxStoreForTests(undefined);
});

describe('the outbox screen', () => {
  it('lists the user’s entries in order with their state; a failed one is sent again or discarded', async () => {
    await store.add(1, OutboxKind.comment, { taskId: 1, text: 'Licht aus' });
    const ticket = await store.add(1, OutboxKind.newTicket, { form: { subject: ' Tür klemmt ' } }, [
      { name: 'tür.jpg', size: 1, bytes: new Uint8Array([1]) },
    ]);
    // Spreading the added entry keeps its seq, so this save replaces that entry with a failed one
    // rather than adding another.
    await store.save({ ...ticket, state: 'failed', error: 'Etwas ist schiefgelaufen...' });
    const status = await store.add(1, OutboxKind.status, {
      action: 'approve',
      task: { name: 'Heizung' },
    });
    await store.save({ ...status, state: 'sending' });
    await store.add(1, OutboxKind.appointment, { taskId: 5, status: { task: { name: 'Türschließer' } } });
    // Belongs to user 2 and must not turn up among the four rows expected for user 1.
    await store.add(2, OutboxKind.comment, { taskId: 1, text: 'eines anderen' });

    renderPage();
    const rows = await screen.findAllByTestId('outbox-entry');
    // textContent joins the paragraphs and button labels without a separator, hence 'ausWartet'.
    // The second row also shows the subject trimmed from ' Tür klemmt ', and the two buttons that
    // a failed entry has.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Kommentar: Licht ausWartet auf Verbindung',
      'Neues Ticket: Tür klemmtAnhänge: tür.jpgFehlgeschlagen: Etwas ist schiefgelaufen...Erneut sendenVerwerfen',
      'Status „Freigegeben“: HeizungWird gesendet...',
      'Termin: TürschließerWartet auf Verbindung',
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Nicht gesendete Änderungen');

    // The button is found by its aria-label, which includes the row's title.
    fireEvent.click(screen.getByRole('button', { name: 'Erneut senden: Neues Ticket: Tür klemmt' }));
    await waitFor(async () =>
      expect((await store.list(1)).map((e) => e.state)).toEqual(['waiting', 'waiting', 'sending', 'waiting']),
    );
    // The buttons are drawn for failed entries only, so their absence proves that the page has
    // followed the store and not just that the store has changed.
    await waitFor(() =>
      expect(within(screen.getAllByTestId('outbox-entry')[1]!).queryByRole('button')).toBeNull(),
    );

    // Puts the entry back to failed so that its discard button appears again; findByRole waits for
    // that redraw.
    await store.save({ ...(await store.list(1))[1]!, state: 'failed', error: 'nein' });
    fireEvent.click(await screen.findByRole('button', { name: 'Verwerfen: Neues Ticket: Tür klemmt' }));
    await waitFor(() => expect(screen.getAllByTestId('outbox-entry')).toHaveLength(3));
    // The ticket held the only attachment, so discarding it must empty the backend's files as well
    // as remove the row.
    expect(backend.files.size).toBe(0);
  });

  it('shows an entry this version cannot send as failed, with why, to be discarded', async () => {
    // A kind with no handler among outboxKinds. It gets the general title 'Änderung', and the
    // runner marks it failed.
    const unknown = await store.add(1, 'meterReading', { taskId: 4, value: 1234 });
    await store.add(1, OutboxKind.description, { taskId: 4, taskName: 'Zähler', update: {} });
    const runner = new OutboxRunner({
      store,
      handlers: outboxHandlers(outboxKinds, appState()),
      userId: () => 1,
      // Offline, so the description entry stays waiting, while the unknown kind is still expected
      // to fail in the same run.
      online: () => Promise.resolve(false),
      errorText: String,
      // Schedules nothing and returns an empty cancel function, so the runner cannot start another
      // run behind the test's back.
      setTimer: () => () => undefined,
    });
    await runner.run();
    renderPage();
    await waitFor(() =>
      expect(screen.getAllByTestId('outbox-entry').map((row) => row.textContent)).toEqual([
        'ÄnderungFehlgeschlagen: Diese Version der App kann diese Änderung nicht senden.Erneut sendenVerwerfen',
        'Beschreibung: ZählerWartet auf Verbindung',
      ]),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Verwerfen: Änderung' }));
    await waitFor(async () => expect((await store.list(1)).map((e) => e.seq)).not.toContain(unknown.seq));
  });

  it('says when nothing waits', async () => {
    renderPage();
    expect((await screen.findByRole('status')).textContent).toBe('Alle Änderungen sind gesendet.');
  });
});
