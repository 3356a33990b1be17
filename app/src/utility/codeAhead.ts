/**
 * Fetching a screen's code before it is opened, for code below the shell: a sign-in knows that
 * home comes next long before it switches there, and a list shown is likely to be tapped. The
 * shell binds the loader at start-up; without one (tests) nothing is fetched.
 */
type AheadScreen = 'HomePage' | 'TicketDetailsPage';
type Fetch = (screen: AheadScreen) => Promise<void>;

let fetchScreen: Fetch | undefined;

export function bindCodeAhead(fetch: Fetch | undefined): void {
  fetchScreen = fetch;
}

/** Starts fetching the screen's code; a failure is left to the screen's own load to retry. */
export function fetchCodeAhead(screen: AheadScreen): void {
  void fetchScreen?.(screen).catch(() => undefined);
}

/**
 * Fetches the screen's code once the main thread has nothing else to do (at most once a run; a
 * failed fetch is retried by the screen's own load). The code then is there when the screen
 * opens, and the screen shows in the same frame as the tap instead of after its code arrived.
 */
export function fetchCodeWhenIdle(screen: AheadScreen): void {
  if (fetchScreen === undefined) return;
  whenIdleOnce(`code:${screen}`, () => fetchCodeAhead(screen));
}

const idleWork = new Set<string>();

/** Runs the work once the main thread is idle, once for each name in a run of the app. */
export function whenIdleOnce(name: string, run: () => void): void {
  if (idleWork.has(name)) return;
  idleWork.add(name);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 200);
}
