import type { Page, Request } from '@playwright/test';
import { expect, type CrmInfo } from '../fixtures';
import { clearFaults, fault, test } from '../faults';
import { tapRow, ticketDetails } from '../screens';
import { reseed, signIn } from '../session';

/*
 * The details screen keeps room for what is still on its way, so the answers fill in place, and
 * its first requests fit the six connections a browser opens to one host. Every read of the CRM is
 * held back here, so what the screen shows before the answers can be compared with what it shows
 * after them.
 */

const details = ticketDetails;
const DELAY_MS = 1500;

/** The CRM's requests in flight, and the most there were at once since the last reset. */
function watchRequests(page: Page, origin: string) {
  const live = new Set<Request>();
  let most = 0;
  const counts = (r: Request) => {
    const url = new URL(r.url());
    return url.origin === origin && url.pathname.startsWith('/crm/');
  };
  page.on('request', (r) => {
    if (!counts(r)) return;
    live.add(r);
    most = Math.max(most, live.size);
  });
  const done = (r: Request) => live.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    most: () => most,
    reset: () => (most = live.size),
  };
}

async function creatorTop(page: Page): Promise<number> {
  const box = await details(page).getByRole('heading', { name: 'Erstellt von' }).boundingBox();
  expect(box).not.toBeNull();
  return box!.y;
}

async function searchTicket(page: Page, crm: CrmInfo, ticketId: number) {
  await page.goto(`${crm.origin}/`);
  // the list reads the details' form ahead while it is idle
  const formRead = page.waitForResponse((r) => r.url().includes('/model/FormViewField'));
  await page.getByTestId('home-search').click();
  await page.getByTestId('search-input').fill(String(ticketId));
  await expect(page.getByTestId('search-list').getByTestId('ticket-row')).toHaveCount(1);
  return formRead;
}

test.describe('details screen layout while the answers arrive', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test.afterEach(async ({ request, crm }) => {
    await clearFaults(request, crm);
  });

  test('"Erstellt von" stays where it was drawn, first and later opens; six requests at once', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'staff');
    const requests = watchRequests(page, crm.origin);
    for (const visit of ['first', 'later']) {
      await (await searchTicket(page, crm, 1)).finished();
      await fault(request, crm, {
        match: { method: 'GET', pathPrefix: '/crm/v14/model/' },
        action: 'delay',
        delayMs: DELAY_MS,
      });
      requests.reset();
      await tapRow(page.getByTestId('search-list').locator('[data-ticket-id="1"]'));
      await expect(details(page).getByTestId('ticket-details-body')).toBeVisible();
      const before = await creatorTop(page);
      const fieldRows = details(page).getByTestId('dynamic-fields').getByTestId('detail-row');
      const held = details(page).getByTestId('dynamic-fields').getByTestId('detail-placeholder');
      let room = 0;
      if (visit === 'first') {
        // nothing has answered yet: the room of the form's ten fields is held open
        await expect(fieldRows).toHaveCount(0);
        await expect(held).toHaveCount(10);
        room = (await held.first().boundingBox())!.height;
      } else {
        // the row kept on the device is shown at once, with every field it has a value for
        await expect(fieldRows).toHaveCount(9);
        await expect(held).toHaveCount(0);
      }

      await expect(details(page).locator('[data-label="RAUMNUMMER"]')).toContainText('2.14');
      await expect(details(page).getByTestId('supplier-section')).toContainText('Haustechnik Schmitz GmbH');
      await expect(details(page).locator('[data-label="STANDORT"]')).toContainText('Domstraße 12');
      await expect(details(page).getByTestId('detail-placeholder')).toHaveCount(0);
      await expect(details(page).getByTestId('documents-loading')).toHaveCount(0);
      await expect(fieldRows).toHaveCount(9);
      // Never pushed down; on the first open it moves up only by the room of the one field of the
      // form that this ticket has no value for (a field without a value is not shown).
      expect(before - (await creatorTop(page)), `${visit} open`).toBeCloseTo(room, 0);
      expect(requests.most(), `${visit} open`).toBeLessThanOrEqual(6);

      await clearFaults(request, crm);
      await details(page).getByTestId('back-button').click();
    }
  });
});
