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
    await storeUser(page, '{"id": "kaputt"');
    await page.goto(`${crm.origin}/`);
    await expect(page.locator('[data-screen="main-page"]')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('CapacitorStorage.userAuthData')))
      .toBeNull();
  });
});
