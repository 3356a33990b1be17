/*
 * Drives a rendered `Navigator` through its api and through the browser history, and checks the
 * page stack by the text on screen, the outcome of `back` and the settling of push promises. The
 * root page hands its api to the tests in `nav`, so a navigator must be rendered before `nav` is
 * used. `backAnswer` steers the guarded page's back handler and is put back to true before each
 * test. Tests that turn the browser history on must wait with `settleHistory` after each move,
 * since the browser reports it later.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Provider } from 'react-redux';
import { AppState, UserData } from '@/state/AppState';
import { createAppStore } from '@/state/store';
import {
  Navigator,
  preparePages,
  useBackHandler,
  useNavigator,
  usePrepared,
  type NavigatorApi,
  type RouteSpecs,
  type PageProps,
} from './navigator';

let nav: NavigatorApi<RouteSpecs>;
/**
 * Read when the handler is asked, not when the page renders, so a test can change it while the
 * page is open.
 */
let backAnswer: boolean | 'popWithResult' = true;
/**
 * Counts on across the tests without a reset; compare it with a value taken earlier in the same
 * test.
 */
let rootRenders = 0;

function Root() {
  nav = useNavigator<RouteSpecs>();
  rootRenders++;
  const [count, setCount] = useState(0);
  return (
    <div>
      <span>root</span>
      <button onClick={() => setCount((c) => c + 1)}>count {count}</button>
    </div>
  );
}

function Guarded({ args }: PageProps) {
  const navigator = useNavigator();
  useBackHandler(() => {
    if (backAnswer === 'popWithResult') {
      // The pop settles the push with this result and takes the page off the stack. `back` then
      // finds another page on top and answers "closed", although the handler returns false.
      navigator.pop({ from: 'handler' });
      return false;
    }
    return backAnswer;
  });
  return <span>guarded {String(args)}</span>;
}

function Plain({ args }: PageProps) {
  return <span>plain {String(args)}</span>;
}

/** Shows what its preparer answered. */
function Prepared({ args }: PageProps) {
  // `JSON.stringify(undefined)` gives undefined rather than a string, so a page without a prepared
  // value shows "nothing".
  return (
    <span>
      prepared {String(args)} with {JSON.stringify(usePrepared()) ?? 'nothing'}
    </span>
  );
}

const routes = { guarded: Guarded, plain: Plain, prepared: Prepared };

async function renderNavigator(useHistory = false) {
  const view = render(
    <Navigator routes={routes} home={Root} useHistory={useHistory} useHardwareBack={false} />,
  );
  await act(() => Promise.resolve());
  return view;
}

/** Lets pending promise callbacks (page results) run. */
function flush() {
  // A pop resolves the push promise at once, but the test's `then` callback runs in a later
  // microtask; without this wait `result` would still read "pending".
  return act(() => Promise.resolve());
}

/** Waits until the browser has delivered the popstate events of pending history moves. */
async function settleHistory() {
  // One move can set off another, such as putting an entry back after a refusal, so several short
  // waits are made instead of one.
  for (let i = 0; i < 5; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

beforeEach(() => {
  backAnswer = true;
  // Clears the state a previous test left on the current history entry. The entries themselves
  // stay, so `history.length` carries over from test to test.
  window.history.replaceState(null, '');
});
afterEach(cleanup);

describe('Navigator', () => {
  it('resolves push with the result given to pop and keeps the page below mounted', async () => {
    await renderNavigator();
    // Moves the root's count from 0 to 1, so that a root mounted anew, showing "count 0", would be
    // noticed at the end.
    fireEvent.click(screen.getByText('count 0'));
    // Tells a push that has not settled from one that settled with undefined.
    let result: unknown = 'pending';
    act(() => {
      // The promise must not be returned to `act`, which would then wait for it, and it stays open
      // as long as the page does.
      void nav.push('plain', 'A').then((r) => (result = r));
    });
    expect(screen.getByText('plain A')).toBeTruthy();
    expect(nav.canPop()).toBe(true);
    expect(nav.currentRouteName()).toBe('plain');
    act(() => nav.pop({ isUpdated: true }));
    await flush();
    expect(result).toEqual({ isUpdated: true });
    expect(screen.queryByText('plain A')).toBeNull();
    // The root kept its state while it was covered.
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(nav.canPop()).toBe(false);
  });

  it('makes only the top page interactive', async () => {
    const { container } = await renderNavigator();
    act(() => {
      void nav.push(Plain, 1);
    });
    const pages = container.querySelectorAll('.orv-nav-page');
    expect(pages).toHaveLength(2);
    expect(pages[0]!.hasAttribute('inert')).toBe(true);
    expect(pages[1]!.hasAttribute('inert')).toBe(false);
  });

  // Each row gives the handler's answer, the outcome of `back` and what the push promise brought.
  // "pending" in the refusing row means that the promise did not settle, because the page is still
  // open.
  it.each([
    ['allows', true, 'closed', undefined],
    ['refuses', false, 'refused', 'pending'],
    ['pops with its own result', 'popWithResult' as const, 'closed', { from: 'handler' }],
  ])('asks the top page on back: a handler that %s', async (_name, answer, outcome, expected) => {
    backAnswer = answer;
    await renderNavigator();
    let result: unknown = 'pending';
    act(() => {
      void nav.push('guarded', 'G').then((r) => (result = r));
    });
    let got: unknown;
    await act(async () => {
      got = await nav.back();
    });
    expect(got).toBe(outcome);
    expect(result).toEqual(expected);
    expect(screen.queryByText('guarded G') !== null).toBe(outcome === 'refused');
  });

  it('asks a screen shown over the stack before the top page: false ends the back action, true hands it on', async () => {
    // `Over` is a child of the navigator and no page, so its handler is kept apart from the pages'
    // handlers and is asked first.
    let overAnswer = false;
    const asked: string[] = [];
    function Over() {
      useBackHandler(() => {
        asked.push('over');
        return overAnswer;
      });
      return <span>over</span>;
    }
    function Page() {
      useBackHandler(() => {
        asked.push('page');
        return true;
      });
      return <span>page</span>;
    }
    render(
      <Navigator routes={{ page: Page }} home={Root} useHistory={false} useHardwareBack={false}>
        <Over />
      </Navigator>,
    );
    act(() => void nav.push('page'));
    let got: unknown;
    await act(async () => {
      got = await nav.back();
    });
    // The page is missing from `asked`: a refusal over the stack ends the back action before any
    // page handler runs.
    expect([got, asked]).toEqual(['refused', ['over']]);
    expect(screen.getByText('page')).toBeTruthy();

    overAnswer = true;
    await act(async () => {
      got = await nav.back();
    });
    // The first "over" comes from the refused back; the second back adds "over" and then "page".
    expect([got, asked]).toEqual(['closed', ['over', 'over', 'page']]);
    expect(screen.queryByText('page')).toBeNull();
    expect(screen.getByText('over')).toBeTruthy();
  });

  it('answers "root" for back on the root page and closes nothing', async () => {
    await renderNavigator();
    // This root registers no handler, which counts as consent; with one page on the stack nothing
    // is popped, and leaving is up to the caller.
    expect(await nav.back()).toBe('root');
    expect(screen.getByText('root')).toBeTruthy();
  });

  it('pushNamedAndRemoveAll leaves one page and settles the removed pages without a result', async () => {
    await renderNavigator();
    let first: unknown = 'pending';
    act(() => {
      void nav.push('plain', 1).then((r) => (first = r));
    });
    act(() => {
      void nav.pushNamedAndRemoveAll('guarded', 2);
    });
    await flush();
    expect(first).toBeUndefined();
    expect(nav.canPop()).toBe(false);
    expect(screen.queryByText('root')).toBeNull();
    expect(screen.getByText('guarded 2')).toBeTruthy();
  });

  it('changeMainRoute closes the current page when it already has that name, else replaces the stack', async () => {
    await renderNavigator();
    act(() => {
      void nav.push('plain', 1);
    });
    // "plain" is already on top, so this is a pop down to the root. The next call finds the root
    // on top under another name and replaces the whole stack.
    act(() => nav.changeMainRoute('plain'));
    expect(screen.getByText('root')).toBeTruthy();
    expect(nav.canPop()).toBe(false);
    act(() => nav.changeMainRoute('guarded'));
    expect(screen.queryByText('root')).toBeNull();
    expect(nav.currentRouteName()).toBe('guarded');
  });

  it('settles pages when the navigator goes away, and pushes after that at once', async () => {
    const view = await renderNavigator();
    let result: unknown = 'pending';
    act(() => {
      void nav.push('plain', 1).then((r) => (result = r));
    });
    view.unmount();
    await flush();
    expect(result).toBeUndefined();
    // A navigator that is gone resolves a push before it looks up the route, so no page is made
    // and nothing stays waiting.
    await expect(nav.push('plain', 2)).resolves.toBeUndefined();
  });

  it('does not render the pages below again when a page opens or closes above them', async () => {
    await renderNavigator();
    const before = rootRenders;
    act(() => {
      void nav.push('plain', 1);
    });
    act(() => nav.pop());
    expect(screen.getByText('root')).toBeTruthy();
    // Holds because the root's `PageHost` is memoized and gets the same entry object each time;
    // copying entries when the stack changes would break it.
    expect(rootRenders).toBe(before);
  });

  describe('page preparers', () => {
    it.each([
      ['answers a value', () => ({ loads: 'started' }), '{"loads":"started"}'],
      ['answers nothing', () => undefined, 'nothing'],
      [
        'fails',
        () => {
          throw new Error('no');
        },
        'nothing',
      ],
    ])('a preparer that %s: the page opens and reads its answer', async (_name, prepare, shown) => {
      // Preparers are kept in a map shared by the whole module, so the `finally` must remove this
      // one, or later tests would open "prepared" pages with it.
      const remove = preparePages('prepared', prepare);
      try {
        await renderNavigator();
        act(() => {
          void nav.push('prepared', 'P');
        });
        expect(nav.currentRouteName()).toBe('prepared');
        expect(screen.getByText(`prepared P with ${shown}`)).toBeTruthy();
      } finally {
        remove();
      }
    });

    it('runs when the page is opened, with its arguments and the store state, once per opening', async () => {
      const calls: unknown[][] = [];
      const remove = preparePages('prepared', (args, appState) => {
        calls.push([args, appState]);
        // The first opening gets 1, which the page then shows as "with 1".
        return calls.length;
      });
      const store = createAppStore(new AppState(new UserData()));
      try {
        render(
          <Provider store={store}>
            <Navigator routes={routes} home={Root} useHistory={false} useHardwareBack={false} />
          </Provider>,
        );
        act(() => {
          void nav.push('prepared', 'A');
        });
        expect(calls).toEqual([['A', store.getState()]]);
        await screen.findByText('prepared A with 1');
        act(() => nav.pop());
        act(() => {
          // Preparers are looked up by route name, so opening "plain" must leave the count at 1.
          void nav.push('plain', 'B');
        });
        expect(calls).toHaveLength(1);
      } finally {
        remove();
      }
      // Removed: the next opening is not prepared.
      act(() => nav.pop());
      act(() => {
        void nav.push('prepared', 'C');
      });
      expect(await screen.findByText('prepared C with nothing')).toBeTruthy();
    });

    it('a page closed at once ends its prepared work, once', async () => {
      const released: unknown[] = [];
      const remove = preparePages(
        'prepared',
        () => 'x',
        (prepared) => released.push(prepared),
      );
      try {
        await renderNavigator();
        act(() => {
          void nav.push('prepared', 'gone');
          // Closes the page before React has rendered it. The pop finds the page because a push
          // updates the stack ref at once, ahead of the render.
          nav.pop();
        });
        // By now the root alone is left, so this pop does nothing and must not release the work a
        // second time.
        act(() => nav.pop());
        expect(screen.queryByText(/prepared gone/)).toBeNull();
        expect(screen.getByText('root')).toBeTruthy();
        expect(nav.canPop()).toBe(false);
        expect(released).toEqual(['x']);
      } finally {
        remove();
      }
    });
  });

  it('rejects push of an unknown route name', async () => {
    await renderNavigator();
    // The lookup throws inside the push promise, so the caller sees a rejection and not an
    // exception; the stack stays as it was.
    await expect(nav.push('nowhere')).rejects.toThrow('unknown route');
  });

  describe('browser back', () => {
    it('closes the top page through its handler and keeps history in step', async () => {
      await renderNavigator(true);
      let result: unknown = 'pending';
      act(() => {
        void nav.push('guarded', 'G').then((r) => (result = r));
      });
      const lengthWithPage = window.history.length;
      act(() => window.history.back());
      await settleHistory();
      expect(screen.queryByText('guarded G')).toBeNull();
      expect(result).toBeUndefined();
      // Pushing again reuses the dropped entry instead of growing history.
      act(() => {
        void nav.push('plain', 'P');
      });
      expect(window.history.length).toBe(lengthWithPage);
    });

    it('restores the history entry when the handler refuses', async () => {
      backAnswer = false;
      await renderNavigator(true);
      act(() => {
        void nav.push('guarded', 'G');
      });
      act(() => window.history.back());
      await settleHistory();
      expect(screen.getByText('guarded G')).toBeTruthy();
      // A second back still reaches the page: its entry was put back.
      backAnswer = true;
      act(() => window.history.back());
      await settleHistory();
      expect(screen.queryByText('guarded G')).toBeNull();
    });

    it('goes back in history when a page is closed by the app itself', async () => {
      await renderNavigator(true);
      act(() => {
        void nav.push('plain', 'P');
      });
      // The depth in the history state equals the number of pages: 2 with "plain" over the root,
      // and 1 again after the pop.
      expect((window.history.state as Record<string, unknown>).orvNavDepth).toBe(2);
      act(() => nav.pop());
      await settleHistory();
      expect((window.history.state as Record<string, unknown>).orvNavDepth).toBe(1);
      expect(screen.getByText('root')).toBeTruthy();
    });

    it('asks a refusing root page on back and keeps the app with its entry', async () => {
      render(<Navigator routes={routes} home={Guarded} useHistory useHardwareBack={false} />);
      await flush();
      backAnswer = false;
      expect((window.history.state as Record<string, unknown>).orvNavDepth).toBe(1);
      const back = vi.spyOn(window.history, 'back');
      // Uses `go(-1)` because `back` is spied on: a call to `back` can then come from the
      // navigator's side alone, when it leaves the app.
      act(() => window.history.go(-1));
      await settleHistory();
      expect(screen.getByText('guarded undefined')).toBeTruthy();
      expect((window.history.state as Record<string, unknown>).orvNavDepth).toBe(1);
      expect(back).not.toHaveBeenCalled();
      back.mockRestore();
    });

    it('lets the browser leave when the root page agrees', async () => {
      await renderNavigator(true);
      // The stub keeps the test on its entry while it counts the one step by which the navigator
      // leaves once the root has agreed.
      const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
      act(() => window.history.go(-1));
      await settleHistory();
      expect(back).toHaveBeenCalledTimes(1);
      back.mockRestore();
    });
  });
});
