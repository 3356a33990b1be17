/*
 * Finishes a ticket as its supplier through the completion dialog, once online while the creator
 * and an approver are signed in elsewhere, and once offline. What the screens show is then
 * compared with the rows, files and push messages held by the server. Each test starts from
 * reseeded data and an emptied message store, because both change ticket 6 and the first one
 * counts messages. Both call expectStoredOnce at the end, so the online and the queued route must
 * leave the same result.
 */
import type { Locator, Page } from '@playwright/test';
import { modelRows, whereEquals } from '../crmRows';
import { expect, test, type CrmInfo } from '../fixtures';
import { clearPushMessages, pushMessages } from '../push';
import { openTicketBySearch, ticketDetails } from '../screens';
import { screenshotPath } from '../screenshots';
import { ACCOUNTS, appSettings, reseed, signInThroughForm, webPushToken } from '../session';

/*
 * "Erledigt" with evidence. Demo ticket 6 "Toilettenspülung läuft nach" has an appointment and
 * status 3; it was reported by the staff member (contact 1) at "Zentrale Köln" (approvers 3 and
 * 4), and its supplier is Peter Schmitz (contact 2), who finishes the work here.
 */

const TICKET = 6;
/**
 * Has to match the ticket's title in the demo data, since the push texts and the outbox entry are
 * expected to contain it.
 */
const NAME = 'Toilettenspülung läuft nach';
const NOTE = 'Spülkasten getauscht, Dichtung neu';
/**
 * The status change leaves this comment of its own beside the one carrying the note, so a
 * completed ticket gains two comments.
 */
const STATUS_COMMENT = 'Ticket #6 wurde von Lieferant auf erledigt gesetzt';
/**
 * The stored file is compared with these exact bytes, so a photo re-encoded on its way to the
 * server would fail the test.
 */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The drawn signature has no fixed content to compare with, so its download is checked just for
 * the eight bytes that open a PNG file.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const details = ticketDetails;
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Arbeit abschließen' });

/**
 * Reads with the application token rather than a signed-in user's. The sort property is built from
 * the model name, for example File.id for File, which gives the rows a stable order.
 */
async function rows(crm: CrmInfo, model: string, where: string): Promise<Record<string, unknown>[]> {
  return modelRows(crm, appSettings.applicationToken, model, {
    where,
    sort: JSON.stringify([{ property: `${model}.id`, order: 'asc' }]),
  });
}

/**
 * The request comes from the test process, not from the page, so a browser context set offline
 * does not affect it. The status is checked first, so an error answer is not mistaken for file
 * content.
 */
async function download(crm: CrmInfo, fileId: unknown): Promise<Buffer> {
  const res = await fetch(`${crm.origin}/files/tarnolo_api/downloadFile?id=${String(fileId)}&mid=2368`);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** Signs with the mouse: a stroke across the pad and back. */
async function sign(page: Page, pad: Locator): Promise<void> {
  // boundingBox returns null for an element that is not visible, so the pad has to be on screen
  // before this is called.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height * 0.7);
  await page.mouse.down();
  // The button stays down through all ten moves, so they form one stroke. x runs from 40 to 220 px
  // right of the pad's left edge, while y alternates: i = 1 goes to 30 % of the height, i = 2 back
  // to 70 %. A pad narrower than 220 px would be left on the way.
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + 20 + i * 20, box.y + box.height * (i % 2 === 0 ? 0.7 : 0.3));
  await page.mouse.up();
}

/** A photo from "Kamera" through the markup step ("Überspringen" keeps it as it is). */
async function addPhoto(page: Page, source: 'Kamera' | 'Galerie', name: string): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Foto hinzufügen' }).click();
  // The wait is set up before the click that opens the chooser and awaited after it; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: source }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PHOTO });
  await page.getByRole('button', { name: 'Überspringen' }).click();
  // Returning once the name is listed makes sure the photo is attached before the caller goes on
  // to sign or submit.
  await expect(dialog(page).getByTestId('work-photos')).toContainText(name);
}

/** Everything the supplier's "Abschließen" leaves on the server, each exactly once. */
async function expectStoredOnce(crm: CrmInfo, photoName: string): Promise<void> {
  // Follows the records from one to the next: the ticket, its comments, the comment with the note,
  // and the photo hanging on that comment. Checking list lengths, not mere presence, is what
  // exposes a step that was sent twice.
  const task = (await rows(crm, 'Task', whereEquals('Task.id', TICKET)))[0]!;
  expect(task['Task.statusId']).toBe(4);
  const comments = await rows(crm, 'Comment', whereEquals('Comment.taskId', TICKET));
  expect(comments.filter((c) => c['Comment.comment'] === STATUS_COMMENT)).toHaveLength(1);
  const evidence = comments.filter((c) => c['Comment.comment'] === NOTE);
  expect(evidence).toHaveLength(1);
  expect(evidence[0]!['Comment.contactId']).toBe(2);
  const photos = await rows(crm, 'File', whereEquals('File.commentId', evidence[0]!['Comment.id'] as number));
  expect(photos.map((f) => f['File.fileName'])).toEqual([photoName]);
  expect(await download(crm, photos[0]!['File.id'])).toEqual(PHOTO);
  // Unlike the photo, the signature belongs to the ticket and not to the comment. Searching by
  // file name alone also finds a duplicate attached somewhere else.
  const signature = await rows(crm, 'File', whereEquals('File.fileName', `Unterschrift_${TICKET}.png`));
  expect(signature).toHaveLength(1);
  expect(signature[0]).toMatchObject({ 'File.taskId': TICKET, 'File.mimeType': 'image/png' });
  const png = await download(crm, signature[0]!['File.id']);
  expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
}

test.describe('"Erledigt" with note, photos and signature', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
    await clearPushMessages(crm);
  });

  test('the supplier finishes with note, photo and signature: status, comment, document and messages', async ({
    browser,
    crm,
  }) => {
    test.setTimeout(120_000);
    // Both receivers sign in before the supplier acts, so their browsers are registered when the
    // messages go out.
    const creator = await signInThroughForm(browser, crm, ACCOUNTS.staff);
    const approver = await signInThroughForm(browser, crm, ACCOUNTS.approver);
    const supplier = await signInThroughForm(browser, crm, ACCOUNTS.supplier);
    try {
      const creatorToken = await webPushToken(creator.page);
      const approverToken = await webPushToken(approver.page);
      const { page } = supplier;
      await openTicketBySearch(page, TICKET);

      // "Erledigt" opens the dialog; "Abbrechen" and Escape close it and change nothing
      const completed = details(page).getByRole('button', { name: 'Erledigt' });
      await completed.click();
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page).getByRole('heading', { name: 'Arbeit abschließen' })).toBeVisible();
      await expect(dialog(page).getByLabel('Notiz')).toBeFocused();
      await dialog(page).getByLabel('Notiz').fill('wird verworfen');
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
      // Closing must hand the focus back to the button that opened the dialog, so keyboard users
      // keep their place.
      await expect(completed).toBeFocused();
      await completed.click();
      // An empty field shows that Escape discarded the typed text instead of keeping it as a
      // draft.
      await expect(dialog(page).getByLabel('Notiz')).toHaveValue('');
      await dialog(page).getByRole('button', { name: 'Abbrechen' }).click();
      await expect(dialog(page)).toHaveCount(0);
      // the back action closes the dialog, not the screen
      await completed.click();
      await expect(dialog(page)).toBeVisible();
      await page.goBack();
      await expect(dialog(page)).toHaveCount(0);
      await expect(details(page).getByTestId('ticket-details-body')).toBeVisible();
      // Read from the server after the dialog was closed in three ways: none of them may have
      // changed the status.
      expect((await rows(crm, 'Task', whereEquals('Task.id', TICKET)))[0]!['Task.statusId']).toBe(3);

      await completed.click();
      await dialog(page).getByLabel('Notiz').fill(NOTE);
      await addPhoto(page, 'Kamera', 'Spuelkasten.png');
      await expect(dialog(page).getByRole('button', { name: 'Foto hinzufügen' })).toBeFocused();
      const pad = dialog(page).getByRole('img', { name: 'Unterschrift' });
      await expect(pad).toBeVisible();
      await sign(page, pad);
      await expect(pad).toHaveAttribute('data-strokes', '1');
      // Clearing has to bring the count to 0. The next stroke then gives 1 and not 2, which shows
      // the old one is gone, and leaves a signature to submit.
      await dialog(page).getByRole('button', { name: 'Unterschrift löschen' }).click();
      await expect(pad).toHaveAttribute('data-strokes', '0');
      await sign(page, pad);
      await expect(pad).toHaveAttribute('data-strokes', '1');
      await page.screenshot({ path: screenshotPath('chromium', '16-work-completion') });
      // every control of the dialog is a tap target of 44 px at least
      for (const button of await dialog(page).getByRole('button').all()) {
        const box = (await button.boundingBox())!;
        // The smaller side is measured, so a wide but flat button fails as well; the second
        // argument puts the button's text into the failure message.
        expect(Math.min(box.width, box.height), await button.innerText()).toBeGreaterThanOrEqual(44);
      }

      await dialog(page).getByRole('button', { name: 'Abschließen' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(details(page).getByTestId('ticket-operation-status')).toContainText(
        'Erledigt (Auftragnehmer)',
      );
      await expect(details(page).getByTestId('supplier-completed-button')).toHaveCount(0);
      await expect(page.getByText('Arbeitsnachweis gespeichert')).toBeVisible();
      await expect(
        details(page).locator(`[data-testid="document-tile"][data-file-name="Unterschrift_${TICKET}.png"]`),
      ).toHaveAttribute('data-state', 'local');

      await expectStoredOnce(crm, 'Spuelkasten.png');
      // the approvers hear of the status, the creator of the comment; nobody else hears anything
      await expect
        .poll(async () => (await pushMessages(crm)).length, { timeout: 10_000 })
        .toBeGreaterThanOrEqual(2);
      // Taken once at least two messages have arrived. The token lists below must each hold a
      // single entry, and the total must equal both groups together, so a message with another
      // title or text fails the test.
      const messages = await pushMessages(crm);
      const byTitle = (title: string, body: string) =>
        messages.filter((m) => m.notification?.title === title && m.notification.body === body);
      const status = byTitle('Ticket Status', `${NAME} [Erledigt (Auftragnehmer)]`);
      expect(status.flatMap((m) => m.tokens)).toEqual([approverToken]);
      const comment = byTitle(`Neu Kommentar (${NAME})`, NOTE);
      expect(comment.flatMap((m) => m.tokens)).toEqual([creatorToken]);
      expect(messages).toHaveLength(status.length + comment.length);
      await expect(
        creator.page.getByRole('alert').filter({ hasText: `Neu Kommentar (${NAME})` }),
      ).toBeVisible();
    } finally {
      // Placed in finally so that the three contexts are closed after a failed check too.
      await supplier.context.close();
      await approver.context.close();
      await creator.context.close();
    }
  });

  test('offline: the whole step waits as one change and reaches the server once when online again', async ({
    browser,
    crm,
  }) => {
    test.setTimeout(120_000);
    const supplier = await signInThroughForm(browser, crm, ACCOUNTS.supplier);
    try {
      const { page, context } = supplier;
      await openTicketBySearch(page, TICKET);
      // Cut off after the ticket is open, because finding and opening it needs the server. The
      // reads through rows still work, as they do not go through this browser context.
      await context.setOffline(true);

      await details(page).getByRole('button', { name: 'Erledigt' }).click();
      await dialog(page).getByLabel('Notiz').fill(NOTE);
      await addPhoto(page, 'Galerie', 'Dichtung.png');
      await sign(page, dialog(page).getByRole('img', { name: 'Unterschrift' }));
      await dialog(page).getByRole('button', { name: 'Abschließen' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByText('Erledigt (Auftragnehmer): Wartet auf Verbindung')).toBeVisible();
      await expect(details(page).getByTestId('supplier-completed-button')).toHaveCount(0);
      // The screen already shows the new status while the server still holds 3, which proves the
      // change is queued and not sent.
      expect((await rows(crm, 'Task', whereEquals('Task.id', TICKET)))[0]!['Task.statusId']).toBe(3);

      // back to home (details, search), where the outbox shows what waits
      const home = page.locator('[data-page="home-page"]');
      // isVisible answers at once without waiting, so the loop can stop early but is capped at
      // three steps; the expect after it does the real waiting.
      for (let i = 0; i < 3 && !(await home.isVisible()); i++) await page.goBack();
      await expect(home).toBeVisible();
      const outbox = page.getByTestId('home-outbox');
      // Status, comment, photo and signature count as one change, not four.
      await expect(outbox).toHaveText('1 Änderung wartet auf Verbindung');
      await outbox.click();
      const entries = page.getByTestId('outbox-entry');
      await expect(entries).toHaveCount(1);
      await expect(entries).toContainText(`Arbeit abgeschlossen: ${NAME}`);
      await expect(entries).toContainText('Dichtung.png, Unterschrift_6.png');

      await context.setOffline(false);
      // Waiting for this text keeps the server from being read while parts of the change are still
      // on their way.
      await expect(page.getByText('Alle Änderungen sind gesendet.')).toBeVisible({ timeout: 30_000 });
      await expectStoredOnce(crm, 'Dichtung.png');
    } finally {
      await supplier.context.close();
    }
  });
});
