/*
 * Checks that the sign-in choice completes a native redirect by itself, whether the redirect was
 * waiting before the render or arrives while the screen is shown. The OAuth class is replaced by a
 * fake whose waiting URL, listeners and completed URLs sit in one hoisted object that the tests
 * fill and inspect. The fake gives out an access token only after a redirect has been completed,
 * so reaching the home route shows that the whole path ran.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { storedUser } from '@test/signIn';
import rawSettings from '@settings';
import { Navigator, type NavigatorApi, useNavigator } from '@/navigation/navigator';
import { initSettings } from '@/config/settings';
import { AppState, UserData } from '@/state/AppState';
import { createAppStore } from '@/state/store';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import MainPage from './MainPage';

/**
 * The sign-in choice of a phone started by the sign-in redirect (a new process): it takes the
 * redirect the start-up read and finishes the sign-in without a tap. The component's own steps
 * (verifier from the preferences, the exchange) are tested in platform/oauth/nativeSignIn.test.ts.
 */
const oauth = vi.hoisted(() => ({
  waiting: null as URL | null,
  listeners: new Set<() => void>(),
  completed: [] as string[],
}));

vi.mock('@/platform/push', () => ({ firebaseCloudMessagingListeners: () => Promise.resolve('tok-1') }));
// The helper is imported inside the factory because vi.mock runs before the file's static imports
// are ready.
vi.mock('./signInApi', async () => ({ signInApi: (await import('@test/signIn')).fakeApi() }));
vi.mock('@/platform/oauth/AadOAuth', () => ({
  AadOAuth: class {
    static onNativeRedirect(listener: () => void) {
      oauth.listeners.add(listener);
      // Subscribing answers with its own undo function. The listeners sit in a Set, so its size
      // tells a test whether the screen is listening.
      return () => oauth.listeners.delete(listener);
    }
    webRedirectBack() {
      // No web redirect is ever reported, which leaves the native one as the only source of a URL.
      return null;
    }
    nativeRedirectBack(wanted: () => boolean) {
      // The wanted check runs a microtask after the call, so a caller that lost interest meanwhile
      // gets null and the URL stays for the next one. A URL that is handed out is removed first,
      // so a second call cannot receive it again.
      return Promise.resolve().then(() => {
        const url = oauth.waiting;
        if (!url || !wanted()) return null;
        oauth.waiting = null;
        return url;
      });
    }
    /**
     * Null until completeNativeSignIn has run, so asking for the token too early yields no
     * sign-in.
     */
    private token: string | null = null;
    completeNativeSignIn(url: URL) {
      oauth.completed.push(url.href);
      this.token = 'graph-token';
      return Promise.resolve();
    }
    getAccessToken() {
      return Promise.resolve(this.token);
    }
    logout() {
      return Promise.resolve();
    }
    login() {
      // Never settles, so an interactive login could not bring a test to the home route by
      // accident.
      return new Promise(() => undefined);
    }
  },
}));

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  initSettings(rawSettings);
});
afterEach(() => {
  cleanup();
  setPreferencesStoreForTests(undefined);
  oauth.waiting = null;
  oauth.listeners.clear();
  oauth.completed = [];
});

function renderMainPage() {
  const prefs = new MemoryPreferencesStore();
  setPreferencesStoreForTests(prefs);
  const live: { nav?: NavigatorApi } = {};
  function Start() {
    // Captured during render, because the navigator is only available to components inside it; the
    // tests read the current route through this handle.
    live.nav = useNavigator();
    return <MainPage />;
  }
  function Home() {
    return <div data-page="home">home</div>;
  }
  render(
    <Provider store={createAppStore(new AppState(new UserData()))}>
      <Navigator routes={{ home: Home }} home={Start} useHistory={false} useHardwareBack={false} />
    </Provider>,
  );
  return { prefs, live };
}

const REDIRECT = 'de.orv.ticketapp://auth/callback?code=c-1&state=s-1';

describe('sign-in choice of a phone', () => {
  it('finishes the redirect that started the app, once, and signs in', async () => {
    // Set before rendering, as it would be when the redirect itself started the app.
    oauth.waiting = new URL(REDIRECT);
    const { prefs, live } = renderMainPage();
    await waitFor(() => expect(live.nav?.currentRouteName()).toBe('home'));
    // Comparing the full list also proves that the redirect was not completed twice.
    expect(oauth.completed).toEqual([REDIRECT]);
    expect(storedUser(prefs)).toMatchObject({ id: 77 });
  });

  it('finishes a redirect that arrives while it is shown', async () => {
    const { live } = renderMainPage();
    // Without this wait the loop below could run over an empty set, and the redirect would never
    // be announced.
    await waitFor(() => expect(oauth.listeners.size).toBe(1));
    // The URL has to be in place before the listeners are called: they receive no argument, so the
    // screen must fetch it itself.
    oauth.waiting = new URL(REDIRECT);
    for (const listener of oauth.listeners) listener();
    await waitFor(() => expect(live.nav?.currentRouteName()).toBe('home'));
    expect(oauth.completed).toEqual([REDIRECT]);
  });
});
