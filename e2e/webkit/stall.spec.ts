import { modelRows, whereEquals } from '../crmRows';
import { clearFaults, fault, faultHits } from '../faults';
import type { CrmInfo } from '../fixtures';
import { appSettings, reseed } from '../session';
import { expect, test } from './fixtures';
import type { WkPage } from './page';
import { DETAILS, openTicketBySearch, signInWithCredentials } from './session';

/*
 * A server that takes a request and never answers, in WebKit (where a request without a limit
 * waited for minutes with the dialog open and no word). Past the app's limit of 30 s the request
 * is one without an answer: the connection message, the text kept, no loader.
 */

const THREAD = { attr: ['data-route', 'comment-details-page'] } as const;
const NO_CONNECTION = 'Überprüfen Sie die Internetverbindung...';
const TEXT = 'Ersatzteil kommt am Donnerstag';
const LIMIT_MS = 30_000;

const commentsOf1 = (crm: CrmInfo) =>
  modelRows(crm, appSettings.applicationToken, 'Comment', { where: whereEquals('Comment.taskId', 1) });

/** Whether the snack bar shows `text` now (its text lives in the toast's shadow root). */
function snackShows(page: WkPage, text: string): Promise<boolean> {
  return page.evaluate(
    (wanted: string) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) =>
          (toast as HTMLElement & { message?: string }).message === wanted &&
          !toast.classList.contains('overlay-hidden'),
      ),
    text,
  );
}

test.describe('a server that stalls, in WebKit', () => {
  test('a comment saved while the server does not answer: the connection message after the limit, the text kept', async ({
    crm,
    request,
    openWebKit,
  }) => {
    test.setTimeout(150_000);
    await reseed(crm);
    await clearFaults(request, crm);
    const before = (await commentsOf1(crm)).length;
    const page = await openWebKit();
    await signInWithCredentials(page, crm, 'supplier');
    await openTicketBySearch(page, 1);
    await page.click({ testId: 'comments-link', within: DETAILS });
    await page.visible({ testId: 'comment-list', within: THREAD });

    await page.click({ testId: 'comments-add', within: THREAD });
    const overlay = { testId: 'add-comment-overlay', within: THREAD } as const;
    const field = { label: /Ihren Kommentar eingeben/, within: overlay } as const;
    await page.fill(field, TEXT);
    try {
      await fault(request, crm, {
        match: { method: 'POST', path: '/crm/v14/model/Comment' },
        action: 'hang',
      });
      await page.click({ testId: 'comment-save', within: overlay });
      await expect.poll(() => faultHits(request, crm), { timeout: 25_000 }).toBe(1);
      const heldSince = Date.now();
      await page.visible({ testId: 'fullscreen-loader' });

      await expect
        .poll(() => snackShows(page, NO_CONNECTION), { timeout: LIMIT_MS + 20_000, intervals: [250] })
        .toBe(true);
      expect(Date.now() - heldSince).toBeGreaterThan(LIMIT_MS - 5_000);
      await page.gone({ testId: 'fullscreen-loader' });
      await page.visible(overlay);
      expect(await page.value(field)).toBe(TEXT);
      expect(await commentsOf1(crm)).toHaveLength(before);
    } finally {
      await clearFaults(request, crm);
    }
    await page.click({ testId: 'comment-save', within: overlay });
    await page.gone(overlay, 30_000);
    expect(await commentsOf1(crm)).toHaveLength(before + 1);
  });
});
