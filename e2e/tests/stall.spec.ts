import type { Page } from '@playwright/test';
import { modelRows, whereEquals } from '../crmRows';
import { clearFaults, fault, faultHits, test } from '../faults';
import { expect, type CrmInfo } from '../fixtures';
import { appSettings, reseed, signIn } from '../session';

/*
 * A server that takes a request and never answers. The app gives every request a time limit; past
 * it the request is one without an answer: the connection message, the form as it was, no loader.
 */

const NO_CONNECTION = 'Überprüfen Sie die Internetverbindung...';
const TEXT = 'Der Techniker kommt morgen früh';
/** The app's limit of an ordinary request is 30 s; the message must follow it, not a minute later. */
const LIMIT_MS = 30_000;

const details = (page: Page) => page.locator('[data-route="ticket-details-page"]');
const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');
const commentsOf1 = (crm: CrmInfo) =>
  modelRows(crm, appSettings.applicationToken, 'Comment', { where: whereEquals('Comment.taskId', 1) });

test.describe('a server that stalls', () => {
  test('a comment saved while the server does not answer: the connection message after the limit, the text kept, then saved once', async ({
    page,
    request,
    crm,
  }) => {
    test.setTimeout(150_000);
    await reseed(crm);
    await clearFaults(request, crm);
    await signIn(page, request, crm, 'supplier');
    await page.goto(crm.origin);
    await page.getByTestId('tile-tickets').click();
    await page.getByTestId('open-list').locator('[data-ticket-id="1"]').click();
    await expect(details(page).getByTestId('ticket-details-body')).toBeVisible({ timeout: 25_000 });
    await details(page).getByTestId('comments-link').click();
    await expect(thread(page).getByTestId('comment-list')).toBeVisible({ timeout: 25_000 });
    const before = (await commentsOf1(crm)).length;

    await thread(page).getByTestId('comments-add').click();
    const overlay = thread(page).getByTestId('add-comment-overlay');
    const textarea = overlay.locator('ion-textarea textarea');
    await textarea.fill(TEXT);
    await fault(request, crm, { match: { method: 'POST', path: '/crm/v14/model/Comment' }, action: 'hang' });
    await overlay.getByTestId('comment-save').click();
    await expect.poll(() => faultHits(request, crm), { timeout: 25_000 }).toBe(1);
    const heldSince = Date.now();
    // while the server holds the request, the save is visibly under way
    await expect(page.getByTestId('fullscreen-loader')).toBeVisible();

    const message = page.locator('ion-toast').getByText(NO_CONNECTION);
    await expect(message).toBeVisible({ timeout: LIMIT_MS + 15_000 });
    expect(Date.now() - heldSince).toBeGreaterThan(LIMIT_MS - 5_000);
    await expect(page.getByTestId('fullscreen-loader')).toHaveCount(0);
    await expect(overlay).toBeVisible();
    await expect(textarea).toHaveValue(TEXT);
    expect(await commentsOf1(crm)).toHaveLength(before);

    await clearFaults(request, crm);
    await overlay.getByTestId('comment-save').click();
    await expect(overlay).toHaveCount(0, { timeout: 25_000 });
    const after = await commentsOf1(crm);
    expect(after).toHaveLength(before + 1);
    expect(after.filter((row) => row['Comment.comment'] === TEXT)).toHaveLength(1);
  });
});
