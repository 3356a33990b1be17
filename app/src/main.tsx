import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import rawSettings from '@settings';
import { initSettings } from './config/settings';
import { LocalStorage } from './storage/LocalStorage';
import { AppState, UserData } from './state/AppState';
import { createAppStore } from './state/store';
import { readStoredUser } from './app/startup';
import { StartupError } from './app/StartupError';
import { MyApp } from './app/MyApp';
import { preloadScreen } from './app/routes';
import { catchEarlyErrors, initErrorReporting } from './services/errorReporting';
import './theme/theme.css';

async function lockPortrait(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch {
    // The manifest and Info.plist lock portrait as well; the runtime lock only reinforces it.
  }
}

/**
 * Runs `task` once the first screen has painted and the main thread is idle, so that work the
 * first screen does not need (loading the error-reporting SDK) does not hold it up.
 */
function afterFirstPaint(task: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 2000 });
      else task();
    }, 0);
  });
}

async function main(): Promise<void> {
  // The push module's code is fetched while the toolkit and the settings are set up; its steps
  // still run in their place below.
  const pushModule = import('./platform/push');
  // Awaited below; a start-up that ends before that must not leave its failure unhandled.
  pushModule.catch(() => undefined);
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root = createRoot(container);
  setupIonicReact({ mode: 'md' });

  try {
    initSettings(rawSettings);
  } catch (error) {
    root.render(<StartupError error={error} />);
    return;
  }

  // Push messaging: initialisation, background handler, notification channel, foreground
  // presentation, notification settings. It never fails; the app runs on without push.
  const { initPushAtStartup } = await pushModule;
  await initPushAtStartup();

  const prefs = await new LocalStorage().prefObj();
  const user = await readStoredUser(prefs);
  const appState = new AppState(new UserData(user));
  const store = createAppStore(appState);

  await lockPortrait();

  // Fetch the first screen's code before the first paint so start-up shows no interim loader.
  await preloadScreen(user ? 'HomePage' : 'MainPage').catch(() => undefined);

  root.render(
    <StrictMode>
      <MyApp store={store} />
    </StrictMode>,
  );
  // The user interface already runs inside the error boundary, and failures until the client is
  // up wait for it; the client's code follows the first screen.
  afterFirstPaint(() => void initErrorReporting().catch(() => undefined));
}

catchEarlyErrors();
void main();
