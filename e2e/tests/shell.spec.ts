/*
 * Opens the running app in a browser and checks what a cold start shows and loads: the sign-in
 * choice or the home page, depending on whether a user is stored, and the preloads and fonts that
 * come with it. Where a test needs a stored record, storeUser runs before page.goto, so the record
 * is there when the app first starts. Listeners for console and network events are attached before
 * the navigation too, because events fired earlier would be lost.
 */
import { expect, storeUser, test, userRecord } from '../fixtures';

test.describe('app shell', () => {
  test('without a stored user the sign-in choice shows', async ({ page, crm }) => {
    await page.goto(`${crm.origin}/`);
    await expect(page.locator('[data-screen="main-page"]')).toBeVisible();
    await expect(page.getByText('Willkommen').first()).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });

  test('with a stored user the home page shows without a bottom bar', async ({ page, crm }) => {
    await storeUser(page, userRecord());
    await page.goto(`${crm.origin}/`);
    await expect(page.locator('[data-screen="home-page"]')).toBeVisible();
    await expect(page.locator('[data-screen="main-page"]')).toHaveCount(0);
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });

  test('the first screen preloaded with the page is used as preloaded, with no warning', async ({
    page,
    crm,
  }) => {
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (/preload/i.test(m.text())) warnings.push(m.text());
    });
    // The order matters: the first pass runs with nothing stored, the second adds the user. Both
    // passes fill the same warnings array, so a warning from either one fails the check after the
    // loop.
    for (const stored of [false, true]) {
      if (stored) await storeUser(page, userRecord());
      await page.goto(`${crm.origin}/`);
      await expect(page.locator(`[data-screen="${stored ? 'home' : 'main'}-page"]`)).toBeVisible();
      // the browser says so about a preload not used within a few seconds of the load
      await page.waitForTimeout(3500);
    }
    expect(warnings).toEqual([]);
  });

  test('a stored record that cannot be read counts as no user and is removed', async ({ page, crm }) => {
    // The closing brace is missing, so JSON.parse throws on this text.
    await storeUser(page, '{"id": "kaputt"');
    await page.goto(`${crm.origin}/`);
    await expect(page.locator('[data-screen="main-page"]')).toBeVisible();
    // The removal may come after the screen is already visible, hence the poll; getItem returns
    // null once the key is gone.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('CapacitorStorage.userAuthData')))
      .toBeNull();
  });
});

test.describe('what a cold start loads', () => {
  test('the typeface comes as WOFF2 of at most 150 KB together, and the screens use it', async ({
    page,
    crm,
  }) => {
    const fonts: { url: string; bytes: number }[] = [];
    page.on('requestfinished', (request) => {
      if (request.resourceType() !== 'font') return;
      // sizes() resolves after the event, so an entry can arrive late; that is why the list's
      // length is polled before its contents are checked.
      void request.sizes().then((sizes) => fonts.push({ url: request.url(), bytes: sizes.responseBodySize }));
    });
    await storeUser(page, userRecord());
    await page.goto(`${crm.origin}/`);
    await expect(page.locator('[data-screen="home-page"]')).toBeVisible();
    // the regular face is preloaded with the page, before the stylesheet asks for it
    await expect(page.locator('link[rel="preload"][as="font"]')).toHaveAttribute(
      'href',
      '/assets/fonts/DejaVuSans.woff2',
    );
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          // A browser may return the family name with its quotes, so they are stripped before
          // comparing.
          return [...document.fonts]
            .filter((f) => f.family.replaceAll('"', '') === 'MotivaSans' && f.status === 'loaded')
            .map((f) => f.weight)
            .sort();
        }),
      )
      .toContain('400');
    const family = await page.getByTestId('tile-tickets').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toMatch(/^"?MotivaSans"?, sans-serif$/);
    await expect.poll(() => fonts.length).toBeGreaterThan(0);
    for (const font of fonts) expect(font.url).toMatch(/\/assets\/fonts\/DejaVuSans(-Bold)?\.woff2$/);
    // The limit is 153,600 bytes for all loaded faces together, so the bold face counts as well if
    // the page fetched it.
    expect(fonts.reduce((sum, f) => sum + f.bytes, 0)).toBeLessThanOrEqual(150 * 1024);
  });

  test('robots.txt keeps every search engine out', async ({ request, crm }) => {
    const res = await request.get(`${crm.origin}/robots.txt`);
    expect(res.status()).toBe(200);
    expect(await res.text()).toBe('User-agent: *\nDisallow: /\n');
  });
});
