/*
 * Checks that a ticket page refuses the back action while a picked picture sits in the cropper,
 * and closes once the crop is cancelled. Picker, cropper and file lookup are mocked; the test
 * pushes the page through the navigator API that the home component captures, and ends the crop
 * through the resolver stored in `media`.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../../settings/local.json';
import { Navigator, useNavigator, type NavigatorApi } from '@/navigation/navigator';
import { initSettings } from '@/config/settings';
import { Task } from '@/models/Task';
import { UserAuthData } from '@/models/UserAuthData';
import { AppState, UserData } from '@/state/AppState';
import { createAppStore } from '@/state/store';
import { TicketDocumentsSection } from './';

// The gallery hands over a picture at once; the cropper stays up until the test ends it.
const media = vi.hoisted(() => ({
  endCrop: undefined as ((path: string | undefined) => void) | undefined,
}));
vi.mock('@/platform/media', () => ({
  pickImage: () => Promise.resolve({ path: 'picked/foto.jpg' }),
  pickFile: () => Promise.resolve(undefined),
  takePhoto: () => Promise.resolve(undefined),
}));
vi.mock('@/widgets/picture/crop', () => ({
  cropImage: () =>
    new Promise<string | undefined>((resolve) => {
      // Storing the resolver instead of calling it leaves the promise pending, which holds the add
      // flow at the cropper.
      media.endCrop = resolve;
    }),
}));
vi.mock('@/platform/files', () => ({ fileExists: () => Promise.resolve(false) }));

let nav: NavigatorApi;
function Root() {
  nav = useNavigator();
  return <span>root</span>;
}

function TicketPage() {
  return (
    <TicketDocumentsSection
      task={new Task({ id: 1, done: 0 })}
      taskId={1}
      folderId={undefined}
      taskFiles={[]}
      localPath=""
      pageKey="p"
      reload={() => Promise.resolve(true)}
      setLoading={() => undefined}
    />
  );
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});
beforeEach(() => {
  initSettings(localSettings);
  // Cleared so that the later `toBeDefined` check proves this run reached the cropper.
  media.endCrop = undefined;
});
afterEach(cleanup);

describe('documents section', () => {
  it('while the cropper is up the back action keeps the ticket; once it is cancelled back leaves', async () => {
    const store = createAppStore(new AppState(new UserData(new UserAuthData({ id: 1 }))));
    render(
      <Provider store={store}>
        <Navigator routes={{}} home={Root} useHistory={false} useHardwareBack={false} />
      </Provider>,
    );
    await act(() => Promise.resolve());
    let result: Promise<unknown> | undefined;
    act(() => {
      // Kept, not awaited: the page stays open for the steps below, and the last line expects the
      // promise to yield undefined.
      result = nav.push(TicketPage);
    });
    await act(() => Promise.resolve());
    fireEvent.click(screen.getByTestId('documents-add'));
    const dialog = screen.getByTestId('documents-source-dialog');
    fireEvent.click(within(dialog).getByText('Galerie'));
    await act(async () => {
      // Each await lets one round of promise callbacks run; the path from the gallery tap to
      // `cropImage` takes several.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(media.endCrop).toBeDefined();
    expect(screen.queryByTestId('documents-source-dialog')).toBeNull();

    await expect(act(() => nav.back())).resolves.toBe('refused');
    expect(screen.getByTestId('documents-section')).toBeTruthy();

    await act(async () => {
      media.endCrop?.(undefined);
      // Gives the awaiting code a turn to react to the cancelled crop before back is tried again.
      await Promise.resolve();
    });
    await expect(act(() => nav.back())).resolves.toBe('closed');
    await expect(result).resolves.toBeUndefined();
  });
});
