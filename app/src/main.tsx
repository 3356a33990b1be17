import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import rawSettings from '@settings';
import { initSettings } from './config/settings';
import { LocalStorage } from './storage/LocalStorage';
import { AppState, UserData } from './state/AppState';
import { createAppStore } from './state/store';
import { likelyFirstScreen, readStoredUser } from './app/startup';
import { StartupError } from './app/StartupError';
import { MyApp } from './app/MyApp';
import { preloadScreen } from './app/screens';
import { lockPortrait } from './platform/orientation';
import { isNative } from './platform/runtime';
import { watchSignInRedirects } from './platform/oauth/nativeRedirect';
import { watchReportLinks } from './platform/appLinks';
import { offerReportLink, takeReportAddress } from './navigation/reportLink';
import { followSystemTextSize } from './platform/textZoom';
import { initPushAtStartup, prefetchDeviceToken } from './platform/push';
import { registerServiceWorker, startWithLatestVersion } from './platform/serviceWorker';
import { catchEarlyErrors, initErrorReporting } from './services/errorReporting';
import { prefersReducedMotion } from './utility/motion';
import { trackSettled } from './utility/settled';
import { bindCodeAhead } from './utility/codeAhead';
import { setPictureOwner } from './widgets/common/imageCache';
import './theme/theme.css';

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

/** Longest wait for the stylesheet before the first screen renders without it. */
const STYLES_WAIT_MS = 5000;

/**
 * The build fetches the app's stylesheet without letting it hold up the splash; here it becomes
 * the page's stylesheet, and the promise settles once it applies (or failed to load, as a blocking
 * stylesheet that failed would have left the page without it too). A stylesheet that takes longer
 * than STYLES_WAIT_MS does not keep the app on the splash; it applies when it arrives.
 */
function applyDeferredStyles(): Promise<void> {
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-orv-deferred-style]'));
  if (links.length === 0) return Promise.resolve();
  const applied = Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.removeAttribute('data-orv-deferred-style');
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
  return Promise.race([applied, new Promise<void>((resolve) => setTimeout(resolve, STYLES_WAIT_MS))]);
}

async function main(): Promise<void> {
  bindCodeAhead(preloadScreen);
  // A newer version of the web build, installed while this one ran, takes over before anything
  // shows; meanwhile the steps below go on.
  const newVersion = startWithLatestVersion().catch(() => false);
  const styles = applyDeferredStyles();
  const textSize = followSystemTextSize();
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root = createRoot(container);
  // Ionic's own transitions (toasts, the date picker's months) stay off when the system asks for less motion.
  setupIonicReact({ mode: 'md', animated: !prefersReducedMotion() });

  try {
    initSettings(rawSettings, { native: isNative() });
  } catch (error) {
    await styles;
    root.render(<StartupError error={error} />);
    return;
  }

  // The code of the first screen the stored record points to (and, for the sign-in choice, the
  // web build's push token) is fetched while the steps below run; the steps still decide what is
  // shown, and this look at the record changes nothing.
  void new LocalStorage()
    .prefObj()
    .then(likelyFirstScreen)
    .then((name) => {
      const screen = preloadScreen(name);
      if (name === 'MainPage') {
        // the sign-in choice starts from the token when it has arrived by then
        const token = prefetchDeviceToken();
        if (token) void trackSettled(token);
      }
      return screen;
    })
    .catch(() => undefined);

  // A sign-in redirect that started this process (Android ended the app while the browser was in
  // front) is read now; the sign-in choice finishes it.
  if (isNative()) void watchSignInRedirects();
  // A location's address the app was opened with waits for the signed-in home screen.
  if (isNative()) void watchReportLinks((link) => void offerReportLink(link));
  else takeReportAddress(window.location, window.history);

  // Push messaging: initialisation, background handler, notification channel, foreground
  // presentation, notification settings. It never fails; the app runs on without push.
  await initPushAtStartup();

  const prefs = await new LocalStorage().prefObj();
  const user = await readStoredUser(prefs);
  const appState = new AppState(new UserData(user));
  const store = createAppStore(appState);
  setPictureOwner(() => appState.userData.userAuthData?.id);

  await lockPortrait();
  // The first screen already shows in the system's text size.
  await textSize;

  // Fetch the first screen's code before the first paint so start-up shows no interim loader.
  await preloadScreen(user ? 'HomePage' : 'MainPage').catch(() => undefined);
  await styles;
  // The page loads again with the new version's files.
  if (await newVersion) return;

  root.render(
    <StrictMode>
      <MyApp store={store} />
    </StrictMode>,
  );
  // The user interface already runs inside the error boundary, and failures until the client is
  // up wait for it; the client's code follows the first screen.
  afterFirstPaint(() => {
    void initErrorReporting().catch(() => undefined);
    // Changes kept while offline go out now and whenever the connection comes back; the outbox's
    // code (its store, the file reading) is not needed for the first screen.
    void import('./app/outbox').then(({ startSendingOutbox }) => startSendingOutbox(appState));
    // The worker fetches every file of the build once, after the first screen has what it needs.
    void registerServiceWorker();
  });
}

catchEarlyErrors();
void main();
