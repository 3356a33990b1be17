/*
 * Renders pages that throw on demand and checks what PageErrorBoundary shows, reports and retries,
 * first on its own and then inside a real Navigator. The connection and the version state are
 * plain variables behind a getter spy and a mocked module, so a test steers them by assignment.
 * They must be set before the render or event that makes the boundary read them. Results are read
 * from the text of the alert, from the `reports` list filled by a substitute reporter, and from a
 * mock that stands in for loading the app again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { CodeLoadError } from './codeLoading';
import { Navigator, useNavigator, type NavigatorApi, type RouteSpecs } from './navigator';
import { PageErrorBoundary } from './PageErrorBoundary';

const NO_CONNECTION = 'Überprüfen Sie die Internetverbindung...';
const SOMETHING_WRONG = 'Etwas ist schiefgelaufen...';

let reports: unknown[] = [];
/**
 * Read by the `onLine` spy at every access, so a test can change the connection while a page is
 * mounted.
 */
let online = true;

/**
 * Hoisted because Vitest moves `vi.mock` above the imports; an ordinary constant would not be
 * initialised yet when the factory needs it.
 */
const version = vi.hoisted(() => ({ replaced: false, loadAppAgain: (): void => undefined }));
vi.mock('@/platform/serviceWorker', () => ({
  replacedByNewVersion: () => version.replaced,
  // The wrapper looks the function up at call time, so a test can put its own mock into `version`
  // after the boundary has imported this module.
  loadAppAgain: () => version.loadAppAgain(),
}));

beforeEach(() => {
  reports = [];
  online = true;
  version.replaced = false;
  setErrorReporterForTests((error) => {
    reports.push(error);
  });
  // `onLine` is a read-only accessor of the browser, so its getter is replaced instead of a value
  // being assigned.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  // React logs every error a boundary catches; these are the failures under test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting makes each boundary remove its "online" listener from `window`, which is shared by
  // the tests; a listener left behind would also answer the event of a later test.
  cleanup();
  setErrorReporterForTests(undefined);
  vi.restoreAllMocks();
});

/** Throws while `state.failing` is set, then renders. */
function flaky(error: () => unknown) {
  // An object rather than a plain flag, so that the test and the component share it: clearing
  // `failing` takes effect at the next render. Every call of `flaky` has its own, which lets two
  // pages fail independently.
  const state = { failing: true };
  function Flaky() {
    if (state.failing) throw error();
    return <p>Seite da</p>;
  }
  return { Flaky, state };
}

const codeMissing = () =>
  new CodeLoadError(new TypeError('Failed to fetch dynamically imported module: /x.js'));

describe('PageErrorBoundary', () => {
  // Title, error factory, expected text, and whether a report is expected. Both cases run offline,
  // which shows that being offline holds back the report for missing code only.
  const CASES: [string, () => unknown, string, boolean][] = [
    ['code that could not be fetched offline', codeMissing, NO_CONNECTION, false],
    ['a page that fails to render', () => new Error('render failed'), SOMETHING_WRONG, true],
  ];
  for (const [what, error, text, reported] of CASES) {
    it(`${what}: "${text}", then "Erneut versuchen" builds the page anew`, () => {
      online = false;
      const { Flaky, state } = flaky(error);
      render(
        <PageErrorBoundary>
          <Flaky />
        </PageErrorBoundary>,
      );
      expect(screen.getByRole('alert').textContent).toBe(text);
      expect(reports.length > 0).toBe(reported);
      // Still failing: the retry shows the failure again, it does not stop the page for good.
      fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
      expect(screen.getByRole('alert').textContent).toBe(text);
      // The first click raised `attempt` from 0 to 1 and the page threw again. With the flag
      // cleared before the second click, attempt 2 renders the page.
      state.failing = false;
      fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
      expect(screen.getByText('Seite da')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    });
  }

  it('reports missing code while the browser claims to be online (a server that lost the file)', () => {
    const { Flaky } = flaky(codeMissing);
    render(
      <PageErrorBoundary>
        <Flaky />
      </PageErrorBoundary>,
    );
    // The text follows the kind of error alone, while the report also depends on `onLine`, which
    // is true here: same message as offline, but reported.
    expect(screen.getByRole('alert').textContent).toBe(NO_CONNECTION);
    expect(reports[0]).toBeInstanceOf(CodeLoadError);
  });

  it("loads the whole app again when a newer version took over and this page's code is gone", () => {
    // Set before rendering, because `componentDidCatch` asks for it as soon as the error is
    // caught.
    version.replaced = true;
    const loadAppAgain = vi.fn();
    version.loadAppAgain = loadAppAgain;
    const missing = flaky(codeMissing);
    const broken = flaky(() => new Error('render failed'));
    render(
      <>
        <PageErrorBoundary>
          <missing.Flaky />
        </PageErrorBoundary>
        <PageErrorBoundary>
          <broken.Flaky />
        </PageErrorBoundary>
      </>,
    );
    // Only the missing code asks for a new load; a render fault stays a fault of this version.
    expect(loadAppAgain).toHaveBeenCalledTimes(1);
  });

  it('fetches missing code again by itself once the browser is back online; a render fault waits for the user', () => {
    online = false;
    const missing = flaky(codeMissing);
    const broken = flaky(() => new Error('render failed'));
    render(
      <>
        <PageErrorBoundary>
          <missing.Flaky />
        </PageErrorBoundary>
        <PageErrorBoundary>
          <broken.Flaky />
        </PageErrorBoundary>
      </>,
    );
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([NO_CONNECTION, SOMETHING_WRONG]);
    online = true;
    // Both pages are repaired before the event, so an alert that remains proves that its page was
    // not retried, not that it failed a second time.
    missing.state.failing = false;
    broken.state.failing = false;
    // The event comes from outside React, so `act` is needed to apply the resulting state change
    // before the checks.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.getByText('Seite da')).toBeTruthy();
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([SOMETHING_WRONG]);
  });
});

describe('a failed page in the navigator', () => {
  let nav: NavigatorApi<RouteSpecs>;

  function Root() {
    // Hands the navigator API out of the tree; `nav` is therefore usable only after the root has
    // rendered.
    nav = useNavigator<RouteSpecs>();
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount((c) => c + 1)}>Zähler {count}</button>;
  }

  function Broken(): never {
    throw codeMissing();
  }

  it('shows the failure in its own page with "Zurück"; back closes it and the page below kept its state', async () => {
    online = false;
    render(<Navigator routes={{ broken: Broken }} home={Root} useHistory={false} useHardwareBack={false} />);
    // Moves the counter off its initial value; a root built anew would show 0 again at the end.
    fireEvent.click(screen.getByRole('button', { name: 'Zähler 0' }));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push('broken');
    });
    expect(screen.getByRole('alert').textContent).toBe(NO_CONNECTION);
    // The back button drops the promise of `back()`, so the test waits for the one from `push`
    // instead, inside `act` so that the updates on the way are applied.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Zurück/ }));
      await result;
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(nav.canPop()).toBe(false);
    expect(screen.getByRole('button', { name: 'Zähler 1' })).toBeTruthy();
  });

  it('offers no "Zurück" on the root page', () => {
    render(<Navigator routes={{}} home={Broken} useHistory={false} useHardwareBack={false} />);
    expect(screen.getByRole('alert').textContent).toBe(NO_CONNECTION);
    // `canPop()` is false with a single page, which removes the whole bar; the retry button does
    // not depend on it.
    expect(screen.queryByRole('button', { name: /Zurück/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeTruthy();
  });
});
