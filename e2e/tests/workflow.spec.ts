/*
 * Plays the ticket workflow with two or three parties signed in at once, each in its own browser
 * context, so that one party's action has to reach the others through the server and its push
 * messages. A test usually acts on one page, waits for that page to show the new status, then
 * looks at the other party's banner, the comment thread and the stored messages. Receivers are
 * signed in before the action that notifies them. The server is shared within the file, so
 * contexts are closed and faults cleared in finally blocks, and data and messages are reset before
 * each test.
 */
import type { Browser, Page } from '@playwright/test';
import { modelRows, tokenOf, whereEquals } from '../crmRows';
import { clearFaults, fault } from '../faults';
import { expect, test, type CrmInfo } from '../fixtures';
import { clearPushMessages, pushMessages as messages } from '../push';
import { openTicketBySearch, ticketDetails } from '../screens';
import { ACCOUNTS, reseed, signInThroughForm, webPushToken, type AccountName } from '../session';

/*
 * The status workflow between real browsers: each party signs in in its own browser context
 * (which registers its device for push messages), and messages arrive through local-crm's push
 * channel. Demo tickets: 1 "Heizung im Besprechungsraum fällt aus" (status 1, created by the staff
 * member, location Köln with the approvers Jana Wagner and Markus Hoffmann), 5 "Türschließer am
 * Haupteingang defekt" (status 2, created by Jana Wagner, supplier Peter Schmitz).
 */

// Everyone signs in with the credential form: it registers the browser's push token like the
// organisation sign-in does, with one page load less.
const signIn = (browser: Browser, crm: CrmInfo, who: AccountName) =>
  signInThroughForm(browser, crm, ACCOUNTS[who]);

const details = ticketDetails;

/**
 * The label is matched exactly as the app writes it, capitals included: "TICKET NUMMER" but
 * "Betreff".
 */
function row(page: Page, label: string) {
  return details(page).locator(`[data-testid="detail-row"][data-label="${label}"]`);
}

/**
 * Holds the name of the workflow step, such as "Freigegeben"; the open or done state is a separate
 * element, ticket-status.
 */
function statusLine(page: Page) {
  return details(page).getByTestId('ticket-operation-status');
}

/** The snack bar's text (the toast keeps it in its shadow root). */
async function expectSnackBar(page: Page, text: string): Promise<void> {
  // Reads the message property of the toasts that are not hidden. toContain works on the array
  // here, so one toast's message must equal the text in full; a part of it does not match. A toast
  // closes by itself, so call this soon after the action that raises it.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].map(
          (toast) => (toast as HTMLElement & { message?: string }).message,
        ),
      ),
    )
    .toContain(text);
}

/**
 * Reads the thread with the token of the user signed in on the given page. No sort order is
 * requested, so callers look for a text or filter the list instead of relying on positions; a
 * ticket without comments gives an empty array.
 */
async function commentTexts(crm: CrmInfo, page: Page, ticketId: number): Promise<string[]> {
  const rows = await modelRows(crm, await tokenOf(page), 'Comment', {
    where: whereEquals('Comment.taskId', ticketId),
  });
  return rows.map((r) => String(r['Comment.comment']));
}

test.describe('status workflow between two browsers', () => {
  // One server per file: every test starts from the demo data and an empty message store.
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
    await clearPushMessages(crm);
  });

  test('approve: the creator is notified and the tap opens the ticket; the approval list drops it', async ({
    browser,
    crm,
  }) => {
    const creator = await signIn(browser, crm, 'staff');
    const approver = await signIn(browser, crm, 'approver');
    try {
      const { page } = approver;
      await page.getByTestId('tile-approval').click();
      const approvalList = page.getByTestId('approval-list');
      // The demo data gives this approver three waiting tickets. Pinning the number here gives the
      // later count of 2 its meaning: one ticket left the list and the others stayed.
      await expect(approvalList).toHaveAttribute('data-count', '3');
      await approvalList.locator('[data-ticket-id="1"]').click();
      await expect(details(page).getByTestId('approval-buttons')).toBeVisible();
      await expect(row(page, 'TICKET NUMMER')).toContainText('1');
      await expect(row(page, 'Betreff')).toContainText('Heizung im Besprechungsraum fällt aus');

      await details(page).getByRole('button', { name: 'Freigeben' }).click();
      await expect(details(page).getByTestId('approval-buttons')).toHaveCount(0);
      await expect(statusLine(page)).toContainText('Freigegeben');
      await expectSnackBar(page, 'Ticket freigegeben');

      // The creator's page has not been touched since sign-in, so the banner can appear there just
      // because the message was delivered.
      const banner = creator.page.getByRole('alert').filter({ hasText: 'Ticket Status' });
      await expect(banner).toBeVisible();
      await expect(banner).toContainText('Heizung im Besprechungsraum fällt aus [Freigegeben]');
      // The tap has to lead from wherever the creator is to the ticket's details, which the next
      // two checks confirm by number and status.
      await banner.getByRole('button', { name: /Ticket Status/ }).click();
      await expect(row(creator.page, 'TICKET NUMMER')).toContainText('1');
      await expect(statusLine(creator.page)).toContainText('Freigegeben');

      expect(await commentTexts(crm, page, 1)).toContain(
        'Mitarbeiter Jana Wagner hat das Ticket freigegeben',
      );

      // Leaving reports the change, so the approval list reloads without the ticket.
      await details(page).getByTestId('back-button').click();
      await expect(approvalList).toHaveAttribute('data-count', '2');
      await expect(approvalList.locator('[data-ticket-id="1"]')).toHaveCount(0);
    } finally {
      await creator.context.close();
      await approver.context.close();
    }
  });

  test('reject with a reason, the creator resubmits, the approvers hear "Erneut eingereicht"', async ({
    browser,
    crm,
  }) => {
    const approver = await signIn(browser, crm, 'approver');
    const creator = await signIn(browser, crm, 'staff');
    try {
      const { page } = approver;
      await page.getByTestId('tile-approval').click();
      await page.getByTestId('approval-list').locator('[data-ticket-id="2"]').click();
      await details(page).getByRole('button', { name: 'Ablehnen' }).click();
      const dialog = page.getByRole('dialog', { name: 'Grund für die Ablehnung' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByTestId('reject-reason')).toBeFocused();
      // Confirming with no reason must keep the dialog open and show the error; the same dialog is
      // filled in and confirmed afterwards.
      await dialog.getByRole('button', { name: 'Bestätigen' }).click();
      await expect(dialog.getByRole('alert')).toHaveText('Bitte geben Sie einen Grund ein');
      // The spaces around the reason are deliberate: the stored comment is expected without them,
      // so this also covers the trimming.
      await dialog.getByTestId('reject-reason').fill('  Bitte erst den Hausmeister fragen ');
      await dialog.getByRole('button', { name: 'Bestätigen' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(statusLine(page)).toContainText('Abgelehnt');
      expect(await commentTexts(crm, page, 2)).toContain(
        'Mitarbeiter Jana Wagner hat das Ticket abgelehnt\nGrund : Bitte erst den Hausmeister fragen',
      );

      // The creator opens the ticket from the message: status 7 with "Nochmals einreichen".
      const rejected = creator.page
        .getByRole('alert')
        .filter({ hasText: 'Wasserhahn in der Teeküche tropft [Abgelehnt]' });
      // The banner is picked by title and status together, then tapped, so the creator reaches the
      // ticket without searching for it.
      await rejected.getByRole('button', { name: /Ticket Status/ }).click();
      await expect(statusLine(creator.page)).toContainText('Abgelehnt');
      await details(creator.page).getByRole('button', { name: 'Nochmals einreichen' }).click();
      await expect(statusLine(creator.page)).toContainText('Wartet auf Freigabe');
      await expect(details(creator.page).getByRole('button', { name: 'Nochmals einreichen' })).toHaveCount(0);

      // The approver is still on the ticket's details here, so the message has to show as a banner
      // over an open screen.
      const again = page.getByRole('alert').filter({ hasText: 'Erneut eingereicht' });
      await expect(again).toBeVisible();
      await expect(again).toContainText('Wasserhahn in der Teeküche tropft');
      // The store also holds the message about the rejection, so the list is narrowed by title
      // before counting.
      const sent = (await messages(crm)).filter((m) => m.notification?.title === 'Erneut eingereicht');
      expect(sent).toHaveLength(1);
      expect(sent[0]!.api).toBe('v1');
      // The id travels as text: toEqual would reject the number 2.
      expect(sent[0]!.data).toEqual({ id: '2' });
    } finally {
      await approver.context.close();
      await creator.context.close();
    }
  });

  test('two approvers on the same waiting ticket: the second "Freigeben" is refused', async ({
    browser,
    crm,
  }) => {
    const first = await signIn(browser, crm, 'approver');
    const second = await signIn(browser, crm, 'approver2');
    try {
      // Both pages load the ticket while it is still waiting, before either decides. The second
      // page therefore keeps showing its buttons after the first approval, which is the outdated
      // state this test needs.
      for (const party of [first, second]) {
        await openTicketBySearch(party.page, 1);
        await expect(details(party.page).getByTestId('approval-buttons')).toBeVisible();
      }
      await details(first.page).getByRole('button', { name: 'Freigeben' }).click();
      await expect(statusLine(first.page)).toContainText('Freigegeben');

      await details(second.page).getByRole('button', { name: 'Freigeben' }).click();
      // The refused approver is told why, and the page then catches up with the stored status
      // instead of keeping the old buttons.
      await expectSnackBar(second.page, 'Ticket bereits freigegeben...');
      await expect(details(second.page).getByTestId('approval-buttons')).toHaveCount(0);
      await expect(statusLine(second.page)).toContainText('Freigegeben');
      const approvals = (await commentTexts(crm, second.page, 1)).filter((c) =>
        c.endsWith('hat das Ticket freigegeben'),
      );
      // Comparing the whole filtered list proves that the second tap left no approval comment
      // under the other approver's name.
      expect(approvals).toEqual(['Mitarbeiter Jana Wagner hat das Ticket freigegeben']);
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  test('two approvers deciding at once: the decision stored last stands, the other is told so', async ({
    browser,
    crm,
    request,
  }) => {
    const creator = await signIn(browser, crm, 'staff');
    const approving = await signIn(browser, crm, 'approver');
    const rejecting = await signIn(browser, crm, 'approver2');
    try {
      for (const party of [approving, rejecting]) {
        await openTicketBySearch(party.page, 1);
        await expect(details(party.page).getByTestId('approval-buttons')).toBeVisible();
      }
      // The reason is entered before the delays are set, so that a single tap is left on each side
      // and the two can be made together.
      await details(rejecting.page).getByRole('button', { name: 'Ablehnen' }).click();
      const dialog = rejecting.page.getByRole('dialog', { name: 'Grund für die Ablehnung' });
      await dialog.getByTestId('reject-reason').fill('Kein Budget');

      // Both updates wait 1.5 s on the server, so both decisions pass the check made before the
      // write. The read after the write waits 1 s, so each approver's read comes after both writes
      // even when the two taps are up to a second apart.
      await fault(request, crm, {
        match: { method: 'PUT', path: '/crm/v14/model/Task/1' },
        action: 'delay',
        delayMs: 1500,
      });
      // The query text limits this delay to lookups of a task by its id; other reads of the model
      // keep their normal speed.
      await fault(request, crm, {
        match: { method: 'GET', path: '/crm/v14/model/Task', queryContains: '"Task.id","operator":"="' },
        action: 'delay',
        delayMs: 1000,
      });
      // For example, updates sent at 0 s and 0.8 s land at 1.5 s and 2.3 s. The first approver's
      // read after the write is answered at about 2.5 s, so it already sees the second decision.
      await Promise.all([
        details(approving.page).getByRole('button', { name: 'Freigeben' }).click(),
        dialog.getByRole('button', { name: 'Bestätigen' }).click(),
      ]);
      // Seeing both loaders first gives the next loop its meaning: a count of 0 would also hold
      // before the work had begun.
      for (const party of [approving, rejecting]) {
        await expect(party.page.getByTestId('fullscreen-loader')).toBeVisible();
      }
      for (const party of [approving, rejecting]) {
        await expect(party.page.getByTestId('fullscreen-loader')).toHaveCount(0);
      }

      const stored = await modelRows(crm, await tokenOf(creator.page), 'Task/1');
      // Which update lands last is not fixed, so the test takes the outcome from the server: 6 is
      // approved, 7 is rejected. With 7, the rejecting approver is the winner and the approving
      // one must be told "Ticket bereits abgelehnt...".
      const status = Number(stored[0]!['Task.statusId']);
      expect([6, 7]).toContain(status);
      const [winner, loser] = status === 6 ? [approving, rejecting] : [rejecting, approving];
      const statusName = status === 6 ? 'Freigegeben' : 'Abgelehnt';
      await expectSnackBar(
        loser.page,
        status === 6 ? 'Ticket bereits freigegeben...' : 'Ticket bereits abgelehnt...',
      );
      for (const party of [winner, loser]) {
        await expect(details(party.page).getByTestId('approval-buttons')).toHaveCount(0);
        await expect(statusLine(party.page)).toContainText(statusName);
      }

      // Only the decision that stands is in the thread and reaches the creator.
      const decisions = (await commentTexts(crm, creator.page, 1)).filter((c) =>
        /hat das Ticket (freigegeben|abgelehnt)/.test(c),
      );
      // One entry is expected although two people decided, so the overruled approver must not have
      // left a comment.
      expect(decisions).toEqual([
        status === 6
          ? 'Mitarbeiter Jana Wagner hat das Ticket freigegeben'
          : 'Mitarbeiter Markus Hoffmann hat das Ticket abgelehnt\nGrund : Kein Budget',
      ]);
      const banner = creator.page.getByRole('alert').filter({ hasText: `[${statusName}]` });
      await expect(banner).toBeVisible();
      const sent = (await messages(crm)).filter((m) => m.notification?.title === 'Ticket Status');
      // The list must hold exactly the message of the standing decision; one from the overruled
      // approver would be a second entry.
      expect(sent.map((m) => m.notification?.body)).toEqual([
        `Heizung im Besprechungsraum fällt aus [${statusName}]`,
      ]);
      expect(sent.map((m) => m.api)).toEqual(['v1']);
    } finally {
      // The faults live on the server, not in a browser context, so delays left behind could slow
      // down the tests that follow.
      await clearFaults(request, crm);
      for (const party of [creator, approving, rejecting]) await party.context.close();
    }
  });

  test('appointment, "Erledigt" and "Abgenommen": status 3, 4, 5 with their messages', async ({
    browser,
    crm,
  }) => {
    const supplier = await signIn(browser, crm, 'supplier');
    // The approver's account plays the creator here and later accepts the work, so a single page
    // receives both the appointment and the completion message.
    const creator = await signIn(browser, crm, 'approver'); // ticket 5 was created by Jana Wagner
    try {
      const { page } = supplier;
      await openTicketBySearch(page, 5);
      const plan = details(page).getByTestId('plan-appointment');
      await expect(plan).toContainText('Termin planen');
      await plan.getByRole('button', { name: 'Termin planen' }).click();

      const overlay = page.getByTestId('appointment-overlay');
      await expect(overlay.getByTestId('appointment-title')).toHaveValue(
        'Türschließer am Haupteingang defekt',
      );
      // "Fertig" without a change keeps what the fields show: tomorrow, for one hour
      const start = overlay.getByTestId('appointment-start');
      const end = overlay.getByTestId('appointment-end');
      await expect(start).toContainText(' Uhr');
      // The expected times are read from the fields and not calculated, so the check does not
      // depend on the hour at which the test runs.
      const [shownStart, shownEnd] = [await start.innerText(), await end.innerText()];
      await start.click();
      await page.getByTestId('datetime-picker').getByRole('button', { name: 'Fertig' }).click();
      await expect(page.getByTestId('datetime-picker')).toHaveCount(0);
      await expect(start).toHaveText(shownStart);
      await expect(end).toHaveText(shownEnd);

      // Start: the day after tomorrow, picked in the calendar; end: three days ahead.
      const now = new Date();
      // The Date constructor carries days past the end of a month: the 30th of a 30-day month plus
      // 2 becomes the 2nd of the next. Just the calendar day is used later, so midnight as the
      // time does no harm.
      const startDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
      const endDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3);
      await pickDay(page, 'appointment-start', startDay);
      await pickDay(page, 'appointment-end', endDay);
      const startText = await overlay.getByTestId('appointment-start').innerText();
      // The dots of the date are escaped because an unescaped dot in a pattern matches any
      // character. The time is left open to any digits, since picking a day does not fix it.
      expect(startText).toMatch(
        new RegExp(`^${ddmmyyyy(startDay).replace(/\./g, '\\.')} \\d\\d:\\d\\d Uhr$`),
      );
      await overlay.getByRole('button', { name: 'Senden' }).click();
      await expect(overlay).toHaveCount(0);
      await expectSnackBar(page, 'Termin gespeichert');

      const appointment = details(page).getByTestId('appointment-row');
      await expect(appointment).toHaveCount(1);
      // The date takes ten characters and a space follows, so the time stands at positions 11 to
      // 15: "05.03.2031 09:30 Uhr" gives "09:30". The appointment row shows the same two parts in
      // reverse order.
      const hhmm = startText.slice(11, 16);
      await expect(appointment.getByTestId('appointment-time')).toHaveText(
        `${hhmm}  |  ${ddmmyyyy(startDay)}`,
      );
      await expect(statusLine(page)).toContainText('Termin vereinbart');
      // The ticket's comment count must read 1 once the appointment is booked.
      await expect(details(page).getByTestId('comments-link')).toContainText('Kommentare(1)');

      const booked = creator.page
        .getByRole('alert')
        .filter({ hasText: '[Termin vereinbart (Auftragnehmer)]' });
      await expect(booked).toContainText('Türschließer am Haupteingang defekt');

      // The supplier reports the work done: the approvers of Köln are told.
      // "Arbeit abschließen" with nothing entered is the plain status change
      await details(page).getByRole('button', { name: 'Erledigt' }).click();
      await page
        .getByRole('dialog', { name: 'Arbeit abschließen' })
        .getByRole('button', { name: 'Abschließen' })
        .click();
      await expect(statusLine(page)).toContainText('Erledigt (Auftragnehmer)');
      await expect(details(page).getByTestId('supplier-completed-button')).toHaveCount(0);
      await expectSnackBar(page, 'Ticket als erledigt gemeldet');
      const completed = creator.page.getByRole('alert').filter({ hasText: '[Erledigt (Auftragnehmer)]' });
      // Waiting for this banner also makes sure the completion message has been sent before the
      // messages are counted further down.
      await expect(completed).toBeVisible();
      await completed.getByRole('button', { name: /Ticket Status/ }).click();

      // The approver accepts: status 5, the ticket is done, the supplier is told.
      const before = (await messages(crm)).length;
      // Both controls are confirmed as present first; otherwise their absence after the acceptance
      // would prove nothing.
      await expect(details(creator.page).getByTestId('add-appointment')).toBeVisible();
      await expect(details(creator.page).getByTestId('description-edit')).toBeVisible();
      await details(creator.page).getByRole('button', { name: 'Abgenommen' }).click();
      await expect(statusLine(creator.page)).toContainText('Abgenommen');
      await expect(details(creator.page).getByTestId('accept-button')).toHaveCount(0);
      await expectSnackBar(creator.page, 'Ticket abgenommen');
      // Done at once: the open ticket's controls go without leaving the screen.
      await expect(details(creator.page).getByTestId('ticket-status')).toHaveText('Erledigt');
      await expect(details(creator.page).getByTestId('add-appointment')).toHaveCount(0);
      await expect(details(creator.page).getByTestId('description-edit')).toHaveCount(0);
      expect(await commentTexts(crm, creator.page, 5)).toContain(
        'Mitarbeiter Jana Wagner hat das Ticket Abgeschlossen',
      );
      const accepted = page.getByRole('alert').filter({ hasText: '[Abgenommen]' });
      await expect(accepted).toContainText('Türschließer am Haupteingang defekt [Abgenommen]');
      // Read after the supplier's banner has appeared, so the message is known to have gone out.
      // Exactly one may follow the acceptance, addressed to the supplier's token alone.
      expect(
        (await messages(crm))
          .slice(before)
          .map((m) => [m.tokens, m.notification?.title, m.notification?.body]),
      ).toEqual([
        [[await webPushToken(page)], 'Ticket Status', 'Türschließer am Haupteingang defekt [Abgenommen]'],
      ]);
      const approverMessages = (await messages(crm)).filter((m) =>
        m.notification?.body.includes('[Erledigt (Auftragnehmer)]'),
      );
      // The earlier completion must have produced a single message, whatever else was sent during
      // the test.
      expect(approverMessages).toHaveLength(1);
    } finally {
      await supplier.context.close();
      await creator.context.close();
    }
  });
});

function ddmmyyyy(day: Date): string {
  // Pads to two digits, and getMonth counts from 0, hence the + 1 below: the 4th of March becomes
  // "04.03." followed by the year.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(day.getDate())}.${p(day.getMonth() + 1)}.${day.getFullYear()}`;
}

/** Opens the German picker of a field, picks a day in its calendar and confirms with "Fertig". */
async function pickDay(page: Page, field: string, day: Date): Promise<void> {
  await page.getByTestId(field).click();
  const picker = page.getByTestId('datetime-picker');
  await expect(picker).toBeVisible();
  // The calendar is drawn inside this element's shadow root, which Playwright's CSS locators look
  // into by themselves.
  const datetime = picker.locator('ion-datetime');
  // German weekday initials, the week starting on Monday: M D M D F S S
  await expect(datetime.locator('.calendar-days-of-week > *')).toHaveText([
    'M',
    'D',
    'M',
    'D',
    'F',
    'S',
    'S',
  ]);
  // All three attributes are needed, because the same day number can be present for neighbouring
  // months. data-month counts from 1, unlike getMonth.
  const target = datetime.locator(
    `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
  );
  // The calendar opens at the current month; a day in the next month needs one step forward.
  if ((await target.count()) === 0 || !(await target.first().isVisible())) {
    // The step is also taken when the day exists in the page but lies out of view. One click is
    // enough because the callers ask for days two and three ahead; last() picks the forward button
    // of the pair.
    await datetime.locator('.calendar-next-prev ion-button').last().click();
  }
  await target.first().click();
  await picker.getByRole('button', { name: 'Fertig' }).click();
  // Waits until the picker is gone, so it cannot cover the field that the caller opens next.
  await expect(picker).toHaveCount(0);
}
