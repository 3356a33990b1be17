/*
 * Checks that a modal takes the focus when it opens, keeps it while Tab and Shift+Tab go round,
 * and hands it back when Escape closes it. `walk` runs that whole cycle for one opener and one
 * dialog; the tests bring the page to the right state, pick the pair and add what is special to
 * it, such as two layers open at once. The last test measures the close controls instead and uses
 * the mouse. Pages come from a form sign-in on the browser itself, not from the page fixture, so
 * each test closes their contexts in a `finally` block, also when a check fails.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { CLOSE_CONTROL_SOUND, closeControlOf } from '../dialogBox';
import { expect, test, type CrmInfo } from '../fixtures';
import { openTicketBySearch } from '../screens';
import { ACCOUNTS, reseed, signInThroughForm } from '../session';

/*
 * Each modal of the ticket details and the comment thread walked with the keyboard alone, on demo
 * ticket 1 (two documents, a comment with one document, created by the staff member), ticket 2
 * (waiting for approval) and ticket 5 (approved, supplier Peter Schmitz).
 */

const staffPage = async (browser: Browser, crm: CrmInfo): Promise<Page> =>
  (await signInThroughForm(browser, crm, ACCOUNTS.staff)).page;

/**
 * Narrows a lookup to one route's element, so a match in another page still held in the document
 * does not count.
 */
const details = (page: Page) => page.locator('[data-route="ticket-details-page"]');
const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');

/**
 * `contains` is also true for the element itself, so focus on the dialog's own box counts as
 * inside. Focus within a shadow root is reported by `document.activeElement` as the host, so it
 * counts as long as that host lies in the dialog.
 */
const focusInside = (dialog: Locator) =>
  dialog.evaluate((el) => document.activeElement !== null && el.contains(document.activeElement));

/**
 * `closest` starts at the node and climbs, so `inert` set on any ancestor counts too. It reads
 * once, without retrying: ask only when the dialog's opening or closing is known to be complete.
 */
const inert = (el: Locator) => el.evaluate((node) => node.closest('[inert]') !== null);

/** Tabs round the open `dialog` both ways; answers the tag names focus went through. */
async function tabAround(page: Page, dialog: Locator, tabs = 6): Promise<string[]> {
  const seen: string[] = [];
  // Forward first, then back, so the trap is tried at both ends. With `tabs` at 6 that is 12
  // presses, and a dialog with three stops is gone round twice each way. A dialog with more stops
  // than `tabs` may not be gone round fully, so pass a higher number for it.
  const keys = [...Array<string>(tabs).fill('Tab'), ...Array<string>(tabs).fill('Shift+Tab')];
  for (const key of keys) {
    await page.keyboard.press(key);
    // Checked after every press, since focus that leaves the dialog and comes back later would not
    // show at the end. The message names the key that lost it.
    expect(await focusInside(dialog), `focus after ${key}`).toBe(true);
    seen.push(await page.evaluate(() => document.activeElement?.tagName ?? ''));
  }
  return seen;
}

/**
 * Opens `dialog` from `opener` with Enter, tabs round it both ways, closes it with Escape. With
 * `behind`, that part of the page is inert while the dialog is open and not after.
 */
async function walk(page: Page, opener: Locator, dialog: Locator, behind?: Locator): Promise<void> {
  // Focus and Enter stand in for a click, so the opener is known to hold the focus before the
  // dialog opens, and line by line the rest can ask for it back.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  // The dialog can be visible before the focus has moved into it. Tabbing earlier would start from
  // the opener behind it and fail the first check.
  await expect.poll(() => focusInside(dialog)).toBe(true);
  if (behind) expect(await inert(behind)).toBe(true);
  await tabAround(page, dialog, 6);
  await page.keyboard.press('Escape');
  // Escape must remove the dialog from the document; one that is only hidden still counts as 1.
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  // This single read comes after the opener has the focus again. An inert element cannot be
  // focused, so for an opener within `behind` the wait above already covers the lifting of
  // `inert`.
  if (behind) expect(await inert(behind)).toBe(false);
}

test.describe('dialogs with the keyboard', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test('document source, comment write, attachment choice and comment documents: in, trapped, Escape, back', async ({
    browser,
    crm,
  }) => {
    const page = await staffPage(browser, crm);
    try {
      await page.getByTestId('tile-tickets').click();
      await page.getByTestId('open-list').locator('[data-ticket-id="1"]').click();
      await expect(details(page).getByTestId('ticket-details-body')).toBeVisible();

      const documents = details(page).getByTestId('documents-section');
      // the section is drawn again once its files are read; wait for that before focusing in it
      await expect(documents.getByTestId('document-tile')).toHaveCount(2);
      await walk(page, documents.getByTestId('documents-add'), page.getByTestId('documents-source-dialog'));

      await details(page).getByTestId('comments-link').click();
      await expect(thread(page).getByTestId('comment-list')).toBeVisible();

      // The link is picked by its count, and `focus` fails on two matches, so the demo data may
      // hold just one comment on this ticket with exactly one document.
      const files = thread(page).getByTestId('comment-files-link').filter({ hasText: 'Dokumente (1)' });
      await walk(page, files, thread(page).getByTestId('comment-files-overlay'));

      const overlay = thread(page).getByTestId('add-comment-overlay');
      // Ionic draws the real button inside its element's shadow root
      const add = thread(page).getByTestId('comments-add').locator('button');
      await walk(page, add, overlay);

      // the choice over the open write overlay: Escape closes only the choice
      await add.focus();
      await page.keyboard.press('Enter');
      await expect(overlay).toBeVisible();
      // Here the opener lies inside a dialog itself. The walk ends with the focus on the
      // attachment line, so the next Escape is pressed within the write overlay and closes that
      // one.
      await walk(page, overlay.getByTestId('attachment-line'), thread(page).getByTestId('attachment-popup'));
      await expect(overlay).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(overlay).toHaveCount(0);
      await expect(add).toBeFocused();
    } finally {
      await page.context().close();
    }
  });

  test('rejection dialog: the reason field takes focus after the opening Enter, trapped, Escape, back', async ({
    browser,
    crm,
  }) => {
    const { page } = await signInThroughForm(browser, crm, ACCOUNTS.approver);
    try {
      await page.getByTestId('tile-approval').click();
      await page.getByTestId('approval-list').locator('[data-ticket-id="2"]').click();
      const reject = details(page).getByRole('button', { name: 'Ablehnen' });
      const dialog = page.getByRole('dialog', { name: 'Grund für die Ablehnung' });
      await walk(page, reject, dialog, details(page).getByTestId('ticket-details-body'));

      // `walk` has closed the dialog again, so it is opened a second time to look at its contents.
      await reject.focus();
      await page.keyboard.press('Enter');
      await expect(dialog.getByTestId('reject-reason')).toBeFocused();
      // The Enter that opened the dialog must not also reach the newly focused field and leave a
      // line break in it.
      await expect(dialog.getByTestId('reject-reason')).toHaveValue('');
      await expect(dialog.getByRole('heading', { name: 'Grund für die Ablehnung' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      // Escape is the close button: the ticket is not rejected
      await expect(reject).toBeFocused();
      await expect(details(page).getByTestId('approval-buttons')).toBeVisible();
    } finally {
      await page.context().close();
    }
  });

  test('appointment overlay and its date picker: the picker over the overlay closes first', async ({
    browser,
    crm,
  }) => {
    const { page } = await signInThroughForm(browser, crm, ACCOUNTS.supplier);
    try {
      await openTicketBySearch(page, 5);
      const plan = details(page)
        .getByTestId('plan-appointment')
        .getByRole('button', { name: 'Termin planen' });
      // Overlay and picker are open at the same time further down, so each is found by its
      // accessible name; the role alone would match both.
      const overlay = page.getByRole('dialog', { name: 'Termin erstellen' });
      await walk(page, plan, overlay, details(page).getByTestId('ticket-details-body'));

      await plan.focus();
      await page.keyboard.press('Enter');
      await expect(overlay).toBeVisible();
      const start = overlay.getByTestId('appointment-start');
      const picker = page.getByRole('dialog', { name: 'Startzeit' });
      // the overlay opens with a start time proposed; Escape in the picker keeps it
      const proposed = await start.innerText();
      // The part behind is now the overlay's own title field: while the picker is open, the
      // overlay under it has to be inert, and usable again afterwards.
      await walk(page, start, picker, overlay.getByTestId('appointment-title'));
      await expect(overlay).toBeVisible();

      // the calendar, kept in the picker's shadow root, is on the way round too
      await start.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focusInside(picker)).toBe(true);
      // An element in a shadow root is reported by its host, with the tag name in capitals, so
      // focus on a day of the calendar shows up as ION-DATETIME. At least one of the 20 names
      // collected, 10 each way, has to be that.
      expect(await tabAround(page, picker, 10)).toContain('ION-DATETIME');
      await page.keyboard.press('Escape');
      await expect(picker).toHaveCount(0);
      await expect(start).toBeFocused();
      await expect(start).toHaveText(proposed);

      await page.keyboard.press('Escape');
      await expect(overlay).toHaveCount(0);
      await expect(plan).toBeFocused();
      // Leaving the overlay with Escape must not have saved the proposed appointment.
      await expect(details(page).getByTestId('appointment-row')).toHaveCount(0);
    } finally {
      await page.context().close();
    }
  });

  test('cropper: in, trapped, Escape cancels the crop, focus back on the documents "+"', async ({
    browser,
    crm,
  }) => {
    const page = await staffPage(browser, crm);
    try {
      await page.getByTestId('tile-tickets').click();
      await page.getByTestId('open-list').locator('[data-ticket-id="1"]').click();
      const documents = details(page).getByTestId('documents-section');
      await expect(documents.getByTestId('document-tile')).toHaveCount(2);
      // Draws a 400 × 300 picture in the page, so the test needs no image file. `toDataURL`
      // answers a prefix, a comma and the base64 data; the part after the comma is what
      // `Buffer.from` decodes below.
      const png = await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 400;
        canvas.height = 300;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#1e88e5';
        ctx.fillRect(0, 0, 400, 300);
        return canvas.toDataURL('image/png').split(',')[1]!;
      });

      const add = documents.getByTestId('documents-add');
      await add.focus();
      await page.keyboard.press('Enter');
      const source = page.getByTestId('documents-source-dialog');
      await expect.poll(() => focusInside(source)).toBe(true);
      // The wait is set up before the Enter that opens the file chooser and awaited only after it.
      // Started later, it could miss the event; awaited here, it would block the key press that
      // causes it.
      const chooser = page.waitForEvent('filechooser');
      await source.getByRole('button', { name: 'Galerie' }).focus();
      await page.keyboard.press('Enter');
      await (
        await chooser
      ).setFiles({ name: 'Heizkoerper.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });

      // The modal's host names itself the dialog; Ionic's own box in its shadow root repeats the
      // role and is where the focus goes.
      const cropper = page.getByRole('dialog', { name: 'Bild zuschneiden' }).and(page.locator('ion-modal'));
      await expect(cropper).toBeVisible();
      await expect.poll(() => focusInside(cropper)).toBe(true);
      // The whole details page is asked about here, so `inert` has to sit on its element or on one
      // around it.
      expect(await inert(details(page))).toBe(true);
      await tabAround(page, cropper, 8);
      await page.keyboard.press('Escape');
      await expect(cropper).toHaveCount(0);
      // The focus goes back to the "+", not to the "Galerie" button that led to the cropper, as
      // that button's dialog is no longer open.
      await expect(add).toBeFocused();
      expect(await inert(details(page))).toBe(false);
      // Still the two tiles from the start: a cancelled crop adds no document.
      await expect(documents.getByTestId('document-tile')).toHaveCount(2);
    } finally {
      await page.context().close();
    }
  });

  test('description editor: the edit control has the focus again after a save', async ({ browser, crm }) => {
    const page = await staffPage(browser, crm);
    try {
      await page.getByTestId('tile-tickets').click();
      await page.getByTestId('open-list').locator('[data-ticket-id="1"]').click();
      const edit = details(page).getByTestId('description-edit');
      await edit.focus();
      await page.keyboard.press('Enter');
      const editor = details(page).getByTestId('description-editor');
      await expect(editor).toBeFocused();
      // Typing inserts at the caret and keeps the existing text, unlike `fill`. The check after
      // the save looks for the addition anywhere in the text, so the caret's position does not
      // matter.
      await page.keyboard.type(' (seit Montag)');
      await details(page).getByTestId('description-save').focus();
      await page.keyboard.press('Enter');
      await expect(details(page).getByTestId('description-text')).toContainText('(seit Montag)');
      // The locator is looked up anew, so this also holds when the control was drawn again after
      // the save.
      await expect(edit).toBeFocused();
    } finally {
      await page.context().close();
    }
  });

  test('every close control lies inside its card, at least 44 × 44, with nothing to scroll sideways', async ({
    browser,
    crm,
  }) => {
    const close = async (page: Page, testId: string) => {
      // `closeControlOf` runs inside the page and can answer null while the dialog is not ready.
      // The poll waits that out, and the second call then fetches the values to be checked.
      await expect.poll(() => page.evaluate(closeControlOf, testId)).not.toBeNull();
      const control = (await page.evaluate(closeControlOf, testId))!;
      // Compares just the properties named in `CLOSE_CONTROL_SOUND`; the size is left to the next
      // check.
      expect(control, testId).toMatchObject(CLOSE_CONTROL_SOUND);
      // Both sides have to reach 44, so a control of 48 × 43 fails.
      expect(
        [control.width, control.height].every((side) => side >= 44),
        `${testId}: 44 × 44`,
      ).toBe(true);
    };
    // Three accounts take turns because the dialogs belong to different roles: rejecting to the
    // approver, planning to the supplier, the comment thread to the staff member. Each context is
    // closed before the next sign-in.
    const approver = (await signInThroughForm(browser, crm, ACCOUNTS.approver)).page;
    try {
      await approver.getByTestId('tile-approval').click();
      await approver.getByTestId('approval-list').locator('[data-ticket-id="2"]').click();
      await details(approver).getByRole('button', { name: 'Ablehnen' }).click();
      await close(approver, 'reject-dialog');
      // The control that was measured is also clicked, to show that it really closes its dialog.
      await approver.getByTestId('reject-dialog-close').click();
      await expect(approver.getByTestId('reject-dialog')).toHaveCount(0);
    } finally {
      await approver.context().close();
    }

    const supplier = (await signInThroughForm(browser, crm, ACCOUNTS.supplier)).page;
    try {
      await openTicketBySearch(supplier, 5);
      await details(supplier).getByRole('button', { name: 'Termin planen' }).click();
      await close(supplier, 'appointment-overlay');
      await supplier.getByTestId('appointment-close').click();
      await expect(supplier.getByTestId('appointment-overlay')).toHaveCount(0);
    } finally {
      await supplier.context().close();
    }

    const staff = await staffPage(browser, crm);
    try {
      await staff.getByTestId('tile-tickets').click();
      await staff.getByTestId('open-list').locator('[data-ticket-id="1"]').click();
      await details(staff).getByTestId('comments-link').click();
      await expect(thread(staff).getByTestId('comment-list')).toBeVisible();
      await thread(staff).getByTestId('comment-files-link').filter({ hasText: 'Dokumente (1)' }).click();
      await close(staff, 'comment-files-overlay');
      await staff.getByTestId('comment-files-overlay-close').click();
      // The documents overlay has to be gone before the next click, or it could still cover the
      // button that adds a comment.
      await expect(staff.getByTestId('comment-files-overlay')).toHaveCount(0);
      await thread(staff).getByTestId('comments-add').click();
      await close(staff, 'add-comment-overlay');
      await staff.getByTestId('add-comment-overlay-close').click();
      await expect(staff.getByTestId('add-comment-overlay')).toHaveCount(0);
    } finally {
      await staff.context().close();
    }
  });
});
