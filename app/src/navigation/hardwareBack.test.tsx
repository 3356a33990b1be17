import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useRef, type ReactNode } from 'react';
import { CropperModal } from '@/widgets/picture/CropperModal';
import { PictureHost } from '@/widgets/picture/PictureHost';
import { showScreen, type ShownScreen } from '@/widgets/picture/shownScreens';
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

// The cropper's modal as far as its opening and closing go: Ionic's overlay does not run in jsdom.
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@ionic/react')>()),
  IonModal: function FakeModal({
    isOpen,
    onDidDismiss,
    children,
  }: {
    isOpen: boolean;
    onDidDismiss?: () => void;
    children: ReactNode;
  }) {
    const wasOpen = useRef(false);
    useEffect(() => {
      if (wasOpen.current && !isOpen) onDidDismiss?.();
      wasOpen.current = isOpen;
    }, [isOpen, onDidDismiss]);
    return isOpen ? <div data-testid="cropper">{children}</div> : null;
  },
}));
vi.mock('react-easy-crop', () => ({ default: () => null }));

let nav: NavigatorApi<RouteSpecs>;
let rootLeaves = true;

function Root() {
  nav = useNavigator<RouteSpecs>();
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

describe('the system back button with the cropper open', () => {
  it('cancels the crop as "Abbrechen" does, keeps the page under it, and is the pages\' again after', async () => {
    render(
      <Navigator routes={{ top: Top }} home={Root} useHistory={false} useHardwareBack>
        <PictureHost />
      </Navigator>,
    );
    act(() => void nav.push('top'));
    const onDone = vi.fn();
    // shown over the stack, as `cropImage` shows it over whatever page is open
    let cropper: ShownScreen | undefined;
    act(() => {
      cropper = showScreen(<CropperModal src="data:," onDone={onDone} />, () => undefined);
    });
    expect(screen.getByTestId('cropper')).toBeTruthy();

    await press();
    expect(onDone.mock.calls).toEqual([[undefined]]);
    expect(screen.queryByTestId('cropper')).toBeNull();
    expect(screen.getByText('top')).toBeTruthy();

    // the closed cropper is still mounted until its caller takes it away; the next press is the page's
    await press();
    expect(screen.queryByText('top')).toBeNull();
    expect(button.exits).toBe(0);
    act(() => cropper?.close());
  });
});
