import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import rawSettings from '@settings';
import { Navigator, useNavigator } from '@/navigation/navigator';
import type { ReportPrefill } from '@/navigation/routeNames';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { AppState, UserData } from '@/state/AppState';
import { createAppStore } from '@/state/store';

const fake = vi.hoisted(() => ({
  native: false,
  camera: undefined as undefined | (() => Promise<() => void>),
  onText: undefined as undefined | ((text: string) => void),
  stopped: 0,
  picture: undefined as undefined | (() => Promise<string[] | undefined>),
  nativeScans: [] as (() => Promise<string | undefined>)[],
  nativeCalls: 0,
  reasonShownAtScan: [] as boolean[],
}));

vi.mock('@/platform/scanner', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/scanner')>();
  return {
    ...real,
    usesNativeScanner: () => fake.native,
    startCameraScan: (_video: HTMLVideoElement, onText: (text: string) => void) => {
      fake.onText = onText;
      return (fake.camera ?? (() => Promise.resolve(() => undefined)))().then((stop) => () => {
        fake.stopped++;
        stop();
      });
    },
    pickPictureCodes: () => (fake.picture ?? (() => Promise.resolve(undefined)))(),
    scanNative: () => {
      fake.nativeCalls++;
      fake.reasonShownAtScan.push(document.body.textContent?.includes(real.CAMERA_REASON) ?? false);
      const next = fake.nativeScans.shift();
      return next ? next() : new Promise<string | undefined>(() => undefined);
    },
  };
});

import {
  CAMERA_DENIED_MESSAGE,
  CAMERA_REASON,
  CAMERA_UNAVAILABLE_MESSAGE,
  PICTURE_UNREADABLE_MESSAGE,
  ScannerError,
} from '@/platform/scanner';
import { FOREIGN_CODE_MESSAGE } from '@/navigation/appLink';
import ScanPage, { NO_CODE_IN_PICTURE_MESSAGE } from './ScanPage';

const ORIGIN = window.location.origin;
const BONN = `${ORIGIN}/melden?standort=3&raum=2.14`;

let results: (ReportPrefill | undefined)[];

/** The page below the scanner: opens it and keeps what it closes with. */
function Opener() {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push<ReportPrefill>(ScanPage).then((result) => results.push(result));
  }, [navigator]);
  return <div>Start</div>;
}

function renderScanner() {
  const appStore = createAppStore(
    new AppState(new UserData(new UserAuthData({ id: 1, customerGroupId: 8 }))),
  );
  return render(
    <Provider store={appStore}>
      <Navigator routes={{}} home={Opener} useHistory={false} useHardwareBack={false} />
    </Provider>,
  );
}

const status = () => screen.getByTestId('scan-camera-status');
const message = () => screen.getByTestId('scan-message');

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  initSettings(rawSettings);
});
beforeEach(() => {
  results = [];
  Object.assign(fake, {
    native: false,
    camera: undefined,
    onText: undefined,
    stopped: 0,
    picture: undefined,
    nativeScans: [],
    nativeCalls: 0,
    reasonShownAtScan: [],
  });
});
afterEach(() => cleanup());

describe('the scan screen in the browser', () => {
  it.each([
    ['refused', CAMERA_DENIED_MESSAGE],
    ['missing', CAMERA_UNAVAILABLE_MESSAGE],
  ])('names a %s camera and still offers "Bild wählen"', async (_, text) => {
    fake.camera = () => Promise.reject(new ScannerError(text));
    renderScanner();
    await waitFor(() => expect(status().textContent).toBe(text));
    expect(screen.getByRole('button', { name: 'Bild wählen' })).toBeTruthy();
    expect(screen.getByTestId('scan-video').hidden).toBe(true);
    expect(results).toEqual([]);
  });

  it('answers a foreign code with the message and keeps looking; a location code closes with its prefill', async () => {
    renderScanner();
    await waitFor(() => expect(status().textContent).toBe('Den Code in das Kamerabild halten.'));
    fake.onText?.('https://evil.example/melden?standort=3');
    await waitFor(() => expect(message().textContent).toBe(FOREIGN_CODE_MESSAGE));
    fake.onText?.('Bitte nicht berühren');
    expect(results).toEqual([]);

    fake.onText?.(BONN);
    // a second read of the same frame does not close a second page
    fake.onText?.(`${ORIGIN}/melden?standort=4`);
    await waitFor(() => expect(results).toEqual([{ departmentId: '3', room: '2.14' }]));
    await waitFor(() => expect(screen.queryByTestId('scan-video')).toBeNull());
    // the camera is let go once the page is gone
    expect(fake.stopped).toBe(1);
  });

  it.each<[string, () => Promise<string[] | undefined>, string | undefined, ReportPrefill[]]>([
    ['a picture without a code', () => Promise.resolve([]), NO_CODE_IN_PICTURE_MESSAGE, []],
    [
      'a picture of a foreign code',
      () => Promise.resolve(['https://evil.example/']),
      FOREIGN_CODE_MESSAGE,
      [],
    ],
    [
      'an unreadable picture',
      () => Promise.reject(new ScannerError(PICTURE_UNREADABLE_MESSAGE)),
      PICTURE_UNREADABLE_MESSAGE,
      [],
    ],
    ['no picture chosen', () => Promise.resolve(undefined), '', []],
    [
      'a picture with a foreign code beside a location code',
      () => Promise.resolve(['Werbung', `${ORIGIN}/melden?standort=12`]),
      undefined,
      [{ departmentId: '12' }],
    ],
  ])('"Bild wählen" with %s', async (_, picture, shown, closedWith) => {
    fake.camera = () => Promise.reject(new ScannerError(CAMERA_UNAVAILABLE_MESSAGE));
    fake.picture = picture;
    renderScanner();
    await waitFor(() => expect(status().textContent).toBe(CAMERA_UNAVAILABLE_MESSAGE));
    fireEvent.click(screen.getByRole('button', { name: 'Bild wählen' }));
    if (shown !== undefined) await waitFor(() => expect(message().textContent).toBe(shown));
    else await waitFor(() => expect(results).toEqual(closedWith));
    expect(results).toEqual(closedWith);
  });
});

describe('the scan screen on Android', () => {
  it('starts the system scanner with the reason on screen; a cancel offers "Erneut scannen"', async () => {
    fake.native = true;
    fake.nativeScans = [() => Promise.resolve(undefined), () => Promise.resolve(BONN)];
    renderScanner();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Erneut scannen' })).toBeTruthy());
    expect(fake.reasonShownAtScan).toEqual([true]);
    expect(screen.getByText(CAMERA_REASON)).toBeTruthy();
    expect(screen.queryByTestId('scan-video')).toBeNull();
    expect(results).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Erneut scannen' }));
    await waitFor(() => expect(results).toEqual([{ departmentId: '3', room: '2.14' }]));
    expect(fake.nativeCalls).toBe(2);
  });

  it('names a refused camera and offers the picture instead', async () => {
    fake.native = true;
    fake.nativeScans = [() => Promise.reject(new ScannerError(CAMERA_DENIED_MESSAGE))];
    renderScanner();
    await waitFor(() => expect(status().textContent).toBe(CAMERA_DENIED_MESSAGE));
    expect(screen.getByRole('button', { name: 'Bild wählen' })).toBeTruthy();
    expect(results).toEqual([]);
  });
});
