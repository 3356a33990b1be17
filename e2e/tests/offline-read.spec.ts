/*
 * Opens lists, a ticket, its comments and the form online, then cuts the connection, reloads and
 * compares what the app shows from its kept data. The online half notes texts and counts and waits
 * until the matching records are in IndexedDB, because going offline earlier would leave nothing
 * to read. After the reload the same screens must show the same content plus the line with the age
 * of the data. The first test ends with logout and an empty store; the second records toasts to
 * prove that no connection message appears beside kept data.
 */
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';
import { test } from '../faults';
import { ticketDetails } from '../screens';
import { signIn } from '../session';

/**
 * The last known data of the CRM kept on the device: a staff member's lists open from it at once,
 * and offline, after a new start of the app, with the line that says how old the data is. Logout
 * leaves nothing of it behind.
 */

const NO_CONNECTION = 'Überprüfen Sie die Internetverbindung...';
/**
 * Checks the form of the line alone. The exact time is compared once, in the first test, against
 * the kept record.
 */
const OFFLINE_LINE = /^Offline – Stand vom \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/;

const home = (page: Page) => page.locator('[data-page="home-page"]');
const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');
const cards = (page: Page) => thread(page).getByTestId('comment-card');
const newTicket = (page: Page) => page.locator('[data-page="newTicket-page"]');

/**
 * The first load of a page can run without a service worker in control. The offline reload needs
 * one, since nothing else could deliver the app then.
 */
async function servedByWorker(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/**
 * The fields of a record that the tests need. fetchedAt is a time in milliseconds, as Date takes
 * it.
 */
interface KeptRow {
  user: number;
  key: string;
  fetchedAt: number;
}

/** Every record of the kept data, as IndexedDB holds it (without the data itself). */
function keptRecords(page: Page): Promise<KeptRow[]> {
  // This function runs inside the page, where constants of the test file do not exist, so the
  // names of database and store are written out in it.
  return page.evaluate(async () => {
    // opening a database that does not exist would create it empty, ahead of the app
    if (!(await indexedDB.databases()).some((d) => d.name === 'orv-app-kept')) return [];
    return new Promise<KeptRow[]>((resolve, reject) => {
      const open = indexedDB.open('orv-app-kept');
      open.onerror = () => reject(new Error(String(open.error)));
      open.onsuccess = () => {
        const db = open.result;
        // The database can exist before its store does. Starting a transaction on a missing store
        // would throw, so this case counts as no records.
        if (!db.objectStoreNames.contains('kept')) {
          db.close();
          resolve([]);
          return;
        }
        // Without a mode the transaction is read-only, so looking at the records cannot change
        // them.
        const all = db.transaction('kept').objectStore('kept').getAll();
        all.onerror = () => reject(new Error(String(all.error)));
        all.onsuccess = () => {
          // An open connection would hold up the app if it wanted to upgrade or delete the
          // database, so it is closed before the result is handed over.
          db.close();
          resolve((all.result as KeptRow[]).map(({ user, key, fetchedAt }) => ({ user, key, fetchedAt })));
        };
      };
    });
  });
}

/** "dd.MM.yyyy HH:mm" in Berlin time, as the app shows dates. */
function berlin(at: number): string {
  // Turns the parts into an object by type, so that the separators of the locale do not matter.
  // berlin(0) gives "01.01.1970 01:00", as Berlin was one hour ahead of UTC. h23 makes midnight
  // "00" and not "24".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('de-DE', {
      timeZone: 'Europe/Berlin',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(at))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.day}.${parts.month}.${parts.year} ${parts.hour}:${parts.minute}`;
}

test.describe('reading offline', () => {
  test('a staff member opens the lists, then offline after a reload sees the kept data; logout deletes it', async ({
    page,
    context,
    request,
    crm,
  }) => {
    const auth = await signIn(page, request, crm, 'staff');
    await page.goto(crm.origin);
    await expect(home(page)).toBeVisible();
    await servedByWorker(page);

    await page.getByTestId('tile-tickets').click();
    const list = page.getByTestId('open-list');
    // Waits for a count that does not start with 0. getAttribute below reads just once, so without
    // this wait it could pick up the value of a list still loading.
    await expect(list).toHaveAttribute('data-count', /^[1-9]/);
    const count = await list.getAttribute('data-count');
    const firstRow = await list.getByTestId('ticket-row').first().getAttribute('aria-label');
    // online, no line
    await expect(page.getByTestId('offline-line')).toHaveCount(0);
    // Polls, because the record may be written a little after the rows are on the screen.
    await expect
      .poll(async () => (await keptRecords(page)).map((r) => r.key))
      .toContain('ticketList:tickets');
    const listRecord = (await keptRecords(page)).find((r) => r.key === 'ticketList:tickets')!;
    // The record must carry the id of the signed-in user, which ties kept data to one person.
    expect(listRecord.user).toBe(auth.userId);

    // one ticket opened online: its details, supplier and location are kept
    const row = list.getByTestId('ticket-row').first();
    const ticketId = await row.getAttribute('data-ticket-id');
    await row.click();
    const details = ticketDetails(page);
    const body = details.getByTestId('ticket-details-body');
    await expect(body).toContainText('Peter Schmitz');
    // The text is read once and without waiting, so the name above has to be there first.
    // Otherwise a half-filled body would become the yardstick for the offline view.
    const shownOnline = await body.innerText();
    // arrayContaining allows further keys. The ticket and its contacts are separate records, and
    // both must be stored before the connection goes.
    await expect
      .poll(async () => (await keptRecords(page)).map((r) => r.key))
      .toEqual(expect.arrayContaining([`ticket:${ticketId}`, `ticket:${ticketId}:contacts`]));

    // its comment thread, with the authors' pictures
    await details.getByTestId('comments-link').click();
    await expect(thread(page).getByTestId('comment-list')).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    // allTextContents does not wait either, hence the check for the first card before it.
    const threadOnline = await cards(page).allTextContents();
    await expect(thread(page).locator('img[src^="blob:"]').first()).toBeVisible();
    // Counts the pictures that are shown from blob URLs. Offline the same number must appear
    // again.
    const picturesOnline = await thread(page).locator('img[src^="blob:"]').count();
    await thread(page).getByTestId('back-button').click();
    await expect(thread(page)).toHaveCount(0);
    await details.getByTestId('back-button').first().click();
    await expect(details).toHaveCount(0);
    await page.getByTestId('back-button').click();

    // the new-ticket form
    await page.getByTestId('tile-new-ticket').click();
    await expect(page.getByTestId('new-ticket-save')).toBeVisible();
    const formOnline = await newTicket(page).locator('form').innerText();
    await page.getByTestId('new-ticket-back').click();
    await expect(home(page)).toBeVisible();

    // Offline comes before the reload, so the app has to start without the network and cannot
    // quietly fetch fresh data.
    await context.setOffline(true);
    await page.reload();
    await expect(home(page)).toBeVisible();
    await page.getByTestId('tile-tickets').click();
    const line = page.getByRole('status').filter({ hasText: 'Offline – Stand vom' });
    await expect(line).toHaveText(OFFLINE_LINE);
    // The time must be the one at which the list was fetched, not that of the reload, so it is
    // worked out from the record read earlier.
    await expect(line).toHaveText(`Offline – Stand vom ${berlin(listRecord.fetchedAt)}`);
    await expect(list).toHaveAttribute('data-count', count!);
    await expect(list.getByTestId('ticket-row').first()).toHaveAttribute('aria-label', firstRow!);
    await expect(page.getByText('Überprüfen Sie die Internetverbindung...')).toHaveCount(0);

    // Finds the row by its id, so the ticket opened is certainly the one whose records were
    // awaited.
    await list.locator(`[data-ticket-id="${ticketId}"]`).click();
    await expect(details.getByRole('status').filter({ hasText: 'Offline – Stand vom' })).toHaveText(
      OFFLINE_LINE,
    );
    await expect(body).toContainText('Peter Schmitz');
    await expect(body).toContainText('Anna Becker');
    // The complete text must match, so a part missing offline fails here even if both names are
    // there.
    expect(await body.innerText()).toBe(shownOnline);

    await details.getByTestId('comments-link').click();
    await expect(thread(page).getByRole('status').filter({ hasText: 'Offline – Stand vom' })).toHaveText(
      OFFLINE_LINE,
    );
    // Given a list, toHaveText checks the number and the order of the cards as well as their
    // texts.
    await expect(cards(page)).toHaveText(threadOnline);
    // the pictures from their kept bytes
    await expect(thread(page).locator('img[src^="blob:"]')).toHaveCount(picturesOnline);
    await thread(page).getByTestId('back-button').click();
    await details.getByTestId('back-button').first().click();
    await expect(details).toHaveCount(0);
    await page.getByTestId('back-button').click();

    await page.getByTestId('tile-new-ticket').click();
    await expect(newTicket(page).getByRole('status').filter({ hasText: 'Offline – Stand vom' })).toHaveText(
      OFFLINE_LINE,
    );
    await expect(page.getByTestId('new-ticket-save')).toBeVisible();
    // Compares the form as a whole, so a missing field or option text would show.
    expect(await newTicket(page).locator('form').innerText()).toBe(formOnline);
    await page.getByTestId('new-ticket-back').click();
    await page.getByTestId('tile-tickets').click();

    // back online, a refresh brings the CRM's answer and the line goes
    await context.setOffline(false);
    // Leaving the list and opening it again is the refresh: the list opened while offline still
    // shows the kept data.
    await page.getByTestId('back-button').click();
    await page.getByTestId('tile-tickets').click();
    await expect(list).toHaveAttribute('data-count', count!);
    await expect(page.getByTestId('offline-line')).toHaveCount(0);
    await page.getByTestId('back-button').click();

    await page.getByRole('button', { name: /Abmelden/ }).click();
    await expect(page.locator('[data-screen="main-page"]')).toBeVisible();
    // Polls, since the deletion may end after the main page is visible. keptRecords gives an empty
    // list for a missing database, a missing store and an empty store alike, so any of these
    // passes.
    await expect.poll(() => keptRecords(page)).toEqual([]);
  });

  test('an approver offline sees the kept approval list and ticket with the line alone, no connection message', async ({
    page,
    context,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'approver');
    await page.goto(crm.origin);
    await expect(home(page)).toBeVisible();
    await servedByWorker(page);

    await page.getByTestId('tile-approval').click();
    const list = page.getByTestId('approval-list');
    await expect(list).toHaveAttribute('data-count', /^[1-9]/);
    const count = await list.getAttribute('data-count');
    // The approval list has a key of its own, apart from the "ticketList:tickets" of the staff
    // member.
    await expect
      .poll(async () => (await keptRecords(page)).map((r) => r.key))
      .toContain('ticketList:approval');
    const row = list.getByTestId('ticket-row').first();
    const ticketId = await row.getAttribute('data-ticket-id');
    await row.click();
    const details = ticketDetails(page);
    const body = details.getByTestId('ticket-details-body');
    await expect(body).toContainText('Anna Becker');
    // Files and appointments are awaited as well, since this test also needs the document section
    // when offline.
    await expect
      .poll(async () => (await keptRecords(page)).map((r) => r.key))
      .toEqual(
        expect.arrayContaining([
          `ticket:${ticketId}`,
          `ticket:${ticketId}:files`,
          `ticket:${ticketId}:appointments`,
        ]),
      );
    await details.getByTestId('back-button').first().click();
    await expect(details).toHaveCount(0);
    await page.getByTestId('back-button').click();

    // every snack-bar message shown from the reload on, however briefly
    await page.addInitScript(() => {
      // An init script runs in documents loaded after this call, so it has to be added before the
      // reload. A message can vanish before an assertion looks for it; checking every 20 ms and
      // keeping the texts makes it visible afterwards.
      const shown: string[] = [];
      (window as unknown as { toastsShown: string[] }).toastsShown = shown;
      setInterval(() => {
        for (const toast of document.querySelectorAll('ion-toast')) {
          const text = (toast as HTMLElement & { message?: unknown }).message;
          // Skips toasts that are in the document but hidden, and notes a text once however long
          // it stays.
          if (
            typeof text === 'string' &&
            !toast.classList.contains('overlay-hidden') &&
            !shown.includes(text)
          )
            shown.push(text);
        }
      }, 20);
    });
    const toastsShown = () =>
      page.evaluate(() => (window as unknown as { toastsShown: string[] }).toastsShown);
    await context.setOffline(true);
    await page.reload();
    await expect(home(page)).toBeVisible();
    // the home screen keeps nothing of its count, so it says the connection is gone; that one goes first
    const homeMessage = page.locator('ion-toast').getByText(NO_CONNECTION);
    // Seen first, then gone: checking just for its absence could pass before the message had come
    // up.
    await expect(homeMessage).toBeVisible();
    await expect(homeMessage).toHaveCount(0);
    await page.evaluate(() => {
      // Empties the array in place. The timer holds a reference to this very array, so assigning a
      // new one would leave it writing to the old one and the check at the end would see nothing.
      (window as unknown as { toastsShown: string[] }).toastsShown.length = 0;
    });
    await page.getByTestId('tile-approval').click();
    // the line comes only after the connection check that used to post the message
    await expect(page.getByRole('status').filter({ hasText: 'Offline – Stand vom' })).toHaveText(
      OFFLINE_LINE,
    );
    await expect(list).toHaveAttribute('data-count', count!);

    await list.locator(`[data-ticket-id="${ticketId}"]`).click();
    await expect(details.getByRole('status').filter({ hasText: 'Offline – Stand vom' })).toHaveText(
      OFFLINE_LINE,
    );
    await expect(body).toContainText('Anna Becker');
    // the kept file list is in: every check of the connection the screen makes is done
    await expect(details.getByTestId('documents-content')).toHaveCount(1);
    // Absence cannot be waited for, so this comes last, after the screens have settled. Toasts
    // with other texts are allowed.
    expect(await toastsShown()).not.toContain(NO_CONNECTION);
  });
});
