/*
 * Walks through the app's screens in one long test and compares the headings drawn on each with
 * the prescribed looks. The measure helper collects both sides per screen in drawn and wanted, and
 * they are compared only at the end, so one run shows the differences of all screens together. The
 * order of the walk matters, because the screen names must come out in the order of
 * HEADING_SCREENS.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { drawnHeadings, expectedOn, HEADING_SCREENS, type DrawnHeading } from '../headings';
import { openTicketBySearch, ticketDetails } from '../screens';
import { reseed, signIn } from '../session';

/*
 * Every screen title and section heading in its prescribed size, weight and lines, nothing of
 * it cut off: the table is `HEADING_LOOKS`, which the WebKit suite checks too.
 */

const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');

test.describe('titles and headings', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test('every screen title and section heading draws as prescribed', async ({ page, request, crm }) => {
    test.setTimeout(120_000);
    const drawn: Record<string, DrawnHeading[]> = {};
    const wanted: Record<string, ReturnType<typeof expectedOn>> = {};
    const measure = async (screen: string) => {
      // The expected looks depend on the viewport's width, so they are worked out for the page as
      // it is, not fixed in advance.
      const expected = expectedOn(screen, page.viewportSize()!.width);
      const texts = expected.map((look) => look.text);
      // the screen is on top and drawn with all its headings
      await expect
        .poll(async () => (await page.evaluate(drawnHeadings)).headings.map((h) => h.text), {
          message: screen,
        })
        .toEqual(texts);
      // Matching texts do not mean that the screen has come to rest. The pause lets a running
      // transition finish, and the headings are then read afresh for the comparison.
      await page.waitForTimeout(300);
      drawn[screen] = (await page.evaluate(drawnHeadings)).headings;
      wanted[screen] = expected;
    };

    // The sign-in screens are measured first, while nobody is signed in yet.
    await page.goto(crm.origin);
    await measure('sign-in choice');
    await page.getByRole('button', { name: 'Lieferant' }).click();
    await measure('credential sign-in');

    await signIn(page, request, crm, 'approver');
    await page.goto(crm.origin);
    await expect(page.getByTestId('tile-approval')).toBeVisible();
    await measure('home');
    await page.getByTestId('tile-tickets').click();
    await measure('tickets');
    await page.getByRole('tab', { name: 'Freizugebende' }).click();
    await measure('approval list');
    await page.getByRole('tab', { name: 'Suche' }).click();
    await measure('search');

    // ticket 4: approved, with a supplier, a description and documents
    await page.goto(crm.origin);
    await openTicketBySearch(page, 4);
    await expect(ticketDetails(page).getByTestId('supplier-section')).toBeVisible();
    await measure('details');
    await ticketDetails(page).getByTestId('comments-link').click();
    await measure('comments');

    await page.goto(crm.origin);
    await page.getByTestId('tile-profile').click();
    await measure('profile');
    await page.getByRole('button', { name: 'Etiketten drucken' }).click();
    await measure('labels');

    await page.goto(crm.origin);
    await page.getByTestId('tile-new-ticket').click();
    await expect(page.getByTestId('new-ticket-form')).toBeVisible();
    await measure('new ticket');
    await page.getByTestId('location-field').getByRole('button').click();
    await page.getByTestId('selection-search-toggle').click();
    await measure('location list');

    // a change made offline opens the outbox from home
    await page.goto(crm.origin);
    await openTicketBySearch(page, 4);
    await ticketDetails(page).getByTestId('comments-link').click();
    // The thread has to be loaded before the connection is cut, so its empty state is awaited
    // here.
    await expect(thread(page).getByText('Keine Daten vorhanden')).toBeVisible();
    await page.context().setOffline(true);
    await thread(page).getByTestId('comments-add').click();
    const overlay = thread(page).getByTestId('add-comment-overlay');
    await overlay.locator('ion-textarea textarea').fill('Ohne Netz geschrieben');
    await overlay.getByTestId('comment-save').click();
    await expect(overlay).toHaveCount(0);
    // This reload happens offline, so the app has to start from what the browser has kept and
    // still show the unsent comment in the outbox.
    await page.reload();
    await page.getByTestId('home-outbox').click();
    await measure('outbox');
    // The connection returns only after the measurement; earlier, the waiting comment could be
    // sent and the outbox could change.
    await page.context().setOffline(false);

    // Object keys keep their insertion order, so this checks that no listed screen was left out
    // and that the walk follows the list. A new screen needs an entry there and a measure call at
    // the matching place.
    expect(Object.keys(drawn)).toEqual(HEADING_SCREENS);
    expect(drawn).toEqual(wanted);
  });
});
