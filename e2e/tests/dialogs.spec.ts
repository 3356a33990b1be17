import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test, type CrmInfo } from '../fixtures';
import { ACCOUNTS, reseed, signInThroughForm } from '../session';

/*
 * Each modal of the ticket details and the comment thread walked with the keyboard alone, on demo
 * ticket 1 (two documents, a comment with one document).
 */

const staffPage = async (browser: Browser, crm: CrmInfo): Promise<Page> =>
  (await signInThroughForm(browser, crm, ACCOUNTS.staff)).page;

const details = (page: Page) => page.locator('[data-route="ticket-details-page"]');
const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');

const focusInside = (dialog: Locator) =>
  dialog.evaluate((el) => document.activeElement !== null && el.contains(document.activeElement));

/** Opens `dialog` from `opener` with Enter, tabs round it both ways, closes it with Escape. */
async function walk(page: Page, opener: Locator, dialog: Locator): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusInside(dialog)).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInside(dialog), `focus after ${key}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test.describe('dialogs with the keyboard', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test('document source, comment write, attachment choice and comment documents: in, trapped, Escape, back', async ({
    browser,
    crm,
  }) => {
    const page = await staffPage(browser, crm);
    try {
      await page.getByTestId('tile-tickets').click();
      await page.getByTestId('open-list').locator('[data-ticket-id="1"]').click();
      await expect(details(page).getByTestId('ticket-details-body')).toBeVisible();

      const documents = details(page).getByTestId('documents-section');
      // the section is drawn again once its files are read; wait for that before focusing in it
      await expect(documents.getByTestId('document-tile')).toHaveCount(2);
      await walk(page, documents.getByTestId('documents-add'), page.getByTestId('documents-source-dialog'));

      await details(page).getByTestId('comments-link').click();
      await expect(thread(page).getByTestId('comment-list')).toBeVisible();

      const files = thread(page).getByTestId('comment-files-link').filter({ hasText: 'Dokumente (1)' });
      await walk(page, files, thread(page).getByTestId('comment-files-overlay'));

      const overlay = thread(page).getByTestId('add-comment-overlay');
      // Ionic draws the real button inside its element's shadow root
      const add = thread(page).getByTestId('comments-add').locator('button');
      await walk(page, add, overlay);

      // the choice over the open write overlay: Escape closes only the choice
      await add.focus();
      await page.keyboard.press('Enter');
      await expect(overlay).toBeVisible();
      await walk(page, overlay.getByTestId('attachment-line'), thread(page).getByTestId('attachment-popup'));
      await expect(overlay).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(overlay).toHaveCount(0);
      await expect(add).toBeFocused();
    } finally {
      await page.context().close();
    }
  });
});
