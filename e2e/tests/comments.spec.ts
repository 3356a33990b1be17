/*
 * Drives the comment thread of one demo ticket in phone-sized browser contexts: reading, writing,
 * attaching, downloading, reloading and going back. A test signs in the parties it needs, lets
 * `openThread` walk from the home screen to the thread, and then acts through `writeComment` and
 * `attachFile`. Besides the cards on screen, the push log kept by local-crm shows who was notified
 * and with what. The tests share one server, so the reseed has to come before each of them: the
 * expected counts all build on the three visible comments of the seed.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, type CrmInfo } from '../fixtures';
import { pushMessages as messages } from '../push';
import { ACCOUNTS, reseed, signInThroughForm, webPushToken } from '../session';

/*
 * The comment thread of demo ticket 1 "Heizung im Besprechungsraum fällt aus": created by the
 * staff member Anna Becker, three visible comments (one with the document "Thermostat_Detail.jpg",
 * one by the CRM user Sandra Meier) and one hidden one. Each party signs in with the credential
 * form in its own browser context, which registers its device for push messages.
 */

const TICKET = 'Heizung im Besprechungsraum fällt aus';

/**
 * The caller owns the returned context and has to close it; the tests do that in `finally`, so a
 * failed assertion does not leave a signed-in browser open.
 */
const supplierOf = (browser: Browser, crm: CrmInfo) => signInThroughForm(browser, crm, ACCOUNTS.supplier);
const creatorOf = (browser: Browser, crm: CrmInfo) => signInThroughForm(browser, crm, ACCOUNTS.staff);

/**
 * Scoped by route, so a test id is looked up on the intended screen even while another one is
 * still in the DOM.
 */
const details = (page: Page) => page.locator('[data-route="ticket-details-page"]');
const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');
/**
 * A locator is resolved again at each use, so `cards(page).nth(0)` means whichever card is on top
 * at that moment, not the one that was there when it was created.
 */
const cards = (page: Page) => thread(page).getByTestId('comment-card');

/**
 * Expects the page on the home screen and the ticket in the open list. It returns once the comment
 * list is visible, but callers still wait for the card count they need.
 */
async function openThread(page: Page, ticketId: number): Promise<void> {
  await page.getByTestId('tile-tickets').click();
  await page.getByTestId('open-list').locator(`[data-ticket-id="${ticketId}"]`).click();
  await expect(details(page).getByTestId('ticket-details-body')).toBeVisible();
  await details(page).getByTestId('comments-link').click();
  await expect(thread(page).getByTestId('comment-list')).toBeVisible();
}

/**
 * Needs the add-comment overlay to be open already. `source` is the label of the popup's button,
 * by default the file manager.
 */
async function attachFile(page: Page, name: string, body: string, source = 'Dateimanager'): Promise<void> {
  const overlay = thread(page).getByTestId('add-comment-overlay');
  await overlay.getByTestId('attachment-line').click();
  const popup = thread(page).getByTestId('attachment-popup');
  await expect(popup).toContainText('Option wählen');
  // The wait is set up before the click, because the chooser event could otherwise fire with
  // nobody listening. It is not awaited yet: the click that triggers it comes on the next line.
  const chooser = page.waitForEvent('filechooser');
  await popup.getByRole('button', { name: source }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(body) });
  // Waiting for the popup to go lets the next call open it afresh, so `writeComment` can attach
  // several files in a row.
  await expect(popup).toHaveCount(0);
}

/**
 * Returns when the overlay has closed. That the new card appeared in the thread is left to the
 * caller to check.
 */
async function writeComment(page: Page, text: string, files: [string, string][] = []): Promise<void> {
  await thread(page).getByTestId('comments-add').click();
  const overlay = thread(page).getByTestId('add-comment-overlay');
  await expect(overlay).toContainText('Kommentar hinzufügen');
  await overlay.locator('ion-textarea textarea').fill(text);
  for (const [name, body] of files) await attachFile(page, name, body);
  // Saving waits until each attached file has its row; with no files the expected count is 0.
  await expect(overlay.getByTestId('attachment-row')).toHaveCount(files.length);
  await overlay.getByTestId('comment-save').click();
  await expect(overlay).toHaveCount(0);
}

test.describe('comment thread', () => {
  // every test starts from the demo data (tests of one file share their local-crm)
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test('the supplier comments with three attachments; the creator hears of it; each document downloads', async ({
    browser,
    crm,
  }) => {
    // The creator never touches the thread here. Signing in is enough to register the device that
    // the push message has to reach.
    const creator = await creatorOf(browser, crm);
    const supplier = await supplierOf(browser, crm);
    try {
      const { page } = supplier;
      await openThread(page, 1);
      await expect(thread(page).getByTestId('comments-ticket-name')).toHaveText(TICKET);
      // The hidden comment of the seed would make this 4. Waiting for the full count also settles
      // the list before single cards are picked by position.
      await expect(cards(page)).toHaveCount(3);
      // newest first; a CRM user's card and a contact's card with their names
      await expect(cards(page).nth(0).getByTestId('comment-author')).toHaveText('Sandra Meier');
      await expect(cards(page).nth(0).getByTestId('comment-picture')).toHaveAttribute(
        'data-url',
        '/files/crm_files/users/101/logo.jpg',
      );
      await expect(cards(page).nth(1).getByTestId('comment-author')).toHaveText('Anna Becker');
      await expect(cards(page).nth(1).getByTestId('comment-picture')).toHaveAttribute(
        'data-url',
        '/files/crm_files/2368/customers/logos/1.jpg',
      );
      await expect(cards(page).nth(1).getByTestId('comment-files-link')).toHaveText('Dokumente (1)');
      await expect(cards(page).nth(2).getByTestId('comment-files-link')).toHaveText('Dokumente (0)');
      // With no documents the link must open nothing, unlike the link of the new comment further
      // down.
      await cards(page).nth(2).getByTestId('comment-files-link').click();
      await expect(thread(page).getByTestId('comment-files-overlay')).toHaveCount(0);

      // an empty text is refused under the field
      await thread(page).getByTestId('comments-add').click();
      const overlay = thread(page).getByTestId('add-comment-overlay');
      await overlay.getByTestId('comment-save').click();
      await expect(overlay).toContainText('Bitte einen Kommentar eingeben');
      // The refused comment leaves the overlay open, so it is closed by hand before `writeComment`
      // opens it again.
      await overlay.getByTestId('add-comment-overlay-close').click();
      await expect(overlay).toHaveCount(0);

      // The log is oldest first, so its length now is the index of the next message: with 2
      // messages logged, `slice(2)` holds just what this comment causes.
      const before = (await messages(crm)).length;
      await writeComment(page, 'Ersatzteile sind bestellt.', [
        ['Lieferschein.txt', 'Lieferschein 4711'],
        ['Rechnung.txt', 'Rechnung 0815'],
        ['Messprotokoll.txt', 'Vorlauf 62 Grad'],
      ]);
      await expect(cards(page)).toHaveCount(4);
      const newest = cards(page).nth(0);
      await expect(newest.getByTestId('comment-text')).toHaveText('Ersatzteile sind bestellt.');
      await expect(newest.getByTestId('comment-author')).toHaveText('Peter Schmitz');
      await expect(newest.getByTestId('comment-files-link')).toHaveText('Dokumente (3)');

      // the creator's device got the message (not awaited by the app, so poll)
      await expect
        .poll(async () => (await messages(crm)).slice(before).map((m) => m.notification?.title))
        .toEqual([`Neu Kommentar (${TICKET})`]);
      const [sent] = (await messages(crm)).slice(before);
      expect(sent?.notification?.body).toBe('Ersatzteile sind bestellt.');
      expect(sent?.api).toBe('v1');
      // The ticket id arrives as the text '1', not as a number, because the v1 message carries its
      // data values as texts.
      expect(sent?.data).toEqual({ id: '1' });
      expect(sent?.tokens.length).toBeGreaterThan(0);
      await expect(creator.page.getByRole('alert').filter({ hasText: 'Neu Kommentar' })).toBeVisible();

      // every document of the new comment downloads and then offers share and open
      await newest.getByTestId('comment-files-link').click();
      const files = thread(page).getByTestId('comment-files-overlay');
      await expect(files).toContainText('Dokumente (3)');
      const rows = files.getByTestId('comment-file-row');
      await expect(rows).toHaveCount(3);
      for (let i = 0; i < 3; i++) {
        await rows.nth(i).getByTestId('comment-file-download').click();
        await expect(rows.nth(i)).toHaveAttribute('data-state', 'local');
        await expect(rows.nth(i).getByTestId('comment-file-share')).toBeVisible();
        await expect(rows.nth(i).getByTestId('comment-file-open')).toBeVisible();
      }
      // The callback runs inside the page, where the app's IndexedDB lives, and cannot use
      // variables of the test. Only serialisable values come back, hence the keys as strings.
      const stored = await page.evaluate(async () => {
        const names: string[] = [];
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('orv-app-files');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error ?? new Error('idb'));
        });
        // Going through whatever stores the database has spares the test from knowing the store's
        // name; the path prefix below picks out the comment documents.
        for (const storeName of Array.from(db.objectStoreNames)) {
          const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
            const req = db.transaction(storeName).objectStore(storeName).getAllKeys();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error ?? new Error('idb'));
          });
          names.push(...keys.map(String));
        }
        return names;
      });
      // Keeps the stored comment documents and cuts the folder and the numeric prefix, so
      // '/Orv_App/comments/12_Rechnung.txt' becomes 'Rechnung.txt'. The names are sorted before
      // comparing, as key order says nothing about download order.
      const copies = stored
        .filter((k) => k.startsWith('/Orv_App/comments/'))
        .map((k) => k.replace(/^.*\/\d+_/, ''));
      expect(copies.sort()).toEqual(['Lieferschein.txt', 'Messprotokoll.txt', 'Rechnung.txt']);
      await files.getByTestId('comment-files-overlay-close').click();
      await expect(files).toHaveCount(0);
    } finally {
      await creator.context.close();
      await supplier.context.close();
    }
  });

  test('pulling the thread down reloads it', async ({ browser, crm }) => {
    const supplier = await supplierOf(browser, crm);
    try {
      const { page } = supplier;
      await openThread(page, 1);
      await expect(cards(page)).toHaveCount(3);
      // someone else comments meanwhile
      const token = await page.evaluate(() => {
        const stored = window.localStorage.getItem('CapacitorStorage.userAuthData');
        return stored ? (JSON.parse(stored) as { accessToken: string }).accessToken : '';
      });
      // Sent from the test process with the supplier's token, past the app, so the open page has
      // no part in it. The author expected on the card follows `contactId` 3, not the owner of the
      // token.
      const res = await fetch(`${crm.baseUrl}/model/Comment`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token },
        body: JSON.stringify({
          'Comment.comment': 'Von nebenan',
          'Comment.taskId': 1,
          'Comment.kssVisible': 1,
          'Comment.contactId': 3,
        }),
      });
      expect(res.status).toBe(200);

      const box = (await cards(page).first().boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 5);
      await page.mouse.down();
      // Twenty moves of 15 px drag the pointer 300 px down from just inside the card's top edge.
      // Small steps give the page a series of move events, as a real pull does, where one jump
      // would give a single event.
      for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 5 + step * 15);
      await page.mouse.up();
      await expect(cards(page)).toHaveCount(4);
      await expect(cards(page).first().getByTestId('comment-text')).toHaveText('Von nebenan');
      await expect(cards(page).first().getByTestId('comment-author')).toHaveText('Jana Wagner');
    } finally {
      await supplier.context.close();
    }
  });

  test("the creator's comment reaches the supplier's browser, which opens the ticket from it", async ({
    browser,
    crm,
  }) => {
    const supplier = await supplierOf(browser, crm);
    const creator = await creatorOf(browser, crm);
    try {
      // Both tokens are read before anything is sent, so the recipients can be compared exactly
      // instead of merely counted.
      const supplierToken = await webPushToken(supplier.page);
      const creatorToken = await webPushToken(creator.page);
      await openThread(creator.page, 1);
      const before = (await messages(crm)).length;
      await writeComment(creator.page, 'Bitte am Empfang melden');
      await expect(cards(creator.page).nth(0).getByTestId('comment-text')).toHaveText(
        'Bitte am Empfang melden',
      );

      const banner = supplier.page.getByRole('alert').filter({ hasText: `Neu Kommentar (${TICKET})` });
      // This waits for the banner, so the log can be read once afterwards without polling: the
      // message must have been sent by then.
      await expect(banner).toContainText('Bitte am Empfang melden');
      // one message through the relay to the supplier's device, none to the writer's own
      const sent = (await messages(crm)).slice(before);
      // Comparing the whole list also proves the number: a second message, or a second token in
      // the first, would fail it.
      expect(sent.map((m) => [m.api, m.tokens, m.notification?.title, m.notification?.body, m.data])).toEqual(
        [['v1', [supplierToken], `Neu Kommentar (${TICKET})`, 'Bitte am Empfang melden', { id: '1' }]],
      );
      expect(sent.flatMap((m) => m.tokens)).not.toContain(creatorToken);

      await banner.getByRole('button', { name: /Neu Kommentar/ }).click();
      await expect(details(supplier.page)).toHaveCount(1);
      // The title may stand in more than one place on the screen, and a locator matching several
      // elements is an error without `first()`.
      await expect(details(supplier.page).getByText(TICKET).first()).toBeVisible();
    } finally {
      await creator.context.close();
      await supplier.context.close();
    }
  });

  test('at five attachments the "+" is grey and the popup stays shut; removing one reopens it', async ({
    browser,
    crm,
  }) => {
    const supplier = await supplierOf(browser, crm);
    try {
      const { page } = supplier;
      await openThread(page, 1);
      await thread(page).getByTestId('comments-add').click();
      const overlay = thread(page).getByTestId('add-comment-overlay');
      for (let i = 1; i <= 4; i++) await attachFile(page, `Anhang${i}.txt`, `Inhalt ${i}`);
      // The fifth one comes through the camera button, so both sources count towards the same
      // limit (4 + 1). The content is plain text; only the name looks like a photo.
      await attachFile(page, 'Foto.jpg', 'kein echtes Bild', 'Kamera');
      await expect(overlay.getByTestId('attachment-row')).toHaveCount(5);
      const plus = overlay.getByTestId('attachment-add');
      await expect(plus).toHaveAttribute('data-enabled', 'false');
      await expect(plus).toHaveCSS('background-color', 'rgb(224, 224, 224)');
      // the line says it is disabled; tap it anyway, as a finger would
      await overlay.getByTestId('attachment-line').click({ force: true });
      // A check for count 0 passes at once if the popup has not appeared yet, so it gets 300 ms to
      // show up wrongly first.
      await page.waitForTimeout(300);
      await expect(thread(page).getByTestId('attachment-popup')).toHaveCount(0);

      await overlay.getByTestId('attachment-remove').first().click();
      await expect(overlay.getByTestId('attachment-row')).toHaveCount(4);
      await expect(plus).toHaveAttribute('data-enabled', 'true');
      await overlay.getByTestId('attachment-line').click();
      await expect(thread(page).getByTestId('attachment-popup')).toBeVisible();
      // Taps the layer near its corner, since a click at the default centre could land on the
      // popup itself. Tapping beside the popup must close it.
      await thread(page)
        .getByTestId('attachment-popup-layer')
        .click({ position: { x: 5, y: 5 } });
      await expect(thread(page).getByTestId('attachment-popup')).toHaveCount(0);
    } finally {
      await supplier.context.close();
    }
  });

  test('back after two new comments on a thread of three shows 5 on the details screen', async ({
    browser,
    crm,
  }) => {
    const supplier = await supplierOf(browser, crm);
    try {
      const { page } = supplier;
      await openThread(page, 1);
      await expect(cards(page)).toHaveCount(3);
      await writeComment(page, 'Erster Nachtrag');
      await expect(cards(page)).toHaveCount(4);
      await writeComment(page, 'Zweiter Nachtrag');
      await expect(cards(page)).toHaveCount(5);
      await thread(page).getByTestId('back-button').click();
      await expect(thread(page)).toHaveCount(0);
      // The details screen was opened when the thread had three comments, so 5 shows that the
      // thread's new count (3 + 2) reached it on the way back.
      await expect(details(page).getByTestId('comments-link')).toHaveText('Kommentare(5)');

      // the system back hands the count over as well
      await details(page).getByTestId('comments-link').click();
      await expect(cards(page)).toHaveCount(5);
      await writeComment(page, 'Dritter Nachtrag');
      await expect(cards(page)).toHaveCount(6);
      // Goes through the browser history instead of the app's back button, so the count must not
      // depend on that button's own handler.
      await page.goBack();
      await expect(thread(page)).toHaveCount(0);
      await expect(details(page).getByTestId('comments-link')).toHaveText('Kommentare(6)');
    } finally {
      await supplier.context.close();
    }
  });
});
