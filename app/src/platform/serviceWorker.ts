import { isNative } from './runtime';

/**
 * The web build's service worker: generated at build time, it keeps the build's own files (and
 * nothing the servers answer), so that a loaded app opens and fetches the code of its screens
 * without a connection. The phone shells serve these files from the device and never register it.
 *
 * A new deployment's worker installs beside the running one and waits: pages of the old version
 * keep finding their old files. It takes over at the next start, before anything is shown, and
 * that start loads again so that every file comes from one version.
 */
export const SERVICE_WORKER_URL = '/sw.js';

/** The message the generated worker answers by taking over at once. */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * Longest wait for a waiting worker to take over before the start goes on with the version it has
 * (still whole: the old worker keeps serving it). The browser lets it take over once the running
 * worker is idle, usually within a tenth of a second; when that takes longer, waiting on the splash
 * would not help.
 */
const TAKE_OVER_MS = 2500;

function serviceWorkers(): ServiceWorkerContainer | undefined {
  if (isNative() || import.meta.env.DEV) return undefined;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker;
}

let replaced = false;
let takingOver = false;

/**
 * True once another page has let a newer version's worker take over this page: the files of the
 * version this page runs are gone from the cache and from the server, so code it has not fetched
 * yet can only come from a fresh load.
 */
export function replacedByNewVersion(): boolean {
  return replaced;
}

/** Loads the whole app again, from the version its worker now serves. */
export function loadAppAgain(): void {
  window.location.reload();
}

/**
 * Registers the worker (web build only); without a connection once the browser is back online,
 * since the worker must fetch every file. A failure leaves the app as it is, without offline files.
 */
export async function registerServiceWorker(
  sw: ServiceWorkerContainer | undefined = serviceWorkers(),
): Promise<void> {
  if (!sw) return;
  if (navigator.onLine === false) {
    await new Promise<void>((resolve) => window.addEventListener('online', () => resolve(), { once: true }));
  }
  let controlled = sw.controller !== null;
  sw.addEventListener('controllerchange', () => {
    // The first worker taking over an uncontrolled page is the version the page runs.
    if (controlled && !takingOver) replaced = true;
    controlled = true;
  });
  try {
    await sw.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
  } catch {
    // no worker: the app works as before, its screens' code fetched on first use
  }
}

/**
 * At start-up: when a newer version's worker waits, lets it take over and loads the page again.
 * Resolves true when the page is being loaded again (the start stops there), false otherwise.
 */
export async function startWithLatestVersion(
  sw: ServiceWorkerContainer | undefined = serviceWorkers(),
  reload: () => void = loadAppAgain,
  waitMs: number = TAKE_OVER_MS,
): Promise<boolean> {
  if (!sw || sw.controller === null) return false;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await sw.getRegistration();
  } catch {
    return false;
  }
  const waiting = registration?.waiting;
  if (!waiting) return false;
  takingOver = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late = false;
  const tookOver = await new Promise<boolean>((resolve) => {
    sw.addEventListener(
      'controllerchange',
      () => {
        // Too late for this start: the page already runs the old version under the new worker.
        if (late) replaced = true;
        resolve(true);
      },
      { once: true },
    );
    timer = setTimeout(() => resolve(false), waitMs);
    waiting.postMessage(SKIP_WAITING);
  });
  clearTimeout(timer);
  takingOver = false;
  if (!tookOver) {
    late = true;
    return false;
  }
  reload();
  return true;
}
