/*
 * Checks what the ticket screens show when a read fails after an earlier one succeeded. A test
 * first opens a screen with the CRM answering and polls IndexedDB until the data is kept, then
 * opens the same screen again with a fault set, so kept data and a failed answer meet. The `cases`
 * table holds what differs per read and one loop turns it into tests, while the form and the
 * changed ticket have tests of their own. The order matters: a fault set before the data is kept
 * would spoil the first opening. Faults are set at the CRM, outside the page, so they are cleared
 * before and after each test.
 */
import type { Page } from '@playwright/test';
import { expect, type CrmInfo } from '../fixtures';
import { clearFaults, fault, test, type FaultRule } from '../faults';
import { tapRow, ticketDetails } from '../screens';
import { appSettings, reseed, signIn } from '../session';

/*
 * Data kept on the device is shown at once and replaced by the CRM's answer. When the CRM is
 * reached but that answer fails, the kept data must not pass for the CRM's: it goes where the
 * screen then shows the failure, and it stays only under a "Stand vom" line. Also: the details'
 * supplier and location follow the ticket as the CRM has it now, not the list row tapped.
 */

const STALE_LINE = /^Stand vom \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/;
const SOMETHING_WRONG = 'Etwas ist schiefgelaufen...';

const details = ticketDetails;
const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');
const line = (page: Page) => page.getByTestId('offline-line');
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
const row = (page: Page, label: string) => details(page).locator(`[data-label="${label}"]`);

/** The keys of what the device keeps (IndexedDB "orv-app-kept"). */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // `indexedDB.open` creates a database that does not exist yet, so the name is looked up first.
    // Otherwise polling early would leave an empty database behind for the app to find.
    if (!(await indexedDB.databases()).some((d) => d.name === 'orv-app-kept')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('orv-app-kept');
      open.onerror = () => reject(new Error(String(open.error)));
      open.onsuccess = () => {
        const db = open.result;
        // A transaction on a missing store throws, and inside this handler that would leave the
        // promise unsettled. No store yet counts as no keys, and the poll asks again.
        if (!db.objectStoreNames.contains('kept')) {
          db.close();
          resolve([]);
          return;
        }
        const all = db.transaction('kept').objectStore('kept').getAll();
        all.onerror = () => reject(new Error(String(all.error)));
        all.onsuccess = () => {
          // An open connection would hold up a later version change or deletion of the database,
          // so it is closed before the result is handed back.
          db.close();
          // `getAll` returns the stored records, not their keys. This relies on each record
          // carrying its key in a `key` property.
          resolve((all.result as { key: string }[]).map((r) => r.key));
        };
      };
    });
  });
}

/** Searches the ticket, then runs `beforeTap` (a fault for the details' reads) and opens it. */
async function openTicket(page: Page, crm: CrmInfo, ticketId: number, beforeTap?: () => Promise<void>) {
  await page.goto(`${crm.origin}/`);
  await page.getByTestId('home-search').click();
  await page.getByTestId('search-input').fill(String(ticketId));
  const results = page.getByTestId('search-list');
  // Waiting for the single hit means the search has its answer before `beforeTap` runs, so a fault
  // or a change made there meets the reads that follow the tap and the row on screen is still the
  // earlier one.
  await expect(results.getByTestId('ticket-row')).toHaveCount(1);
  await beforeTap?.();
  await tapRow(results.locator(`[data-ticket-id="${ticketId}"]`));
  await expect(details(page).getByTestId('ticket-details-body')).toBeVisible();
}

test.describe('kept data after a failed fresh read', () => {
  test.beforeEach(async ({ request, crm }) => {
    await reseed(crm);
    await clearFaults(request, crm);
  });

  test.afterEach(async ({ request, crm }) => {
    await clearFaults(request, crm);
  });

  // Ticket 6 (the staff member's, with an appointment, Raumnummer 1.05) opened online first.
  const cases: {
    read: string;
    /**
     * Where one model is read for several purposes, `queryContains` narrows the rule, as with the
     * filter on `Task.id` 6 below.
     */
    rule: FaultRule;
    /** Where the kept data is seen: the details, or the thread opened from them. */
    inThread?: boolean;
    expectAfter: (page: Page) => Promise<void>;
    /** The kept data stays: under the "Stand vom" line. */
    stale: boolean;
    /**
     * Text of a toast that must appear. Without it the test checks nothing about toasts.
     */
    message?: string;
  }[] = [
    {
      read: 'appointments: the section is as without appointments',
      rule: { match: { method: 'GET', path: '/crm/v14/model/CalendarEvent', times: 1 }, action: '500' },
      stale: false,
      // The room number is awaited first: a count of 0 is also met by details that are still
      // empty, so the missing section says something only once other content is there.
      expectAfter: async (page) => {
        await expect(row(page, 'RAUMNUMMER')).toContainText('1.05');
        await expect(details(page).getByTestId('appointment-section')).toHaveCount(0);
      },
    },
    {
      read: 'dynamic fields: no field rows, and the failure said',
      rule: { match: { method: 'GET', path: '/crm/v14/model/FormViewField', times: 1 }, action: '500' },
      stale: false,
      message: SOMETHING_WRONG,
      // The appointments, read separately, must still be there. They also show that the details
      // are filled before the missing field rows are counted.
      expectAfter: async (page) => {
        await expect(details(page).getByTestId('appointment-section')).toBeVisible();
        await expect(details(page).getByTestId('dynamic-fields').locator('[data-label]')).toHaveCount(0);
      },
    },
    {
      read: 'the ticket row: kept under the line, with its supplier and location',
      rule: {
        match: {
          method: 'GET',
          path: '/crm/v14/model/Task',
          queryContains: '{"property":"Task.id","operator":"=","value":"6"}',
        },
        action: '500',
      },
      stale: true,
      expectAfter: async (page) => {
        await expect(row(page, 'RAUMNUMMER')).toContainText('1.05');
        await expect(details(page).getByTestId('creator-section')).toContainText('Anna Becker');
        await expect(details(page).getByTestId('supplier-section')).toContainText('Peter Schmitz');
        await expect(row(page, 'STANDORT')).toContainText('Köln');
      },
    },
    {
      read: 'the comment thread: kept under the line, not an endless progress indicator',
      rule: {
        match: { method: 'GET', path: '/crm/v14/model/Comment', queryContains: 'groupconcat' },
        action: '500',
      },
      inThread: true,
      stale: true,
      // A visible card can only come from the kept comments here, as the thread's own read is
      // answered with 500.
      expectAfter: async (page) => {
        await expect(thread(page).getByTestId('comment-card').first()).toBeVisible();
      },
    },
  ];

  for (const c of cases) {
    test(c.read, async ({ page, request, crm }) => {
      await signIn(page, request, crm, 'staff');
      await openTicket(page, crm, 6);
      await expect(details(page).getByTestId('appointment-section')).toBeVisible();
      await expect(row(page, 'RAUMNUMMER')).toContainText('1.05');
      await details(page).getByTestId('comments-link').click();
      await expect(thread(page).getByTestId('comment-card').first()).toBeVisible();
      // The keys are polled because a visible screen does not prove that the write to IndexedDB is
      // finished. `arrayContaining` allows further keys beside these five.
      await expect
        .poll(() => keptKeys(page))
        .toEqual(
          expect.arrayContaining([
            'ticket:6',
            'ticket:6:contacts',
            'ticket:6:appointments',
            'formFields:details',
            'comments:6',
          ]),
        );
      // Baseline: with the CRM answering there is no line, so a line seen later comes from the
      // second opening.
      await expect(line(page)).toHaveCount(0);

      await openTicket(page, crm, 6, () => fault(request, crm, c.rule));
      if (c.inThread) {
        await details(page).getByTestId('comments-link').click();
        await expect(thread(page)).toBeVisible();
      }
      // The content is checked before the line, because `toHaveCount(0)` passes at once on a
      // screen that has not finished reading.
      await c.expectAfter(page);
      if (c.stale) await expect(line(page)).toHaveText(STALE_LINE);
      else await expect(line(page)).toHaveCount(0);
      if (c.message) await expect(toast(page, c.message).first()).toBeVisible();
    });
  }

  test("the new ticket's form: built from the kept fields under the line when the CRM fails to send them", async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'staff');
    await page.goto(`${crm.origin}/`);
    await page.getByTestId('tile-new-ticket').click();
    await expect(page.getByTestId('new-ticket-form')).toBeVisible();
    await expect.poll(() => keptKeys(page)).toContain('newTicket:fields');
    await expect(line(page)).toHaveCount(0);

    // The home screen is loaded before the fault is set, so the failure falls on what is read from
    // there on. This must come after the poll above, or there might be no kept fields to build
    // from.
    await page.goto(`${crm.origin}/`);
    await fault(request, crm, {
      match: { method: 'GET', path: '/crm/v14/model/FormViewField' },
      action: '500',
    });
    await page.getByTestId('tile-new-ticket').click();
    const form = page.getByTestId('new-ticket-form');
    await expect(form).toBeVisible();
    // The form alone could show without its CRM-defined fields. This text box proves that the kept
    // ones were used.
    await expect(form.getByRole('textbox', { name: 'Raumnummer' })).toBeVisible();
    await expect(line(page)).toHaveText(STALE_LINE);
  });

  test('the supplier and location changed in the CRM after the list was read: the details show the new ones', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'staff');
    // The change goes straight to the CRM, past the app, between the search result and the tap, so
    // the app has no way to know of it except by reading the ticket again.
    await openTicket(page, crm, 1, async () => {
      // the row on screen still names supplier 2 (Peter Schmitz) and location 1 (Köln)
      const res = await request.put(`${crm.baseUrl}/model/Task/1`, {
        headers: { token: appSettings.applicationToken, 'Content-Type': 'application/json' },
        data: { 'Task.toContact': 3, 'Task.departmentId': 2 },
      });
      // The response body is passed as the message, so a refused change shows the CRM's reason.
      expect(res.status(), await res.text()).toBe(200);
    });
    const supplier = details(page).getByTestId('supplier-section');
    // Waiting for the new name first gives the fresh answer time to replace the old one. Only then
    // does the absence of the old name mean anything.
    await expect(supplier).toContainText('Jana Wagner');
    await expect(supplier).not.toContainText('Peter Schmitz');
    await expect(row(page, 'STANDORT')).toContainText('Hürth');
  });
});
