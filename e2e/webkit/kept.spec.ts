import { clearFaults, fault } from '../faults';
import { reseed } from '../session';
import { expect, test } from './fixtures';
import { DETAILS, HOME, openTicketBySearch, signInWithCredentials } from './session';

/*
 * In WebKit: a ticket and its thread opened before, then read again while the CRM answers those
 * reads with 500. The kept data stays only under its "Stand vom" line (no "Offline": the CRM was
 * reached), never as if it were the CRM's answer.
 */

const THREAD = { attr: ['data-route', 'comment-details-page'] } as const;
const STALE_LINE = /^Stand vom \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/;

test.describe('kept data after a failed read in WebKit', () => {
  test('the ticket and its thread under the "Stand vom" line', async ({ crm: info, request, openWebKit }) => {
    test.setTimeout(120_000);
    await reseed(info);
    await clearFaults(request, info);
    const page = await openWebKit();
    await signInWithCredentials(page, info, 'staff');

    await openTicketBySearch(page, 1);
    await page.hasText({ testId: 'supplier-section', within: DETAILS }, 'Peter Schmitz');
    await page.click({ testId: 'comments-link', within: DETAILS });
    await page.visible({ testId: 'comment-card', within: THREAD });
    expect(await page.count({ testId: 'offline-line' })).toBe(0);

    try {
      await page.reload();
      await page.visible(HOME, 30_000);
      // the screens' own reads of ticket 1 and its thread fail; everything else answers
      await fault(request, info, {
        match: {
          method: 'GET',
          path: '/crm/v14/model/Task',
          queryContains: '{"property":"Task.id","operator":"=","value":"1"}]&cache',
        },
        action: '500',
      });
      await fault(request, info, {
        match: { method: 'GET', path: '/crm/v14/model/Comment', queryContains: 'groupconcat' },
        action: '500',
      });
      await openTicketBySearch(page, 1);
      await page.hasText({ testId: 'offline-line', within: DETAILS }, 'Stand vom');
      expect(await page.text({ testId: 'offline-line', within: DETAILS })).toMatch(STALE_LINE);
      await page.hasText({ testId: 'supplier-section', within: DETAILS }, 'Peter Schmitz');

      await page.click({ testId: 'comments-link', within: DETAILS });
      await page.hasText({ testId: 'offline-line', within: THREAD }, 'Stand vom');
      expect(await page.text({ testId: 'offline-line', within: THREAD })).toMatch(STALE_LINE);
      await page.visible({ testId: 'comment-card', within: THREAD });
    } finally {
      await clearFaults(request, info);
    }
  });
});
