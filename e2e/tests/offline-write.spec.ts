/*
 * Operates the web app through two tabs and a second signed-in browser, then compares what its
 * screens show during an outage with what the CRM holds. Page locators drive the app, while rows
 * and download query the server from the test process, which setOffline on the browser context
 * does not cut off. Both tests start from reseeded data, fill the ticket form online and save it
 * offline. The first reconnects once and checks the stored rows, file bytes and push message; the
 * second loses the connection again in the middle of sending and checks that the rest follows
 * without duplicates.
 */
import type { Browser, Page } from '@playwright/test';
import { modelRows, whereEquals } from '../crmRows';
import { expect, test, type CrmInfo } from '../fixtures';
import { clearPushMessages, pushMessages } from '../push';
import { ACCOUNTS, appSettings, reseed, signIn, signInThroughForm, webPushToken } from '../session';

/*
 * Writing without a connection: the staff member (contact 1, creator of demo ticket 1) comments
 * on ticket 1 with a picture and reports a new ticket at "Zentrale Köln" (approvers 3 and 4) with
 * two documents while the browser is offline. Both wait on the device, survive a reload offline,
 * and reach local-crm exactly once when the connection is back.
 */

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Begins like a PDF and is then padded with 4000 times the letter A. The tests compare downloads
 * byte for byte, so the content need not be a readable document.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n% Keller\n'), Buffer.alloc(4000, 0x41)]);
/**
 * Starts with the same bytes as PNG but is 2500 bytes longer, so a mix-up of the two pictures
 * fails the byte comparison.
 */
const PHOTO = Buffer.concat([PNG, Buffer.alloc(2500, 0x07)]);

/**
 * Serves as the search key for the new ticket: the tests find it by Task.name, so no seeded ticket
 * may carry this subject.
 */
const SUBJECT = 'Wasser im Heizungskeller';
const COMMENT = 'Im Keller ohne Netz: Foto vom Thermostat';

const home = (page: Page) => page.locator('[data-page="home-page"]');
const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');
const details = (page: Page) => page.locator('[data-route="ticket-details-page"]');
const field = (page: Page, dynField: string) => page.getByTestId(`dynamic-field-${dynField}`);

/**
 * Sorting by ascending id is what the callers rely on when they take the last comment as the
 * newest and compare file names in a fixed order. Row keys carry the model name, as in 'Task.id'.
 */
async function rows(crm: CrmInfo, model: string, where: string): Promise<Record<string, unknown>[]> {
  return modelRows(crm, appSettings.applicationToken, model, {
    where,
    sort: JSON.stringify([{ property: `${model}.id`, order: 'asc' }]),
  });
}

async function download(crm: CrmInfo, fileId: unknown): Promise<Buffer> {
  const res = await fetch(
    `${crm.origin}/files/tarnolo_api/downloadFile?db_name=orv_local&id=${String(fileId)}`,
  );
  // Checked before the body is read, so an error answer fails here and not later as a puzzling
  // byte difference.
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * The caller owns the returned page and has to close its browser context. The token lets the test
 * recognise this browser among a push message's recipients.
 */
async function approverPhone(browser: Browser, crm: CrmInfo): Promise<{ page: Page; token: string }> {
  const { page } = await signInThroughForm(browser, crm, ACCOUNTS.approver);
  return { page, token: await webPushToken(page) };
}

/** Resolves once the service worker serves the page, so that it opens again offline. */
async function servedByWorker(page: Page) {
  // The controller is null while no worker controls the page. Going offline before that would
  // leave the later reload without anything to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

async function chooseFiles(
  page: Page,
  open: () => Promise<void>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  // Listening starts before the click and is awaited after it; the other way round, the chooser
  // could open before anyone waits for it. The click comes in as a callback because the comment
  // and the ticket form reach the file manager through different dialogs.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

/** The new-ticket form filled as the staff member fills it, with two documents. */
async function fillNewTicket(page: Page): Promise<void> {
  await page.getByTestId('tile-new-ticket').click();
  await expect(page.getByTestId('new-ticket-form')).toBeVisible();
  await page.getByRole('combobox', { name: 'Kategorie' }).selectOption({ label: 'Reparatur' });
  await page.getByRole('textbox', { name: 'Betreff' }).fill(SUBJECT);
  await page.getByTestId('location-field').getByRole('button').click();
  const list = page.locator('[data-page="search-list-page"]');
  // The capitals check that the search finds "Zentrale Köln" regardless of case. The following
  // click needs exactly one matching row, since a Playwright locator refuses to click when several
  // match.
  await list.getByRole('searchbox', { name: 'Suche' }).fill('KÖLN');
  await list.getByTestId('selection-list-row').click();
  await expect(list).toHaveCount(0);
  await field(page, 's_1').getByRole('textbox').fill('K-04');
  await page.getByRole('textbox', { name: 'Beschreibung' }).fill('Die Pumpe leckt.');
  await page.getByTestId('add-documents').click();
  await chooseFiles(
    page,
    () =>
      page
        .getByRole('dialog', { name: 'Option wählen' })
        .getByRole('button', { name: 'Dateimanager' })
        .click(),
    [
      { name: 'Pumpe.pdf', mimeType: 'application/pdf', buffer: PDF },
      { name: 'Leck.png', mimeType: 'image/png', buffer: PNG },
    ],
  );
  // Both files must be in the form before the callers cut the connection or save.
  await expect(page.getByTestId('attachment-tile')).toHaveCount(2);
}

test.describe('writing offline', () => {
  test.beforeEach(async ({ crm }) => {
    // Both tests create a ticket with the same subject, so without a fresh seed the second would
    // count the first one's rows as well.
    await reseed(crm);
    await clearPushMessages(crm);
  });

  test('a comment with a picture and a ticket with two documents wait offline, survive a restart, and arrive once online', async ({
    page,
    context,
    request,
    crm,
    browser,
  }) => {
    test.setTimeout(120_000);
    const approver = await approverPhone(browser, crm);
    await signIn(page, request, crm, 'staff', { phoneNumber: '0221 123456-10', costUnit: 'KST-1000' });
    await page.goto(crm.origin);
    await expect(home(page)).toBeVisible();
    await servedByWorker(page);
    // A baseline, so the later check does not depend on how many comments the seed gives ticket 1.
    const commentsBefore = (await rows(crm, 'Comment', whereEquals('Comment.taskId', 1))).length;

    // Online, one tab shows ticket 1's thread and a second one the filled new-ticket form.
    await page.getByTestId('tile-tickets').click();
    await page.getByTestId('open-list').locator('[data-ticket-id="1"]').click();
    await expect(details(page).getByTestId('ticket-details-body')).toBeVisible();
    await details(page).getByTestId('comments-link').click();
    await expect(thread(page).getByTestId('comment-list')).toBeVisible();
    // A second page of the same context shares its storage and service worker, and setOffline on
    // the context affects both tabs.
    const form = await context.newPage();
    await form.goto(crm.origin);
    await expect(home(form)).toBeVisible();
    await fillNewTicket(form);

    await context.setOffline(true);

    // The comment closes as after a save and shows as waiting.
    await thread(page).getByTestId('comments-add').click();
    const overlay = thread(page).getByTestId('add-comment-overlay');
    await overlay.locator('ion-textarea textarea').fill(COMMENT);
    await overlay.getByTestId('attachment-line').click();
    await chooseFiles(
      page,
      () =>
        thread(page).getByTestId('attachment-popup').getByRole('button', { name: 'Dateimanager' }).click(),
      [{ name: 'Thermostat.png', mimeType: 'image/png', buffer: PHOTO }],
    );
    await expect(overlay.getByTestId('attachment-row')).toHaveCount(1);
    await overlay.getByTestId('comment-save').click();
    await expect(overlay).toHaveCount(0);
    const waiting = thread(page).getByTestId('waiting-comments');
    await expect(waiting).toContainText(COMMENT);
    await expect(waiting).toContainText('Thermostat.png');
    await expect(waiting).toContainText('Wartet auf Verbindung');

    // The ticket: the form closes as after a save; home counts both changes.
    await form.getByTestId('new-ticket-save').click();
    await expect(form.getByTestId('new-ticket-form')).toHaveCount(0);
    await expect(form.getByText('Ticket gespeichert – Wartet auf Verbindung')).toBeVisible();
    // One comment plus one ticket makes 2: attachments belong to their entry and are not counted
    // separately.
    await expect(form.getByTestId('home-outbox')).toHaveText('2 Änderungen warten auf Verbindung');

    // The app closed and opened again, still offline: both still wait.
    await page.close();
    // With the other tab closed, the reload discards what this one held in memory, so the count
    // that follows has to come from what was stored on the device.
    await form.reload();
    await expect(home(form)).toBeVisible();
    await expect(form.getByTestId('home-outbox')).toHaveText('2 Änderungen warten auf Verbindung');
    await form.getByTestId('home-outbox').click();
    const entries = form.getByTestId('outbox-entry');
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toContainText(`Kommentar: ${COMMENT}`);
    await expect(entries.nth(0)).toContainText('Anhänge: Thermostat.png');
    await expect(entries.nth(1)).toContainText(`Neues Ticket: ${SUBJECT}`);
    await expect(entries.nth(1)).toContainText('Anhänge: Pumpe.pdf, Leck.png');
    // Each expected string must match a different entry in order, so two equal strings require
    // both entries to be waiting.
    await expect(entries).toContainText(['Wartet auf Verbindung', 'Wartet auf Verbindung']);
    // Nothing may have reached the server yet, which makes the single row found later proof of the
    // sending after reconnection.
    expect((await rows(crm, 'Task', whereEquals('Task.name', SUBJECT))).length).toBe(0);

    // Online: the outbox sends both, in order, and empties.
    await context.setOffline(false);
    // The server checks wait for this message; querying earlier would race with the sending.
    await expect(form.getByText('Alle Änderungen sind gesendet.')).toBeVisible({ timeout: 30_000 });

    const comments = await rows(crm, 'Comment', whereEquals('Comment.taskId', 1));
    // Exactly one more than before: a lost comment would leave the count unchanged, one sent twice
    // would add 2.
    expect(comments).toHaveLength(commentsBefore + 1);
    const comment = comments.at(-1)!;
    expect(comment).toMatchObject({ 'Comment.comment': COMMENT, 'Comment.contactId': 1 });
    const commentFiles = await rows(
      crm,
      'File',
      whereEquals('File.commentId', comment['Comment.id'] as number),
    );
    expect(commentFiles.map((f) => f['File.fileName'])).toEqual(['Thermostat.png']);
    expect((await download(crm, commentFiles[0]!['File.id'])).equals(PHOTO)).toBe(true);

    const tickets = await rows(crm, 'Task', whereEquals('Task.name', SUBJECT));
    expect(tickets).toHaveLength(1);
    const ticketId = tickets[0]!['Task.id'] as number;
    expect(ticketId).toBeGreaterThan(0);
    expect(tickets[0]).toMatchObject({ 'Task.statusId': 1, 'Task.departmentId': 1, 'Task.fromContact': 1 });
    // The folder is a row of its own, so a repeated step would show here even with a single ticket
    // row.
    expect(await rows(crm, 'Folder', whereEquals('Folder.taskId', ticketId))).toHaveLength(1);
    const files = await rows(crm, 'File', whereEquals('File.taskId', ticketId));
    expect(files.map((f) => f['File.fileName'])).toEqual(['Pumpe.pdf', 'Leck.png']);
    expect((await download(crm, files[0]!['File.id'])).equals(PDF)).toBe(true);
    expect((await download(crm, files[1]!['File.id'])).equals(PNG)).toBe(true);

    // the approver's browser is told once
    const messages = (await pushMessages(crm)).filter((m) => m.notification?.title === 'Neue Ticket');
    // Counts messages, not recipients: one message carries a list of tokens, in which the
    // approver's must appear.
    expect(messages).toHaveLength(1);
    expect(messages[0]!.tokens).toContain(approver.token);
    expect(messages[0]!.notification).toEqual({ title: 'Neue Ticket', body: SUBJECT });
    await expect(approver.page.getByRole('alert').filter({ hasText: 'Neue Ticket' })).toContainText(SUBJECT);
    await approver.page.context().close();
  });

  test('the connection drops after the server stored the first document: online again the chain goes on, nothing twice', async ({
    page,
    context,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'staff', { phoneNumber: '0221 123456-10', costUnit: 'KST-1000' });
    await page.goto(crm.origin);
    await expect(home(page)).toBeVisible();
    await fillNewTicket(page);
    await context.setOffline(true);
    await page.getByTestId('new-ticket-save').click();
    await expect(page.getByTestId('home-outbox')).toHaveText('1 Änderung wartet auf Verbindung');

    // the first document reaches the server, its answer is lost with the connection
    let cut = false;
    await page.route('**/crm/v14/model/File', async (route) => {
      // Interferes with the first POST alone; reads, and every later upload once cut is set, go
      // through unchanged.
      if (route.request().method() !== 'POST' || cut) return route.continue();
      // Set before the fetch is awaited, so another POST arriving meanwhile is not cut as well.
      cut = true;
      // Really performs the upload, so the server stores the document; the answer is dropped and
      // the app sees a failed request.
      await route.fetch();
      // Offline comes before the abort, so an immediate retry by the app finds no connection
      // either.
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    // The route has to be in place by now, because reconnecting starts the sending.
    await context.setOffline(false);
    await expect.poll(() => cut, { timeout: 20_000 }).toBe(true);
    // The ticket remains one waiting change until its last document is through, although parts of
    // it are already stored.
    await expect(page.getByTestId('home-outbox')).toHaveText('1 Änderung wartet auf Verbindung');
    const [stored] = await rows(crm, 'Task', whereEquals('Task.name', SUBJECT));
    expect(stored).toBeDefined();
    const ticketId = stored!['Task.id'] as number;
    expect(await rows(crm, 'File', whereEquals('File.taskId', ticketId))).toHaveLength(1);

    await context.setOffline(false);
    await expect(page.getByTestId('home-outbox')).toHaveCount(0, { timeout: 30_000 });
    expect(await rows(crm, 'Task', whereEquals('Task.name', SUBJECT))).toHaveLength(1);
    expect(await rows(crm, 'Folder', whereEquals('Folder.taskId', ticketId))).toHaveLength(1);
    const files = await rows(crm, 'File', whereEquals('File.taskId', ticketId));
    // Sending the first document again would give Pumpe.pdf, Pumpe.pdf, Leck.png; restarting the
    // whole chain would already show as two Task rows above.
    expect(files.map((f) => f['File.fileName'])).toEqual(['Pumpe.pdf', 'Leck.png']);
    expect((await download(crm, files[0]!['File.id'])).equals(PDF)).toBe(true);
    expect((await download(crm, files[1]!['File.id'])).equals(PNG)).toBe(true);
  });
});
