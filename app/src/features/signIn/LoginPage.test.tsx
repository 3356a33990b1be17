/*
 * Drives the credential sign-in form as a user would, with the API replaced by one mock function
 * and the preferences held in memory. A shared helper renders the page inside a store and a
 * navigator and hands back the two input fields; the tests then fire change and click events and
 * read the result from the DOM. How the request behaves is set per test: left unset, never
 * settling, or rejected. That choice decides whether the page stays at the form, shows the loader
 * or reports a refusal.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import rawSettings from '@settings';
import { Navigator } from '@/navigation/navigator';
import { initSettings } from '@/config/settings';
import { AppState, UserData } from '@/state/AppState';
import { createAppStore } from '@/state/store';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import LoginPage from './LoginPage';
import { defaultColour } from '@test/styleValues';

/**
 * vi.mock calls are moved above the imports, so the factory below may only use values that exist
 * by then; vi.hoisted creates this object early enough.
 */
const api = vi.hoisted(() => ({ loginUser: vi.fn() }));
vi.mock('@/services/api/Api', () => ({ Api: api }));

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  initSettings(rawSettings);
});
afterEach(() => {
  cleanup();
  setPreferencesStoreForTests(undefined);
  // A reset drops the recorded calls and also the promise a test installed, so neither a pending
  // request nor a rejection reaches the next test.
  api.loginUser.mockReset();
});

function renderLoginPage() {
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  const store = createAppStore(new AppState(new UserData()));
  render(
    <Provider store={store}>
      <Navigator
        routes={{}}
        home={() => <LoginPage args={{ fcmToken: 'tok' }} />}
        useHistory={false}
        useHardwareBack={false}
      />
    </Provider>,
  );
  return {
    email: screen.getByLabelText<HTMLInputElement>('E-Mail'),
    password: screen.getByLabelText<HTMLInputElement>('Passwort'),
  };
}

describe('credential sign-in screen', () => {
  it('a user name of blanks keeps the button grey and a tap sends nothing', () => {
    const { email, password } = renderLoginPage();
    // Three blanks trim to nothing, so the form counts as unfilled although the password holds
    // text.
    fireEvent.change(email, { target: { value: '   ' } });
    fireEvent.change(password, { target: { value: 'geheim' } });
    const button = screen.getByRole('button', { name: 'Anmelden' });
    expect(defaultColour(button.style.background)).toBe('rgba(0, 0, 0, 0.12)');
    // The grey button is only marked with aria-disabled, so this click does reach the submit
    // handler; the handler's own check has to stop the request.
    fireEvent.click(button);
    expect(api.loginUser).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('while the request runs the fields are read-only and the loader replaces the button', async () => {
    // A promise that never settles holds the page in its waiting state, so the checks below cannot
    // race with the end of the request.
    api.loginUser.mockReturnValue(new Promise(() => undefined));
    const { email, password } = renderLoginPage();
    fireEvent.change(email, { target: { value: ' lieferant@example.org' } });
    fireEvent.change(password, { target: { value: 'demo-lieferant' } });
    fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Anmelden' })).toBeNull();
    expect(email.readOnly).toBe(true);
    expect(password.readOnly).toBe(true);
    // The first argument of the first call is the request body. The user name keeps its leading
    // blank: the page trims only to decide whether a field is filled and sends the text as typed.
    const body = api.loginUser.mock.calls[0]![0] as Record<string, unknown>;
    expect(body).toMatchObject({
      isWithUserData: 1,
      username: ' lieferant@example.org',
      password: 'demo-lieferant',
    });
  });

  it('the eye shows and hides the password', () => {
    const { password } = renderLoginPage();
    expect(password.type).toBe('password');
    // The toggle's accessible name changes with its state, so finding it by the other name on the
    // second click also checks that the label followed.
    fireEvent.click(screen.getByRole('button', { name: 'Passwort anzeigen' }));
    expect(password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Passwort verbergen' }));
    expect(password.type).toBe('password');
  });

  it('the grey button stays focusable, says it is disabled and why; filled in, it says neither', () => {
    const { email, password } = renderLoginPage();
    const button = screen.getByRole('button', { name: 'Anmelden' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.tabIndex).toBe(0);
    // The reason is looked up through the id the button refers to, as a screen reader would, which
    // proves the link and not just that the text exists somewhere.
    const reason = document.getElementById(button.getAttribute('aria-describedby') ?? '');
    expect(reason?.textContent).toBe('Bitte E-Mail und Passwort eingeben, um sich anzumelden.');
    fireEvent.change(email, { target: { value: 'lieferant@example.org' } });
    fireEvent.change(password, { target: { value: 'geheim' } });
    // The element fetched before typing is still the one on the page, since filling the fields
    // only changes its attributes.
    expect(button.hasAttribute('aria-disabled')).toBe(false);
    expect(button.hasAttribute('aria-describedby')).toBe(false);
  });

  it('a refused sign-in shows its message on the form and puts the focus there; the next try clears it', async () => {
    api.loginUser.mockRejectedValue(new Error('Benutzername oder Passwort ist falsch.'));
    const { email, password } = renderLoginPage();
    fireEvent.change(email, { target: { value: 'lieferant@example.org' } });
    fireEvent.change(password, { target: { value: 'falsch' } });
    fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
    const message = await screen.findByRole('alert');
    expect(message.textContent).toBe('Benutzername oder Passwort ist falsch.');
    // Focus moves in an effect that runs after the message has been drawn, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(message));
    expect(email.value).toBe('lieferant@example.org');

    // The second request stays pending, so no new refusal can bring an alert back while its
    // absence is checked.
    api.loginUser.mockReturnValue(new Promise(() => undefined));
    fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
