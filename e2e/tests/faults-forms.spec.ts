/*
 * Makes local-crm fail one chosen request and checks what the user is left with on the page and
 * what was stored. Each test first brings the screen to the point of interest, then sets a fault
 * with the local `fault` helper just ahead of the action that sends the request. Page checks are
 * paired with `rows`, which reads the CRM directly with the application token, so a kept form and
 * an unchanged record are both proven. The new ticket and comment tests then clear the fault and
 * save again from the same form. Leftover faults and data are reset before each test.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { modelRows } from '../crmRows';
import { fault as addFault, clearFaults, faultHits, test, type FaultAction, type FaultRule } from '../faults';
import { expect, type CrmInfo } from '../fixtures';
import { appSettings, signIn } from '../session';

/**
 * The screens where the user types or acts (new ticket, ticket details, comments) under server
 * faults: what was typed stays, the loader goes, nothing is reported as saved that was not, and
 * the page has no uncaught error.
 */

const CHAIN_MS = 25_000;

type Action = Exclude<FaultAction, 'delay'>;

/**
 * Wraps the imported `addFault`. Every action but `drop` hits one request and is then used up; a
 * `drop` rule stays active until `clearFaults`, so a test that wants a later request to succeed
 * has to call that first.
 */
async function fault(
  request: APIRequestContext,
  crm: CrmInfo,
  match: FaultRule['match'],
  action: Action,
): Promise<void> {
  // Chromium repeats a request once when a kept-alive connection breaks, so a drop is not one-time.
  await addFault(request, crm, { match: action === 'drop' ? match : { ...match, times: 1 }, action });
}

/**
 * The pattern needs at least one character, so an empty toast does not count as a message.
 */
const toast = (page: Page) => page.locator('ion-toast').getByText(/./);

/**
 * Sets up the session only; each test follows it with `page.goto(crm.origin)`.
 */
async function signedIn(page: Page, request: APIRequestContext, crm: CrmInfo, who: 'staff' | 'supplier') {
  await signIn(page, request, crm, who, who === 'staff' ? { costUnit: 'KST-1000' } : {});
}

/**
 * Uses the application token and not the user's session, so it does not matter which role is
 * signed in. `where` is a list of property, operator and value conditions, sent as JSON.
 */
async function rows(crm: CrmInfo, model: string, where: unknown[]): Promise<Record<string, unknown>[]> {
  return modelRows(crm, appSettings.applicationToken, model, { where: JSON.stringify(where) });
}

const details = (page: Page) => page.locator('[data-route="ticket-details-page"]');
const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');

test.beforeEach(async ({ request, crm }) => {
  // Faults go first, so that a rule left by an earlier test cannot get in the way of the reseed.
  await clearFaults(request, crm);
  expect((await request.post(`${crm.origin}/__test/reseed`, { data: { seed: 'demo' } })).status()).toBe(200);
});

test.describe('new ticket under faults', () => {
  const form = (page: Page) => page.getByTestId('new-ticket-form');
  const field = (page: Page, dynField: string) => page.getByTestId(`dynamic-field-${dynField}`);

  for (const action of ['500', '401', 'html', 'drop'] as const) {
    test(`creating the ticket fails (${action}): message, loader gone, form kept, no ticket; then it saves once`, async ({
      page,
      request,
      crm,
    }) => {
      // The action is part of the subject, so the look-up by name below finds only the ticket of
      // this very case.
      const subject = `Fehlertest ${action}`;
      await signedIn(page, request, crm, 'staff');
      await page.goto(crm.origin);
      await page.getByTestId('tile-new-ticket').click();
      await expect(form(page)).toBeVisible();
      await page.getByRole('textbox', { name: 'Betreff' }).fill(subject);
      await page.getByTestId('location-field').getByRole('button').click();
      await page.locator('[data-page="search-list-page"]').getByTestId('selection-list-row').first().click();
      await field(page, 's_1').getByRole('textbox').fill('1.01');
      // Keeps the label of whichever location came first in the list, for comparison after the
      // failure. It must not be empty, or that comparison would say nothing about the field being
      // kept.
      const location = await page.getByTestId('location-field').getByRole('button').innerText();
      expect(location).not.toBe('');

      // Set only once the form is filled, and only for the POST that creates the ticket, so
      // loading the form and its lists is not disturbed.
      await fault(request, crm, { method: 'POST', path: '/crm/v14/model/Task' }, action);
      await page.getByTestId('new-ticket-save').click();
      // The message is awaited before the loader check. A count of 0 taken too early could pass
      // before the loader had appeared at all.
      await expect(toast(page).first()).toBeVisible({ timeout: CHAIN_MS });
      await expect(page.getByTestId('fullscreen-loader')).toHaveCount(0);
      await expect(page.getByRole('textbox', { name: 'Betreff' })).toHaveValue(subject);
      await expect(page.getByTestId('location-field').getByRole('button')).toHaveText(location);
      await expect(field(page, 's_1').getByRole('textbox')).toHaveValue('1.01');
      // Success leads to the ticket details, so their absence shows that the failed save was not
      // treated as done.
      await expect(details(page)).toHaveCount(0);
      expect(await rows(crm, 'Task', [{ property: 'Task.name', operator: '=', value: subject }])).toEqual([]);

      // Needed for `drop`, whose rule would otherwise break the second attempt too.
      await clearFaults(request, crm);
      await page.getByTestId('new-ticket-save').click();
      await expect(details(page).getByTestId('ticket-details-body')).toBeVisible({ timeout: CHAIN_MS });
      // Exactly one row: the failed attempt left nothing behind and the repeat did not store the
      // ticket twice.
      expect(
        await rows(crm, 'Task', [{ property: 'Task.name', operator: '=', value: subject }]),
      ).toHaveLength(1);
    });
  }

  test('the category list fails to load: the form still opens and can be filled', async ({
    page,
    request,
    crm,
  }) => {
    await signedIn(page, request, crm, 'staff');
    // Set before the page is loaded, so that it is in place whenever the app first asks for the
    // categories.
    await fault(request, crm, { method: 'GET', path: '/crm/v14/model/TaskCategories' }, '500');
    await page.goto(crm.origin);
    await page.getByTestId('tile-new-ticket').click();
    await expect(form(page)).toBeVisible({ timeout: CHAIN_MS });
    await expect(page.getByTestId('fullscreen-loader')).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Betreff' }).fill('Trotzdem');
    await expect(page.getByRole('textbox', { name: 'Betreff' })).toHaveValue('Trotzdem');
  });
});

test.describe('ticket details under faults', () => {
  // Only opens the ticket; waiting for the details to appear is left to the caller.
  async function openTicket(page: Page, ticketId: number) {
    await page.getByTestId('tile-tickets').click();
    await page.getByTestId('open-list').locator(`[data-ticket-id="${ticketId}"]`).click();
  }

  for (const action of ['500', 'html', 'drop'] as const) {
    test(`the ticket load fails (${action}): no endless loader, back works`, async ({
      page,
      request,
      crm,
    }) => {
      await signedIn(page, request, crm, 'supplier');
      await page.goto(crm.origin);
      await expect(page.getByTestId('tile-tickets')).toBeVisible();
      await page.getByTestId('tile-tickets').click();
      // The list reads tickets as well, so it must be complete before the fault is set. This is
      // also why the test does not use `openTicket`, which would leave no gap between list and
      // details.
      await expect(page.getByTestId('open-list').locator('[data-ticket-id="1"]')).toBeVisible({
        timeout: CHAIN_MS,
      });
      // The details read the ticket by a filter on its id (and with its joins).
      await fault(
        request,
        crm,
        { method: 'GET', path: '/crm/v14/model/Task', queryContains: '"Task.id"' },
        action,
      );
      await page.getByTestId('open-list').locator('[data-ticket-id="1"]').click();
      await expect(details(page)).toBeVisible();
      // Proves that the fault was really met; without it the test could pass on an undisturbed
      // load. The check is for more than 0 because a dropped request may be repeated and counted
      // again.
      await expect.poll(() => faultHits(request, crm), { timeout: CHAIN_MS }).toBeGreaterThan(0);
      await expect(details(page).getByTestId('ticket-details-body')).toBeVisible({ timeout: CHAIN_MS });
      await expect(page.getByTestId('fullscreen-loader')).toHaveCount(0);
      // A `drop` rule would still be active on the way back to the list.
      await clearFaults(request, crm);
      await details(page).getByTestId('back-button').click();
      await expect(page.getByTestId('open-list')).toBeVisible();
    });
  }

  for (const action of ['500', 'drop'] as const) {
    test(`saving the description fails (${action}): the editor keeps the text, nothing is stored`, async ({
      page,
      request,
      crm,
    }) => {
      await signedIn(page, request, crm, 'staff');
      await page.goto(crm.origin);
      await openTicket(page, 1);
      await expect(details(page).getByTestId('ticket-details-body')).toBeVisible({ timeout: CHAIN_MS });
      // The seeded text is read from the CRM before editing, as the value that has to be there
      // again at the end.
      const before = (await rows(crm, 'Task', [{ property: 'Task.id', operator: '=', value: 1 }]))[0]![
        'Task.description'
      ];
      await details(page).getByRole('button', { name: 'Beschreibung bearbeiten' }).click();
      const editor = details(page).getByRole('textbox', { name: 'Beschreibung' });
      await editor.fill('Neuer Text, der nicht verloren gehen darf');
      // The path includes the ticket's id, so only the update of ticket 1 fails.
      await fault(request, crm, { method: 'PUT', path: '/crm/v14/model/Task/1' }, action);
      await details(page).getByRole('button', { name: 'Beschreibung speichern' }).click();
      // The editor holds the new text even before the save, so the next check would pass at once.
      // Waiting for the hit makes it speak about the time after the failure.
      await expect.poll(() => faultHits(request, crm), { timeout: CHAIN_MS }).toBeGreaterThan(0);
      await expect(editor).toHaveValue('Neuer Text, der nicht verloren gehen darf');
      await expect(page.getByTestId('fullscreen-loader')).toHaveCount(0);
      expect(
        (await rows(crm, 'Task', [{ property: 'Task.id', operator: '=', value: 1 }]))[0]!['Task.description'],
      ).toBe(before);
    });
  }
});

test.describe('comments under faults', () => {
  for (const action of ['500', 'drop'] as const) {
    test(`storing a comment fails (${action}): the overlay stays open with the text, no comment stored`, async ({
      page,
      request,
      crm,
    }) => {
      await signedIn(page, request, crm, 'supplier');
      await page.goto(crm.origin);
      await page.getByTestId('tile-tickets').click();
      await page.getByTestId('open-list').locator('[data-ticket-id="1"]').click();
      await expect(details(page).getByTestId('ticket-details-body')).toBeVisible({ timeout: CHAIN_MS });
      await details(page).getByTestId('comments-link').click();
      // A thread with comments shows the list and one without shows the empty state; either means
      // that loading is over.
      await expect(
        thread(page).getByTestId('comment-list').or(thread(page).getByTestId('comments-empty')),
      ).toBeVisible({
        timeout: CHAIN_MS,
      });
      // Taken as a base so that the checks below do not depend on how many comments the demo data
      // holds.
      const before = await rows(crm, 'Comment', [{ property: 'Comment.taskId', operator: '=', value: 1 }]);
      await thread(page).getByTestId('comments-add').click();
      const overlay = thread(page).getByTestId('add-comment-overlay');
      // Fills the native `textarea` that Ionic places within its own element.
      await overlay.locator('ion-textarea textarea').fill('Wichtiger Hinweis zum Termin');
      await fault(request, crm, { method: 'POST', path: '/crm/v14/model/Comment' }, action);
      await overlay.getByTestId('comment-save').click();
      // As with the description, the overlay is open and filled beforehand, so the checks have to
      // wait until the request has failed.
      await expect.poll(() => faultHits(request, crm), { timeout: CHAIN_MS }).toBeGreaterThan(0);
      await expect(overlay).toBeVisible();
      await expect(toast(page).first()).toBeVisible({ timeout: CHAIN_MS });
      await expect(overlay.locator('ion-textarea textarea')).toHaveValue('Wichtiger Hinweis zum Termin');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(
        await rows(crm, 'Comment', [{ property: 'Comment.taskId', operator: '=', value: 1 }]),
      ).toHaveLength(before.length);
      await clearFaults(request, crm);
      // Saves again without retyping, so the stored comment comes from the text kept in the
      // overlay.
      await overlay.getByTestId('comment-save').click();
      await expect(overlay).toHaveCount(0, { timeout: CHAIN_MS });
      // One more than before, not two: the failed attempt must not have left a comment of its own.
      expect(
        await rows(crm, 'Comment', [{ property: 'Comment.taskId', operator: '=', value: 1 }]),
      ).toHaveLength(before.length + 1);
    });
  }
});
