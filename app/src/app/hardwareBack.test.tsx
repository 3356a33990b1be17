/*
 * Drives the `Navigator` with a fake system back button. The mocked platform module stores the
 * navigator's listener in `button`, `press` calls it, and the counters record app exits and ended
 * subscriptions. `Root` shares its navigator and its answer to a back press through module
 * variables, which the tests set or use.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useBackHandler, useNavigator, type NavigatorApi, type RouteSpecs } from './navigator';

const button = vi.hoisted(() => ({
  press: undefined as (() => void) | undefined,
  ended: 0,
  exits: 0,
}));

vi.mock('@/platform/backButton', () => ({
  hasHardwareBack: () => false,
  listenToBackButton: (onBack: () => void) => {
    button.press = onBack;
    // Clearing the listener turns a later `press` into a no-op and lets a test see that nothing
    // listens any more.
    return () => {
      button.ended++;
      button.press = undefined;
    };
  },
  exitApp: () => {
    button.exits++;
    return Promise.resolve();
  },
}));

let nav: NavigatorApi<RouteSpecs>;
let rootLeaves = true;

function Root() {
  nav = useNavigator<RouteSpecs>();
  // The answer is read at press time: true lets the app be left, false keeps it open.
  useBackHandler(() => rootLeaves);
  return <span>root</span>;
}

const Top = () => <span>top</span>;

async function press() {
  await act(async () => {
    button.press?.();
    await Promise.resolve();
  });
}

// Unmounting can itself raise `ended`, so the counters are zeroed only after `cleanup`.
afterEach(() => {
  cleanup();
  button.ended = 0;
  button.exits = 0;
  rootLeaves = true;
});

describe('the system back button', () => {
  it('closes the top page, then leaves the app at the root', async () => {
    render(<Navigator routes={{ top: Top }} home={Root} useHistory={false} useHardwareBack />);
    act(() => void nav.push('top'));
    expect(screen.getByText('top')).toBeTruthy();
    await press();
    expect(screen.queryByText('top')).toBeNull();
    expect(button.exits).toBe(0);
    await press();
    expect(button.exits).toBe(1);
  });

  it('stays in the app when the root page refuses', async () => {
    rootLeaves = false;
    render(<Navigator routes={{}} home={Root} useHistory={false} useHardwareBack />);
    await press();
    expect(button.exits).toBe(0);
    expect(screen.getByText('root')).toBeTruthy();
  });

  // The first navigator is gone before the second renders, so a listener present at the end could
  // only come from the second.
  it('is listened to only while the navigator is there, and not at all without the option', () => {
    const view = render(<Navigator routes={{}} home={Root} useHistory={false} useHardwareBack />);
    expect(button.press).toBeDefined();
    view.unmount();
    expect(button.ended).toBe(1);
    expect(button.press).toBeUndefined();
    render(<Navigator routes={{}} home={Root} useHistory={false} useHardwareBack={false} />);
    expect(button.press).toBeUndefined();
  });
});
