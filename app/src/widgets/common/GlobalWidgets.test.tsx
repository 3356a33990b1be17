/*
 * Checks the GlobalWidgets builders by what they put in the DOM, with fetch replaced by a stub
 * whose call count shows when the picture cache really asked. The picture tests reuse one URL and
 * the answers outlive a test, so the cache is cleared before each. Rendering tests go through
 * render, settle, then reading the img sources: a row starts with its placeholder and gains a
 * second img once a 200 has arrived. The last block needs no fetch and covers the snack-bar
 * message and the shortened file name.
 */
import { resolveObjectURL } from 'node:buffer';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribeSnackBar, type SnackBarMessage } from '@/utility/snackbar';
import { GlobalWidgets, PROFILE_PLACEHOLDER } from './GlobalWidgets';
import { checkImageCached, clearImageCheckCache } from './imageCache';

const PIC = '/files/crm_files/2368/customers/logos/17.jpg';

/**
 * Lists the raw src attributes in document order. A row gives one entry while only its placeholder
 * shows and two once its picture lies over it, so the length of the list tells the state as well.
 */
function sources(container: HTMLElement): string[] {
  return Array.from(container.querySelectorAll('img')).map((img) => img.getAttribute('src') ?? '');
}

/**
 * usePicture starts its request in a zero timeout set by its effect. The timeout here is queued
 * after that one, so the request has begun when it fires, and act applies the state updates that
 * follow.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('pictures with the cached check', () => {
  beforeEach(() => clearImageCheckCache());
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('fetches a URL shown in two rows once and shows those bytes; a row mounted later shows them at once', async () => {
    // Builds a new Response per call, because a response body can be read only once.
    const fetchMock = vi.fn(() =>
      Promise.resolve(new Response('jpeg', { status: 200, headers: { 'Content-Type': 'image/jpeg' } })),
    );
    vi.stubGlobal('fetch', fetchMock);
    const { container } = render(
      <>
        {GlobalWidgets.imageForTaskList(PIC)}
        {GlobalWidgets.imageForTaskList(PIC)}
      </>,
    );
    expect(sources(container)).toEqual([PROFILE_PLACEHOLDER, PROFILE_PLACEHOLDER]);
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Index 1 is the first row's picture; index 0 is its placeholder.
    const [, shown] = sources(container);
    expect(shown).toMatch(/^blob:/);
    expect(await resolveObjectURL(shown!)?.text()).toBe('jpeg');
    expect(sources(container)).toEqual([PROFILE_PLACEHOLDER, shown, PROFILE_PLACEHOLDER, shown]);

    // Scrolled in later: the picture is in the first render, fully shown, without a request.
    const later = render(GlobalWidgets.imageForTaskList(PIC));
    expect(sources(later.container)).toEqual([PROFILE_PLACEHOLDER, shown]);
    // An empty opacity means the plain style was used. A picture that arrives late would start at
    // opacity 0 and wait for its load event.
    expect(later.container.querySelectorAll('img')[1]!.style.opacity).toBe('');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps the placeholder for a 404 and for an empty URL', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response('nope', { status: 404 })));
    vi.stubGlobal('fetch', fetchMock);
    const { container } = render(
      <>
        {GlobalWidgets.imageForProfile(PIC)}
        {GlobalWidgets.imageForTaskList('')}
      </>,
    );
    await settle();
    expect(sources(container)).toEqual([PROFILE_PLACEHOLDER, PROFILE_PLACEHOLDER]);
    // The one request belongs to PIC, so the empty URL caused none.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failed request or while offline, but not after a definite answer', async () => {
    const fetchMock = vi
      .fn<() => Promise<Response>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockImplementation(() => Promise.resolve(new Response('', { status: 404 })));
    vi.stubGlobal('fetch', fetchMock);
    await expect(checkImageCached(PIC)).rejects.toThrow('Failed to fetch');
    expect(await checkImageCached(PIC)).toBe(false);
    expect(await checkImageCached(PIC)).toBe(false);
    // Three checks make two requests: the rejection was not kept, the 404 was, so the third check
    // is answered from the cache.
    expect(fetchMock).toHaveBeenCalledTimes(2);

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Needs a URL not asked before: PIC is already known to be false and would prove nothing about
    // being offline.
    expect(await checkImageCached('/other.jpg')).toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});

describe('pictures after an answer that says nothing about the picture', () => {
  beforeEach(() => clearImageCheckCache());
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it.each([500, 502, 503, 403, 429])(
    'a %i shows the placeholder, and a row shown later asks again and gets the picture',
    async (status) => {
      const fetchMock = vi
        .fn<() => Promise<Response>>()
        .mockResolvedValueOnce(new Response('<html>Bad Gateway</html>', { status }))
        .mockImplementation(() =>
          Promise.resolve(new Response('jpeg', { status: 200, headers: { 'Content-Type': 'image/jpeg' } })),
        );
      vi.stubGlobal('fetch', fetchMock);
      const first = render(GlobalWidgets.imageForTaskList(PIC));
      await settle();
      expect(sources(first.container)).toEqual([PROFILE_PLACEHOLDER]);
      // A mounted row does not ask again for the same URL, so the second request needs a new
      // mount.
      first.unmount();

      const later = render(GlobalWidgets.imageForTaskList(PIC));
      await settle();
      expect(fetchMock).toHaveBeenCalledTimes(2);
      const [, shown] = sources(later.container);
      expect(shown).toMatch(/^blob:/);
      expect(await resolveObjectURL(shown!)?.text()).toBe('jpeg');
    },
  );
});

describe('GlobalWidgets', () => {
  afterEach(cleanup);

  it('errorMsg posts the text with its page key to the snack-bar bus', () => {
    const seen: SnackBarMessage[] = [];
    const stop = subscribeSnackBar((m) => seen.push(m));
    GlobalWidgets.errorMsg('Etwas ist schiefgelaufen...', 'ticket-details');
    stop();
    expect(seen.at(-1)).toMatchObject({ message: 'Etwas ist schiefgelaufen...', pageKey: 'ticket-details' });
  });

  it('fileNameWidget shows the short form and keeps the full name as a tooltip', () => {
    // The name has 29 characters and the limit is 20, so the short form is drawn: the first 15
    // characters, three dots and the last 6. The title sits on the outer div, hence the climb with
    // closest.
    render(GlobalWidgets.fileNameWidget('Rechnung_Hausmeister_2023.pdf', 'centerLeft', 20));
    expect(screen.getByText('Rechnung_Hausme...23.pdf').closest('[title]')?.getAttribute('title')).toBe(
      'Rechnung_Hausmeister_2023.pdf',
    );
  });
});
