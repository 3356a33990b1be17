/*
 * Walks through the app once as a supplier and once as an approver and saves a picture of each
 * main screen on the way. Each picture is taken after a check that the screen's content has
 * arrived and after its finite animations have ended, so that runs can be compared. The steps form
 * one long chain: a screen is reached from the one before it, and the expected counts rely on the
 * data seeded at the start. Dialogs are opened for their picture and then closed or cancelled so
 * that the walk can go on.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openTicketBySearch, ticketDetails } from '../screens';
import { screenshotPath } from '../screenshots';
import { ACCOUNTS, reseed } from '../session';

/*
 * The main screens in Chromium under the names the WebKit run uses (webkit/*.spec.ts), kept in
 * the run's screenshot folder so a reviewer can compare the engines side by side. MiniBrowser's
 * window does not get narrower than 447 px and keeps 38 px for its header bar, so this test
 * takes the same 447 × 806 viewport.
 */

test.use({ viewport: { width: 447, height: 806 } });

/** A screenshot once page transitions and fades are over (endless spinners aside), as in WebKit. */
async function shot(page: Page, name: string): Promise<void> {
  // An animation that repeats forever has an endTime of Infinity and is left out; otherwise one
  // spinner would keep the count above 0 until the poll times out. A fade of 300 ms has a finite
  // end and is waited for.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
            .length,
      ),
    )
    .toBe(0);
  await page.screenshot({ path: screenshotPath('chromium', name) });
}

test.describe('screenshots of the main screens', () => {
  test('sign-in, home, lists, details, date picker, documents, cropper, comments, new ticket', async ({
    page,
    crm,
  }) => {
    test.setTimeout(120_000);
    // The counts expected below (3 waiting, 11 open, 1 search hit, 3 comments) hold for freshly
    // seeded data.
    await reseed(crm);
    await page.goto(crm.origin);
    await expect(page.getByRole('button', { name: 'Lieferant' })).toBeVisible();
    await shot(page, '01-sign-in-choice');
    await page.getByRole('button', { name: 'Lieferant' }).click();
    await page.getByLabel('E-Mail').fill(ACCOUNTS.supplier.login);
    await page.getByLabel('Passwort', { exact: true }).fill(ACCOUNTS.supplier.password);
    await shot(page, '02-credential-sign-in');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.getByText('TICKET FACILITY')).toBeVisible({ timeout: 25_000 });
    await shot(page, '03-home-supplier');
    await page.getByTestId('tile-profile').click();
    await expect(page.locator('[data-page="profile-page"]')).toContainText('Peter');
    // The text of the profile can be there before the picture is. The poll waits until the second
    // image, which lies over the placeholder, is loaded and fully faded in.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const picture = document.querySelectorAll<HTMLImageElement>(
            '[data-testid="profile-picture"] img',
          )[1];
          // With fewer than two images the entry is undefined, which counts as not ready. Computed
          // styles are strings, hence the comparison with '1'.
          return !!picture && picture.naturalWidth > 0 && getComputedStyle(picture).opacity === '1';
        }),
      )
      .toBe(true);
    // The numbers in the names identify screens and do not give the order of the walk: 09 is taken
    // before 04, and 10 before 08.
    await shot(page, '09-profile');
    await page.getByTestId('back-button').click();
    // The supplier has to sign out here, as the approver signs in through the other choice on the
    // start screen.
    await page.getByRole('button', { name: /Abmelden/ }).click();

    await page.getByRole('button', { name: 'Mitarbeiter / AD-User' }).click();
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    await shot(page, '04-organisation-sign-in');
    await page.getByLabel('E-Mail').fill(ACCOUNTS.approver.login);
    await page.getByLabel('Passwort').fill(ACCOUNTS.approver.password);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    // The badge gets the longer timeout because it appears after the whole sign-in. Its 3 matches
    // the count of the approval list further down.
    await expect(page.getByTestId('waiting-badge')).toHaveText('3', { timeout: 25_000 });
    await shot(page, '05-home-approver');

    await page.getByTestId('tile-tickets').click();
    await page.getByRole('tab', { name: 'Offen' }).click();
    // The count attribute shows that the list is complete, which a first visible row would not.
    await expect(page.getByTestId('open-list')).toHaveAttribute('data-count', '11');
    await shot(page, '06-open-list');
    await page.getByRole('tab', { name: 'Erledigte' }).click();
    await expect(page.getByTestId('done-list').getByTestId('ticket-row').first()).toBeVisible();
    await shot(page, '07-done-list');
    await page.getByRole('tab', { name: 'Freizugebende' }).click();
    await expect(page.getByTestId('approval-list')).toHaveAttribute('data-count', '3');
    await shot(page, '10-approval-list');
    await page.getByRole('tab', { name: 'Suche' }).click();
    await page.getByTestId('search-input').fill('5');
    await expect(page.getByTestId('search-list')).toHaveAttribute('data-count', '1');
    await shot(page, '08-search');
    await page.getByTestId('back-button').click();

    await openTicketBySearch(page, 1);
    await expect(ticketDetails(page).getByTestId('approval-buttons')).toBeVisible();
    await shot(page, '11-ticket-details-approver');
    await ticketDetails(page).getByRole('button', { name: 'Ablehnen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Grund für die Ablehnung' });
    // Confirmed with no reason on purpose: the dialog must stay open and show its message, which
    // is the state the picture is to keep.
    await dialog.getByRole('button', { name: 'Bestätigen' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Bitte geben Sie einen Grund ein');
    await shot(page, '13-reject-dialog');
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    // Waits until the dialog has left the document, so that it cannot cover the documents section
    // in the next picture.
    await expect(dialog).toHaveCount(0);

    const section = ticketDetails(page).getByTestId('documents-section');
    await expect(section.getByTestId('documents-content')).toHaveAttribute('data-columns', '3');
    // The section is moved to the middle of the window because the screenshot takes the visible
    // part of the page and not its full length.
    await section.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(page, '20-documents');
    await section.getByTestId('documents-add').click();
    await expect(page.getByTestId('documents-source-dialog')).toContainText('Option wählen');
    await shot(page, '21-documents-source');
    // Listening begins before the click that opens the chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('documents-source-dialog').getByRole('button', { name: 'Galerie' }).click();
    // Draws the upload in the browser, so no picture file is needed: an 800 × 600 blue ground with
    // a 400 × 300 yellow block in its centre, as (800 − 400) / 2 = 200 and (600 − 300) / 2 = 150.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#1e88e5';
      ctx.fillRect(0, 0, 800, 600);
      ctx.fillStyle = '#fdd835';
      ctx.fillRect(200, 150, 400, 300);
      // A data URL is a header, a comma and the base64 text. The part after the comma is returned
      // and decoded into bytes on the test's side.
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await (
      await chooser
    ).setFiles({ name: 'Heizkoerper.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const cropper = page.locator('ion-modal[aria-label="Bild zuschneiden"]');
    // The picture is 4:3, so a 16:9 frame cannot cover all of it and the cropper shows a real cut.
    await cropper.locator('ion-segment-button', { hasText: '16:9' }).click();
    await shot(page, '22-cropper');
    await cropper.getByRole('button', { name: 'Abbrechen' }).click();
    // The cropper has to be gone before the comments link behind it is clicked.
    await expect(cropper).toHaveCount(0);

    await ticketDetails(page).getByTestId('comments-link').click();
    const thread = page.locator('[data-route="comment-details-page"]');
    // Waits for all three comment cards, so the picture does not catch a thread that is still
    // loading.
    await expect(thread.getByTestId('comment-card')).toHaveCount(3);
    await shot(page, '30-comments');

    // home again through a fresh start (the user stays signed in)
    await page.goto(crm.origin);
    // The tile is on the home page, which the fresh load above brings back without walking back
    // through the open pages.
    await page.getByTestId('tile-new-ticket').click();
    await expect(page.getByTestId('contact-details')).toContainText('Jana Wagner');
    await shot(page, '40-new-ticket');
  });
});
