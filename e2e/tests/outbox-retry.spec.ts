/*
 * Drives the app's offline outbox through a real browser and checks the result both on screen and
 * in the comments the CRM has stored. The tests share one path: commentOffline fills the outbox
 * and leaves the browser offline, the test prepares what the sending will meet, and the connection
 * returns or the user logs out. What will go wrong is set up before reconnecting, because the
 * outbox starts sending by itself once it is online. Home's waiting and failed counters then show
 * how the app judged the outcome, and storedComments shows what really arrived. The pageErrors
 * list collects the expected noise along the way, so each test ends by filtering it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { modelRows, whereEquals } from '../crmRows';
import { expect, type CrmInfo } from '../fixtures';
import { clearFaults, fault, faultHits, test } from '../faults';
import { appSettings, signIn } from '../session';

/*
 * Comments written offline on ticket 1 by the staff member, sent when the connection is back while
 * local-crm answers with passing faults (500, an HTML page) or a 401: the outbox tries again by
 * itself, keeps the ticket's order and asks for a new sign-in after a 401 without losing the change.
 */

const COMMENTS = '/crm/v14/model/Comment';
const SIGN_IN_AGAIN =
  'Die Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an, damit die Änderungen gesendet werden.';

const home = (page: Page) => page.locator('[data-page="home-page"]');
const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');
const details = (page: Page) => page.locator('[data-route="ticket-details-page"]');
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

// Offline the web build cannot fetch a screen's code it has not loaded yet; a phone never sees that.
const OFFLINE_CODE_LOAD = /Failed to fetch dynamically imported module|Unable to preload CSS/;
// The faults themselves show on the console as failed requests.
const FAULT_LOG = /status of (500|502|401|400)|Failed to load resource/;

/** Drops from the page's errors those the offline code loads and the faults themselves log. */
function forgiveExpectedErrors(pageErrors: string[]): void {
  const kept = pageErrors.filter((e) => !OFFLINE_CODE_LOAD.test(e) && !FAULT_LOG.test(e));
  // Empties and refills the same array. Assigning a new one to the parameter would change only
  // this function's variable, and the holder of the list would still see the expected errors.
  pageErrors.splice(0, pageErrors.length, ...kept);
}

/** Back to home through the app (a new start would be a trigger of its own): thread, details, list. */
async function backHome(page: Page): Promise<void> {
  // Three steps fit the way commentOffline went in: home, list, details, thread. Called from
  // another depth, this would end on the wrong page.
  for (let i = 0; i < 3; i++) await page.goBack();
  await expect(home(page)).toBeVisible();
}

/** Online again, home after a new start counts the one change that failed. */
async function homeWithOneFailed(page: Page, crm: CrmInfo): Promise<void> {
  // The offline switch belongs to the browser context and outlasts commentOffline, so it has to be
  // turned back before the start on the next line.
  await page.context().setOffline(false);
  await page.goto(crm.origin);
  await expect(home(page)).toBeVisible();
  // A string given to toHaveText must match the whole text, so this also proves that exactly one
  // change failed.
  await expect(page.getByTestId('home-outbox-failed')).toHaveText('1 Änderung fehlgeschlagen', {
    timeout: 20_000,
  });
}

// A fault rule can outlive the test that set it, for example the 500 without a times limit in the
// last test if that one stops before its own clearFaults. Starting clean keeps such a rule from
// answering the next test's comments.
test.beforeEach(async ({ request, crm }) => {
  await clearFaults(request, crm);
});

async function storedComments(crm: CrmInfo, prefix: string): Promise<string[]> {
  // Rows come back by ascending id, so the result can be compared as an ordered list.
  const rows = await modelRows(crm, appSettings.applicationToken, 'Comment', {
    where: whereEquals('Comment.taskId', 1),
    sort: JSON.stringify([{ property: 'Comment.id', order: 'asc' }]),
  });
  // The prefix separates a test's comments from others on ticket 1, so each test needs wording of
  // its own. A comment sent twice would appear twice here, which makes the callers' toEqual a
  // check against duplicates as well.
  return rows.map((r) => String(r['Comment.comment'])).filter((text) => text.startsWith(prefix));
}

/**
 * Signs the staff member in and opens ticket 1's thread online, then writes `texts` offline; each
 * waits in the outbox.
 */
async function commentOffline(
  page: Page,
  request: APIRequestContext,
  crm: CrmInfo,
  texts: string[],
): Promise<void> {
  await signIn(page, request, crm, 'staff');
  await page.goto(crm.origin);
  await expect(home(page)).toBeVisible();
  await page.getByTestId('tile-tickets').click();
  // The same ticket that storedComments asks for by taskId 1; the two must change together.
  await page.getByTestId('open-list').locator('[data-ticket-id="1"]').click();
  await expect(details(page).getByTestId('ticket-details-body')).toBeVisible();
  await details(page).getByTestId('comments-link').click();
  await expect(thread(page).getByTestId('comment-list')).toBeVisible();
  // the overlay's code loads before the connection goes
  await thread(page).getByTestId('comments-add').click();
  await expect(thread(page).getByTestId('add-comment-overlay')).toBeVisible();
  await page.keyboard.press('Escape');
  // Waits until the overlay is really gone, so that the first click in the loop below opens a
  // fresh one.
  await expect(thread(page).getByTestId('add-comment-overlay')).toHaveCount(0);
  // Stays offline on return. The caller decides when to reconnect, after it has set up its faults
  // or routes.
  await page.context().setOffline(true);
  for (const text of texts) {
    await thread(page).getByTestId('comments-add').click();
    const overlay = thread(page).getByTestId('add-comment-overlay');
    // Fills the native textarea inside Ionic's component, since ion-textarea itself is not a
    // fillable element.
    await overlay.locator('ion-textarea textarea').fill(text);
    await overlay.getByTestId('comment-save').click();
    // The next round uses the same locator, so the saved overlay has to disappear first or the
    // next text could go into it.
    await expect(overlay).toHaveCount(0);
  }
  // Looks for the last text only, and needs at least one entry in `texts`.
  await expect(thread(page).getByTestId('waiting-comments')).toContainText(texts.at(-1)!);
}

test('on reconnect a 500 and an HTML page are tried again by themselves; the ticket’s comments keep their order', async ({
  page,
  request,
  crm,
  pageErrors,
}) => {
  // The wait for the outbox to empty may alone take 60 seconds, so the test's limit has to lie
  // above that.
  test.setTimeout(90_000);
  // Gives "Wiederholt Zuerst", "Wiederholt Danach", "Wiederholt Zuletzt". Sorted by alphabet,
  // "Danach" would come first, so the comparison at the end cannot pass by a sort on the text.
  const texts = ['Zuerst', 'Danach', 'Zuletzt'].map((t) => `Wiederholt ${t}`);
  await commentOffline(page, request, crm, texts);
  // Faults can be set while the page is offline because `request` is a client apart from the
  // browser context. Each of the two rules is used up by one POST, so later tries get through.
  await fault(request, crm, { match: { method: 'POST', path: COMMENTS, times: 1 }, action: '500' });
  await fault(request, crm, { match: { method: 'POST', path: COMMENTS, times: 1 }, action: 'html' });
  await page.context().setOffline(false);

  // home shows what still waits; nothing ends failed
  await page.goto(crm.origin);
  await expect(home(page)).toBeVisible();
  await expect(page.getByTestId('home-outbox-failed')).toHaveCount(0);
  await expect(page.getByTestId('home-outbox')).toHaveCount(0, { timeout: 60_000 });
  // Asked again once nothing waits any more: the check above passes at the first moment the
  // element is absent and says nothing about a failure shown later.
  await expect(page.getByTestId('home-outbox-failed')).toHaveCount(0);
  expect(await storedComments(crm, 'Wiederholt')).toEqual(texts);
  forgiveExpectedErrors(pageErrors);
});

test('a 401 keeps the change waiting and asks to sign in again; "Jetzt senden" sends it', async ({
  page,
  request,
  crm,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  await commentOffline(page, request, crm, ['Nach der Anmeldung']);
  await fault(request, crm, { match: { method: 'POST', path: COMMENTS, times: 1 }, action: '401' });
  await page.context().setOffline(false);

  // More than one toast may carry this text, and a locator matching several elements would fail
  // the assertion without first().
  await expect(toast(page, SIGN_IN_AGAIN).first()).toBeVisible({ timeout: 20_000 });
  await backHome(page);
  await expect(page.getByTestId('home-outbox')).toHaveText('1 Änderung wartet auf Verbindung');
  await expect(page.getByTestId('home-outbox-failed')).toHaveCount(0);
  await page.getByTestId('home-outbox').click();
  const entry = page.getByTestId('outbox-entry');
  await expect(entry).toContainText('Kommentar: Nach der Anmeldung');
  // the server's JSON never shows
  await expect(entry).not.toContainText('{');
  await page.getByTestId('outbox-send-now').click();
  await expect(page.getByText('Alle Änderungen sind gesendet.')).toBeVisible({ timeout: 20_000 });
  // Exactly one row: the try answered with 401 left nothing behind, and the second one stored the
  // comment once.
  expect(await storedComments(crm, 'Nach der Anmeldung')).toEqual(['Nach der Anmeldung']);
  forgiveExpectedErrors(pageErrors);
});

test('a definite refusal ends "Fehlgeschlagen" with the server’s message; home counts it apart', async ({
  page,
  request,
  crm,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  await commentOffline(page, request, crm, ['Abgelehnt', 'Wartet dahinter']);
  // the CRM refuses the first comment for good
  let refused = false;
  await page.route(`**${COMMENTS}`, async (route) => {
    if (refused || route.request().method() !== 'POST') return route.continue();
    // Set before the await, so a second POST arriving meanwhile already passes through. Only the
    // first POST is refused; reads and later sends reach the CRM.
    refused = true;
    // Answered inside the browser, so the CRM never sees the refused comment and the later resend
    // is its first arrival.
    await route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Kommentar zu lang' }),
    });
  });
  await homeWithOneFailed(page, crm);
  // the later comment of the same ticket waits behind the failed one
  await expect(page.getByTestId('home-outbox')).toHaveText('1 Änderung wartet auf Verbindung');
  await page.getByTestId('home-outbox-failed').click();
  const failed = page.getByTestId('outbox-entry').first();
  // The message is taken out of the JSON body {"message":"Kommentar zu lang"}; the next check
  // makes sure that no raw JSON shows beside it.
  await expect(failed).toContainText('Fehlgeschlagen: Vom Server abgelehnt: Kommentar zu lang');
  await expect(failed).not.toContainText('{');
  // One click is enough for both comments: once the failed one is sent, the one waiting behind it
  // follows.
  await failed.getByRole('button', { name: /Erneut senden/ }).click();
  await expect(page.getByText('Alle Änderungen sind gesendet.')).toBeVisible({ timeout: 20_000 });
  expect(await storedComments(crm, 'Abgelehnt')).toEqual(['Abgelehnt']);
  expect(await storedComments(crm, 'Wartet dahinter')).toEqual(['Wartet dahinter']);
  forgiveExpectedErrors(pageErrors);
});

test('a change of a kind this version cannot send shows "Fehlgeschlagen" with why and can be discarded', async ({
  page,
  request,
  crm,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  await commentOffline(page, request, crm, ['Zählerstand 1234']);
  // as another version of the app would have kept it: a kind this one does not know
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The page is still offline, so the entry cannot be sent before its kind is rewritten.
        // Opening without a version number takes the database as the app created it.
        const open = indexedDB.open('orv-outbox');
        open.onsuccess = () => {
          const entries = open.result.transaction('entries', 'readwrite').objectStore('entries');
          const all = entries.getAll();
          all.onsuccess = () => {
            const [entry] = all.result as { kind: string }[];
            // Rejecting makes a missing entry fail the test at once with a reason, instead of
            // leaving the promise open until the time limit.
            if (entry === undefined) return reject(new Error('no entry'));
            // All other fields stay as the app wrote them, so the unknown kind alone must cause
            // the failure.
            const put = entries.put({ ...entry, kind: 'meterReading' });
            put.onsuccess = () => resolve();
            put.onerror = () => reject(new Error('put'));
          };
        };
      }),
  );
  await homeWithOneFailed(page, crm);
  await page.getByTestId('home-outbox-failed').click();
  const failed = page.getByTestId('outbox-entry');
  await expect(failed).toHaveCount(1);
  // With an unknown kind the title falls back to the plain word, although the entry still holds
  // the comment's text.
  await expect(failed.locator('.orv-outbox-title')).toHaveText('Änderung');
  await expect(failed.locator('.orv-outbox-state')).toHaveText(
    'Fehlgeschlagen: Diese Version der App kann diese Änderung nicht senden.',
  );
  await failed.getByRole('button', { name: 'Verwerfen: Änderung' }).click();
  await expect(page.getByText('Alle Änderungen sind gesendet.')).toBeVisible();
  expect(await storedComments(crm, 'Zählerstand')).toEqual([]);
  forgiveExpectedErrors(pageErrors);
});

test.describe('logout with unsent changes', () => {
  const UNSENT = 'Es gibt noch nicht gesendete Änderungen. Beim Abmelden gehen sie verloren.';

  test('offline: asked without "Jetzt senden"; "Abbrechen" keeps everything, "Trotzdem abmelden" deletes it', async ({
    page,
    request,
    crm,
    pageErrors,
  }) => {
    await commentOffline(page, request, crm, ['Geht verloren']);
    await backHome(page);
    await page.getByRole('button', { name: 'Abmelden' }).click();
    const dialog = page.getByTestId('unsent-dialog');
    await expect(dialog).toContainText(UNSENT);
    // An array compares the number and order of the buttons too, which proves that "Jetzt senden"
    // is absent.
    await expect(dialog.getByRole('button')).toHaveText(['Trotzdem abmelden', 'Abbrechen']);
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('home-outbox')).toHaveText('1 Änderung wartet auf Verbindung');

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await dialog.getByRole('button', { name: 'Trotzdem abmelden' }).click();
    await expect(page.locator('[data-screen="main-page"]')).toBeVisible();
    // Home and its counter are gone after the logout, so the store itself is counted. This relies
    // on the logout emptying the entries store while leaving it in place.
    const entries = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('orv-outbox');
          open.onsuccess = () => {
            const req = open.result.transaction('entries').objectStore('entries').count();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(new Error('count'));
          };
        }),
    );
    expect(entries).toBe(0);
    await page.context().setOffline(false);
    expect(await storedComments(crm, 'Geht verloren')).toEqual([]);
    forgiveExpectedErrors(pageErrors);
  });

  test('online: "Jetzt senden" sends the changes, then signs out', async ({
    page,
    request,
    crm,
    pageErrors,
  }) => {
    await commentOffline(page, request, crm, ['Vor dem Abmelden']);
    await backHome(page);
    // back online, but the CRM fails every comment for now: the change still waits
    await fault(request, crm, { match: { method: 'POST', path: COMMENTS }, action: '500' });
    await page.context().setOffline(false);
    // Waits for a send that really failed. Without this, the waiting text below could pass before
    // the outbox had tried anything.
    await expect.poll(() => faultHits(request, crm), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(page.getByTestId('home-outbox')).toHaveText('1 Änderung wartet auf Verbindung');
    await page.getByRole('button', { name: 'Abmelden' }).click();
    const dialog = page.getByTestId('unsent-dialog');
    await expect(dialog.getByRole('button')).toHaveText(['Jetzt senden', 'Trotzdem abmelden', 'Abbrechen']);
    // The rule has no times limit and would answer the next send with 500 as well, so it must go
    // before the click.
    await clearFaults(request, crm);
    await dialog.getByRole('button', { name: 'Jetzt senden' }).click();
    await expect(page.locator('[data-screen="main-page"]')).toBeVisible({ timeout: 20_000 });
    expect(await storedComments(crm, 'Vor dem Abmelden')).toEqual(['Vor dem Abmelden']);
    forgiveExpectedErrors(pageErrors);
  });
});
