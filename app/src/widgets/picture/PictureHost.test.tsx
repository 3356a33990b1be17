import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator, type NavigatorApi, type RouteSpecs } from '@/navigation/navigator';
import type { LocalFile } from '@/platform/localFile';
import type { Picture } from '@/platform/markup/picture';
import { offerMarkup } from './offer';
import { PictureHost } from './PictureHost';
import { showScreen } from './shownScreens';

// jsdom decodes no pictures: the photo is a small blank canvas
vi.mock('@/platform/markup/picture', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/markup/picture')>()),
  loadPicture: (): Promise<Picture> =>
    Promise.resolve({
      bitmap: { close: () => undefined } as ImageBitmap,
      size: { width: 40, height: 30 },
      matrix: [1, 0, 0, 1, 0, 0],
      display: document.createElement('canvas'),
    }),
}));

let nav: NavigatorApi<RouteSpecs>;

function Root() {
  nav = useNavigator<RouteSpecs>();
  return <span>root</span>;
}

const Form = () => (
  <button type="button" data-testid="form-button">
    Foto
  </button>
);

const photo: LocalFile = { path: '/kept/Wand.jpg', name: 'Wand.jpg', mimeType: 'image/jpeg', size: 10 };

function renderApp() {
  render(
    <Navigator routes={{ form: Form }} home={Root} useHistory={false} useHardwareBack={false}>
      <PictureHost />
    </Navigator>,
  );
  act(() => void nav.push('form'));
}

/** The dialogs take the focus on the next task, after the key press that opened them. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function back() {
  let outcome: unknown;
  await act(async () => {
    outcome = await nav.back();
  });
  return outcome;
}

const isInert = (el: Element) => el.closest('[inert]') !== null;

beforeAll(async () => {
  // the screens' code is loaded on first use; loaded here, its first use takes no longer than a render
  await import('./MarkupStep');
  vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('not in jsdom')));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  // the editor draws nothing here; what is asked is how it opens and closes
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});
afterEach(cleanup);

describe('the markup screens over the page that asked for them', () => {
  it('the question takes the focus, leaves the page inert, and back is "Überspringen": the photo as it was, the page kept', async () => {
    renderApp();
    let answer: LocalFile | undefined;
    void offerMarkup(photo).then((file) => (answer = file));
    const choice = await screen.findByRole('dialog', { name: 'Foto markieren?' });
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Überspringen' }));
    expect(isInert(screen.getByTestId('form-button'))).toBe(true);

    expect(await back()).toBe('refused');
    expect(answer).toBe(photo);
    expect(choice.isConnected).toBe(false);
    expect(isInert(screen.getByTestId('form-button'))).toBe(false);
    // the back action is the page's again
    expect(await back()).toBe('closed');
    expect(screen.queryByTestId('form-button')).toBeNull();
  });

  it('in the editor back and Escape are "Abbrechen": the question comes back, the page stays', async () => {
    renderApp();
    let answer: LocalFile | undefined;
    void offerMarkup(photo).then((file) => (answer = file));
    fireEvent.click(await screen.findByRole('button', { name: 'Markieren' }));
    await settle();
    const editor = screen.getByRole('dialog', { name: 'Foto markieren' });
    expect(editor.contains(document.activeElement)).toBe(true);

    expect(await back()).toBe('refused');
    expect(screen.queryByRole('dialog', { name: 'Foto markieren' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Markieren' }));
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Foto markieren' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Foto markieren?' })).toBeTruthy();
    expect(answer).toBeUndefined();
    expect(screen.getByTestId('form-button')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Überspringen' }));
    await act(() => Promise.resolve());
    expect(answer).toBe(photo);
  });
});

describe('PictureHost', () => {
  it('shows a screen asked for while no host was mounted (a root being rebuilt) once one is', () => {
    const shown = showScreen(<p>Zuschneiden</p>, () => undefined);
    render(<PictureHost />);
    expect(screen.getByText('Zuschneiden')).toBeTruthy();
    act(() => shown.update(<p>Markieren</p>));
    expect(screen.queryByText('Zuschneiden')).toBeNull();
    expect(screen.getByText('Markieren')).toBeTruthy();
    act(() => shown.close());
    expect(screen.queryByText('Markieren')).toBeNull();
  });

  it('lets a screen that fails to render go alone: its caller hears of it, the pages stay', async () => {
    function Broken(): never {
      throw new Error('kaputt');
    }
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderApp();
    const failures: unknown[] = [];
    act(() => void showScreen(<Broken />, (error) => failures.push(error)));
    await act(() => Promise.resolve());
    quiet.mockRestore();
    expect(failures).toEqual([expect.objectContaining({ message: 'kaputt' })]);
    expect(screen.getByTestId('form-button')).toBeTruthy();
    // the failed screen holds no back action
    expect(await back()).toBe('closed');
  });
});
