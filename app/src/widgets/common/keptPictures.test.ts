import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeptBackend } from '@/platform/keptStore';

const { backend } = vi.hoisted(() => ({ backend: { current: undefined as MemoryKeptBackend | undefined } }));
vi.mock('@/platform/keptStore', async (original) => {
  const real = await original<typeof import('@/platform/keptStore')>();
  backend.current = new real.MemoryKeptBackend();
  return { ...real, keptStore: new real.KeptStore(backend.current) };
});

const { clearImageCheckCache, loadPicture, setPictureOwner } = await import('./imageCache');
const records = () => backend.current!.records;

const PIC = '/files/crm_files/2368/customers/logos/17.jpg';
let user: number | undefined = 4;

describe('pictures kept on the device', () => {
  beforeEach(() => {
    records().clear();
    clearImageCheckCache();
    user = 4;
    setPictureOwner(() => user);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  async function seenOnline() {
    vi.stubGlobal(
      'fetch',
      vi.fn(() =>
        Promise.resolve(
          new Response('jpeg-bytes', { status: 200, headers: { 'Content-Type': 'image/jpeg' } }),
        ),
      ),
    );
    expect((await loadPicture(PIC)).ok).toBe(true);
    await expect.poll(() => records().size).toBe(1);
    // a new start: nothing in memory
    clearImageCheckCache();
  }

  it.each([
    ['the device says offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
    [
      'the request gets no answer',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
        ),
    ],
  ])('a picture seen once is shown from its kept bytes when %s', async (_label, goOffline) => {
    await seenOnline();
    goOffline();
    const answer = await loadPicture(PIC);
    expect(answer.ok).toBe(true);
    const src = (answer as { src: string }).src;
    expect(await resolveObjectURL(src)?.text()).toBe('jpeg-bytes');
  });

  it("another user's kept picture is not shown; a picture never seen stays the placeholder offline", async () => {
    await seenOnline();
    user = 7;
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect((await loadPicture(PIC)).ok).toBe(false);
    expect((await loadPicture('/never.jpg')).ok).toBe(false);
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    vi.restoreAllMocks();
    await expect(loadPicture('/never-either.jpg')).rejects.toThrow('Failed to fetch');
  });
});
