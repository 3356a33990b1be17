import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import rawSettings from '@settings';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { AppState, UserData } from '@/state/AppState';
import { createAppStore } from '@/state/store';
import { RouteUtils } from '@/utility/RouteUtils';
import { showSnackBar } from '@/utility/snackbar';
import { MyApp } from './MyApp';
import { useNavigator, type NavigatorApi } from '@/navigation/navigator';

const live: { nav?: NavigatorApi } = {};

// The sign-in choice and the dashboard hand out their navigator, as the real screens use it.
vi.mock('@/features/signIn/MainPage', () => {
  function MainPage() {
    live.nav = useNavigator();
    return <div data-page="main-page" />;
  }
  MainPage.tag = 'main-page';
  return { default: MainPage };
});
vi.mock('@/features/home/HomePage', () => {
  function HomePage() {
    live.nav = useNavigator();
    return <div data-page="home-page" />;
  }
  HomePage.tag = 'home-page';
  return { default: HomePage };
});

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  initSettings(rawSettings);
});
afterEach(cleanup);

function page(container: HTMLElement) {
  return container.querySelector('[data-page]')?.getAttribute('data-page');
}

describe('MyApp', () => {
  it('opens "home" after sign-in and sign-out by rebuilding the root over the same state', async () => {
    const appState = new AppState(new UserData());
    const { container } = render(<MyApp store={createAppStore(appState)} />);
    await waitFor(() => expect(page(container)).toBe('main-page'));
    const before = live.nav!;
    act(() => {
      void before.push('login-page');
    });
    expect(container.querySelectorAll('.orv-nav-page')).toHaveLength(2);

    // Sign-in writes the user into the shared slice, then opens "home" from the login screen.
    appState.userData.userAuthData = new UserAuthData({ id: 5, customerGroupId: 8 });
    act(() => RouteUtils.changeMainRouteNamed(before, 'home'));
    await waitFor(() => expect(page(container)).toBe('home-page'));
    expect(container.querySelectorAll('.orv-nav-page')).toHaveLength(1);
    expect(live.nav).not.toBe(before);

    // Sign-out clears it and opens "home" again from the root's own page: that page's route is
    // not "home", so the switch rebuilds the root instead of closing the current screen.
    expect(live.nav!.currentRouteName()).not.toBe(MyApp.tag);
    appState.userData.userAuthData = undefined;
    act(() => RouteUtils.changeMainRouteNamed(live.nav!, 'home'));
    await waitFor(() => expect(page(container)).toBe('main-page'));
  });

  it('shows a message posted before the app rendered', async () => {
    showSnackBar('Überprüfen Sie die Internetverbindung...');
    render(<MyApp store={createAppStore(new AppState(new UserData()))} />);
    await waitFor(() =>
      expect(document.querySelector('ion-toast')?.getAttribute('message')).toBe(
        'Überprüfen Sie die Internetverbindung...',
      ),
    );
  });
});
