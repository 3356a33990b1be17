import { expect, test } from '../fixtures';
import { signIn } from '../session';

/*
 * What the WebKit run (webkit/*.spec.ts) found rendering differently from Chromium, checked here
 * in Chromium as well so that the fix holds in both engines.
 */

test.describe('the same look in every engine', () => {
  test("the new ticket form's drop-downs have no native frame, only the form's own arrow", async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'staff');
    await page.goto(crm.origin);
    await page.getByTestId('tile-new-ticket').click();
    const category = page.getByRole('combobox', { name: 'Kategorie' });
    await expect(category).toBeVisible();
    const look = await category.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        appearance: style.appearance,
        arrow: style.backgroundImage.startsWith('url("data:image/svg+xml'),
      };
    });
    expect(look).toEqual({ appearance: 'none', arrow: true });
  });
});
