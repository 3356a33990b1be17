/**
 * Fetching a screen's code before it is opened, for code below the shell: a sign-in knows that
 * home comes next long before it switches there. The shell binds the loader at start-up; without
 * one (tests) nothing is fetched.
 */
type Fetch = (screen: 'HomePage') => Promise<void>;

let fetchScreen: Fetch | undefined;

export function bindCodeAhead(fetch: Fetch | undefined): void {
  fetchScreen = fetch;
}

/** Starts fetching the screen's code; a failure is left to the screen's own load to retry. */
export function fetchCodeAhead(screen: 'HomePage'): void {
  void fetchScreen?.(screen).catch(() => undefined);
}
