/*
 * Checks how the sign-in choice depends on the push token: missing, present, settled before the
 * render or still on its way. The push module is replaced by a function that returns whatever
 * promise a shared holder contains, and the render helper fills that holder before it draws the
 * screen. Further tests cover the logo, the arguments handed to the credential route and the
 * refusal of the back action.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import rawSettings from '@settings';
import { Navigator, useNavigator, type NavigatorApi, type PageProps } from '@/navigation/navigator';
import { initSettings } from '@/config/settings';
import { AppState, UserData } from '@/state/AppState';
import { createAppStore } from '@/state/store';
import { MemoryPreferencesStore, setPreferencesStoreForTests, USER_AUTH_KEY } from '@/storage/LocalStorage';
import { trackSettled } from '@/utility/settled';
import MainPage from './MainPage';

/**
 * The mock reads the token property when it is called, not when it is set up, so each render can
 * bring its own promise.
 */
const push = vi.hoisted(() => ({ token: Promise.resolve<string | null>(null) }));
vi.mock('@/platform/push', () => ({ firebaseCloudMessagingListeners: () => push.token }));

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  initSettings(rawSettings);
});
afterEach(() => {
  cleanup();
  setPreferencesStoreForTests(undefined);
});

/**
 * Prints the received arguments as JSON, which lets a test compare exactly what the navigation
 * passed on.
 */
function LoginStub({ args }: PageProps) {
  return <div data-page="login-page">{JSON.stringify(args)}</div>;
}

/**
 * The token is used only to build the default promise. When a caller passes a promise of its own,
 * that one decides and the first argument has no effect.
 */
function renderMainPage(token: string | null, tokenPromise: Promise<string | null> = Promise.resolve(token)) {
  push.token = tokenPromise;
  const prefs = new MemoryPreferencesStore();
  // A record is stored in advance so that its removal can be observed.
  prefs.data.set(USER_AUTH_KEY, '{"id":1}');
  setPreferencesStoreForTests(prefs);
  const live: { nav?: NavigatorApi } = {};
  function Home() {
    live.nav = useNavigator();
    return <MainPage />;
  }
  const store = createAppStore(new AppState(new UserData()));
  render(
    <Provider store={store}>
      <Navigator
        routes={{ 'login-page': LoginStub }}
        home={Home}
        useHistory={false}
        useHardwareBack={false}
      />
    </Provider>,
  );
  return { prefs, live };
}

describe('sign-in choice', () => {
  it('without a push token shows the texts but no buttons, and removes a stored record', async () => {
    const { prefs } = renderMainPage(null);
    // The loader disappears once the token has been answered; checking for missing buttons before
    // that would prove nothing.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByText(/haben Sie immer den Überblick/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Lieferant' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mitarbeiter / AD-User' })).toBeNull();
    expect(prefs.data.has(USER_AUTH_KEY)).toBe(false);
  });

  it("shows the organisation's logo without the sub line, from the app's own assets", async () => {
    renderMainPage(null);
    const logo = await screen.findByAltText('Logo');
    const src = logo.getAttribute('src') ?? '';
    expect(src.endsWith('/assets/img/selvo-logo-noSubText.png')).toBe(true);
    // The leading slash of src does not restart the path, since path.join only appends it. From
    // this folder three steps up lead to app, so the file looked for is
    // app/public/assets/img/selvo-logo-noSubText.png.
    expect(existsSync(path.join(import.meta.dirname, '../../../public', src))).toBe(true);
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['180', '120']);
  });

  it('with a token offers both ways; "Lieferant" hands the token to the credential screen', async () => {
    const { live } = renderMainPage('tok-1');
    const supplier = await screen.findByRole('button', { name: 'Lieferant' });
    expect(screen.getByRole('button', { name: 'Mitarbeiter / AD-User' })).toBeTruthy();
    fireEvent.click(supplier);
    await waitFor(() => expect(live.nav?.currentRouteName()).toBe('login-page'));
    // The exact text shows that the token is the only argument passed.
    expect(document.querySelector('[data-page="login-page"]')?.textContent).toBe('{"fcmToken":"tok-1"}');
  });

  it('a token that arrived before the screen was built shows the buttons in its first render', async () => {
    const early = trackSettled(Promise.resolve<string | null>('tok-early'));
    // Awaited before rendering, so the promise has already settled when the screen first asks for
    // it. The checks after the render are synchronous on purpose: a loader shown even briefly
    // would fail them.
    await early;
    renderMainPage('tok-early', early);
    // no waiting: the first render already has them
    expect(screen.getByRole('button', { name: 'Lieferant' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a token still on its way shows the loader first, then the buttons', async () => {
    // The promise executor runs at once, so resolve is assigned by the time the helper returns;
    // the exclamation mark tells TypeScript so.
    let resolve!: (token: string | null) => void;
    renderMainPage(null, trackSettled(new Promise<string | null>((r) => (resolve = r))));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Lieferant' })).toBeNull();
    // The extra awaited microtask lets the token's handlers run inside act, so React applies the
    // resulting state change before the next check.
    await act(async () => {
      resolve('tok-late');
      await Promise.resolve();
    });
    expect(await screen.findByRole('button', { name: 'Lieferant' })).toBeTruthy();
  });

  it('refuses the back action', async () => {
    const { live } = renderMainPage('tok-1');
    // Waits for the buttons so that the back action meets the finished screen and not the loader.
    await screen.findByRole('button', { name: 'Lieferant' });
    let outcome: string | undefined;
    await act(async () => {
      outcome = await live.nav!.back();
    });
    // The answer of back() alone would not show that the screen stayed, so the button is looked up
    // once more afterwards.
    expect(outcome).toBe('refused');
    expect(screen.getByRole('button', { name: 'Lieferant' })).toBeTruthy();
  });
});
