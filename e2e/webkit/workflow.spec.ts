/*
 * Three tests each drive two signed-in windows: a change made in one has to arrive as a banner in
 * the other, and most of these banners are then used to open the ticket there. Both windows sign
 * in before the first change, because the push message needs a registered browser. The data is
 * reseeded and old push messages are cleared before each test, which is what makes fixed ticket
 * ids and list counts usable. Results are checked in the app and, for the automatic comments, in
 * the server's rows.
 */
import { modelRows, whereEquals } from '../crmRows';
import { clearPushMessages } from '../push';
import { reseed } from '../session';
import { expect, test } from './fixtures';
import type { WkPage } from './page';
import { banner, DETAILS, openTicketBySearch, signInWithCredentials, STATUS_LINE, tokenOf } from './session';
import type { CrmInfo } from '../fixtures';

/*
 * The status workflow between two MiniBrowser windows: each party signs in through the app, which
 * registers its browser for push messages, and the other party's change arrives as a banner.
 * Demo tickets: 2 "Wasserhahn in der Teeküche tropft" and 1 "Heizung im Besprechungsraum fällt
 * aus" (status 1, created by the staff member), 5 "Türschließer am Haupteingang defekt" (status 2,
 * created by Jana Wagner, supplier Peter Schmitz).
 */

async function commentTexts(crm: CrmInfo, page: WkPage, ticketId: number): Promise<string[]> {
  // Reads with the rights of the user signed in to the given window, so that window must already
  // be signed in; without stored sign-in data the token is an empty string.
  const rows = await modelRows(crm, await tokenOf(page), 'Comment', {
    where: whereEquals('Comment.taskId', ticketId),
  });
  // No order is requested, so callers look for a text in the list and do not rely on its position.
  return rows.map((r) => String(r['Comment.comment']));
}

const THREAD = { attr: ['data-route', 'comment-details-page'] } as const;

/**
 * Uses the local date parts, and getMonth counts from 0: 7 March 2025 gives 7 and 2, which become
 * "07.03.2025".
 */
function ddmmyyyy(day: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(day.getDate())}.${p(day.getMonth() + 1)}.${day.getFullYear()}`;
}

/** Opens the picker of a field, picks a day in its calendar and confirms with "Fertig". */
async function pickDay(page: WkPage, field: string, day: Date): Promise<void> {
  await page.click({ testId: field });
  const picker = await page.get({ testId: 'datetime-picker' });
  // The element reference is handed to the page scripts below, which need it to reach into the
  // shadow root; a query from the document does not look inside one.
  const datetime = await picker.$('ion-datetime').getElement();
  // The calendar lives in the picker's shadow root, as in the Chromium suite.
  const weekdays = () =>
    page.evaluate(
      (el: HTMLElement) =>
        [...(el.shadowRoot?.querySelectorAll('.calendar-days-of-week > *') ?? [])].map((d) =>
          d.textContent?.trim(),
        ),
      datetime as never,
    );
  // Checks that the week starts on Monday with German letters, and at the same time waits until
  // the calendar has rendered.
  await expect.poll(weekdays).toEqual(['M', 'D', 'M', 'D', 'F', 'S', 'S']);
  // The attributes hold plain numbers without leading zeros and months from 1, so 7 March 2025 is
  // day 7, month 3, year 2025.
  const selector = `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`;
  // Being in the DOM is not enough, since a day of a neighbouring month can be there but scrolled
  // out of sight. The day counts as shown when it has a width and lies between the left and right
  // edges of the calendar, give or take one pixel for rounding.
  const shown = () =>
    page.evaluate(
      (el: HTMLElement, sel: string) => {
        const target = el.shadowRoot?.querySelector(sel);
        if (!target) return false;
        const box = target.getBoundingClientRect();
        const host = el.getBoundingClientRect();
        return box.width > 0 && box.left >= host.left - 1 && box.right <= host.right + 1;
      },
      datetime as never,
      selector,
    );
  // Goes forward by one month at most, so the day must lie in the month the picker opens on or the
  // next one.
  if (!(await shown())) {
    // the month forward button, the last of the two
    await datetime.shadow$('.calendar-next-prev ion-button:last-of-type').click();
    // The month slides in, so the day is clicked only once it has come to lie within the calendar.
    await expect.poll(shown).toBe(true);
  }
  await datetime.shadow$(selector).click();
  await page.click({ role: 'button', name: 'Fertig', within: { testId: 'datetime-picker' } });
  // The start and end fields open a picker with the same test id, so the first must be gone before
  // the next is opened.
  await page.gone({ testId: 'datetime-picker' });
}

test.describe('status workflow between two WebKit windows', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
    await clearPushMessages(crm);
  });

  test('approve and reject: the creator gets the banner and opens the ticket from it', async ({
    crm,
    openWebKit,
    shot,
  }) => {
    const creator = await openWebKit('creator');
    const approver = await openWebKit('approver');
    await signInWithCredentials(creator, crm, 'staff');
    await signInWithCredentials(approver, crm, 'approver');
    // The tile carries the number in its accessible name. The pattern is tied to the end of that
    // name, and the 3 has to agree with the count of the list opened next.
    await approver.visible({ role: 'button', name: /, 3 warten auf Freigabe$/ });

    await approver.click({ testId: 'tile-approval' });
    const approvalList = { testId: 'approval-list' } as const;
    await approver.hasAttribute(approvalList, 'data-count', '3');
    await shot(approver, '10-approval-list');
    await approver.click({ attr: ['data-ticket-id', '1'], within: approvalList });
    await approver.visible({ testId: 'approval-buttons', within: DETAILS });
    // The detail rows share one test id; the data-label attribute picks the row that is meant.
    await approver.hasText(
      { testId: 'detail-row', attr: ['data-label', 'Betreff'], within: DETAILS },
      'Heizung im Besprechungsraum fällt aus',
    );
    await shot(approver, '11-ticket-details-approver');
    await approver.click({ role: 'button', name: 'Freigeben', within: DETAILS });
    await approver.gone({ testId: 'approval-buttons', within: DETAILS });
    await approver.hasText(STATUS_LINE, 'Freigegeben');

    // The banner text joins the ticket's title and its new status, so a banner for another ticket
    // or another change does not match.
    const approved = banner('Heizung im Besprechungsraum fällt aus [Freigegeben]');
    await creator.visible(approved);
    await shot(creator, '12-push-banner');
    // Searching within this banner keeps the click off any other banner that is showing.
    await creator.click({ role: 'button', name: /Ticket Status/, within: approved });
    await creator.hasText(
      { testId: 'detail-row', attr: ['data-label', 'TICKET NUMMER'], within: DETAILS },
      '1',
    );
    await creator.hasText(STATUS_LINE, 'Freigegeben');
    expect(await commentTexts(crm, approver, 1)).toContain(
      'Mitarbeiter Jana Wagner hat das Ticket freigegeben',
    );

    // Back on the approval list, which reloads without the approved ticket; then reject ticket 2.
    await approver.click({ testId: 'back-button', within: DETAILS });
    // Waiting for the count to fall from 3 to 2 keeps the next click from hitting the list as it
    // was before the reload.
    await approver.hasAttribute(approvalList, 'data-count', '2');
    await approver.click({ attr: ['data-ticket-id', '2'], within: approvalList });
    await approver.click({ role: 'button', name: 'Ablehnen', within: DETAILS });
    const dialog = { role: 'dialog', name: 'Grund für die Ablehnung' } as const;
    await approver.visible(dialog);
    // Confirmed without a reason first: the dialog has to stay open and show its message.
    await approver.click({ role: 'button', name: 'Bestätigen', within: dialog });
    // Push banners have the role alert too, so the search is limited to the dialog.
    await approver.hasText({ role: 'alert', within: dialog }, 'Bitte geben Sie einen Grund ein');
    await shot(approver, '13-reject-dialog');
    await approver.fill({ testId: 'reject-reason', within: dialog }, 'Bitte erst den Hausmeister fragen');
    await approver.click({ role: 'button', name: 'Bestätigen', within: dialog });
    await approver.gone(dialog);
    await approver.hasText(STATUS_LINE, 'Abgelehnt');

    const rejected = banner('Wasserhahn in der Teeküche tropft [Abgelehnt]');
    // The click waits for the banner to appear, so no separate check comes before it.
    await creator.click({ role: 'button', name: /Ticket Status/, within: rejected });
    await creator.hasText(STATUS_LINE, 'Abgelehnt');
    await creator.click({ role: 'button', name: 'Nochmals einreichen', within: DETAILS });
    await creator.hasText(STATUS_LINE, 'Wartet auf Freigabe');
    // Resubmitting turns the direction round: now the approver is the one to be told.
    await approver.visible(banner('Erneut eingereicht'));
  });

  test('appointment through the date picker, "Erledigt" and "Abgenommen" with their banners', async ({
    crm,
    openWebKit,
    shot,
  }) => {
    const supplier = await openWebKit('supplier');
    const creator = await openWebKit('creator');
    await signInWithCredentials(supplier, crm, 'supplier');
    // Ticket 5 was created by the holder of the approver account, so that account plays the
    // creator here, where the other tests use the staff account.
    await signInWithCredentials(creator, crm, 'approver');

    await openTicketBySearch(supplier, 5);
    const plan = { testId: 'plan-appointment', within: DETAILS } as const;
    await supplier.click({ role: 'button', name: 'Termin planen', within: plan });
    const overlay = { testId: 'appointment-overlay' } as const;
    await supplier.visible(overlay);
    // The form has to come prefilled with the ticket's title.
    expect(await (await supplier.get({ testId: 'appointment-title', within: overlay })).getValue()).toBe(
      'Türschließer am Haupteingang defekt',
    );
    const now = new Date();
    // The Date constructor carries days past the end of a month over: on 30 January, day 32
    // becomes 1 February. This keeps both days ahead of today and within the one month step that
    // pickDay can take.
    const startDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
    const endDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3);
    await supplier.click({ testId: 'appointment-start' });
    await supplier.visible({ testId: 'datetime-picker' });
    await shot(supplier, '14-date-picker');
    // Cancelling closes this first picker, so that pickDay can open the field afresh.
    await supplier.click({ role: 'button', name: 'Abbrechen', within: { testId: 'datetime-picker' } });
    await pickDay(supplier, 'appointment-start', startDay);
    await pickDay(supplier, 'appointment-end', endDay);
    const startText = await supplier.text({ testId: 'appointment-start', within: overlay });
    // The dots are escaped because a bare dot would match any character. The time is whatever the
    // picker offered, so only its form is checked, as in "07.03.2025 14:30 Uhr".
    expect(startText).toMatch(new RegExp(`^${ddmmyyyy(startDay).replace(/\./g, '\\.')} \\d\\d:\\d\\d Uhr$`));
    await shot(supplier, '15-appointment-form');
    await supplier.click({ role: 'button', name: 'Senden', within: overlay });
    await supplier.gone(overlay);

    const appointment = {
      testId: 'appointment-time',
      within: { testId: 'appointment-row', within: DETAILS },
    } as const;
    // In "07.03.2025 14:30 Uhr" the characters 11 to 15 are "14:30", so the row must read "14:30 |
    // 07.03.2025". Taking the time from the form avoids guessing what the picker offered.
    expect(await supplier.text(appointment)).toBe(`${startText.slice(11, 16)} | ${ddmmyyyy(startDay)}`);
    await supplier.hasText(STATUS_LINE, 'Termin vereinbart');
    await creator.visible(banner('[Termin vereinbart (Auftragnehmer)]'));

    await supplier.click({ role: 'button', name: 'Erledigt', within: DETAILS });
    // "Arbeit abschließen" with nothing entered is the plain status change
    await supplier.click({
      role: 'button',
      name: 'Abschließen',
      within: { role: 'dialog', name: 'Arbeit abschließen' },
    });
    await supplier.hasText(STATUS_LINE, 'Erledigt (Auftragnehmer)');
    const completed = banner('[Erledigt (Auftragnehmer)]');
    await creator.click({ role: 'button', name: /Ticket Status/, within: completed });
    await creator.click({ role: 'button', name: 'Abgenommen', within: DETAILS });
    await creator.hasText(STATUS_LINE, 'Abgenommen');
    // The two fields word the same state differently: the status line names the acceptance, while
    // the ticket's own status reads as done.
    await creator.hasText({ testId: 'ticket-status', within: DETAILS }, 'Erledigt');
    // Checked after the new status is showing, so the missing button belongs to the accepted
    // ticket and not to a page still loading.
    await creator.gone({ testId: 'add-appointment', within: DETAILS });
    expect(await commentTexts(crm, creator, 5)).toContain(
      'Mitarbeiter Jana Wagner hat das Ticket Abgeschlossen',
    );
    // the acceptance reaches the supplier
    await supplier.visible(banner('Türschließer am Haupteingang defekt [Abgenommen]'));
  });

  test("the creator's comment reaches the supplier's window, which opens the ticket from it", async ({
    crm,
    openWebKit,
  }) => {
    const supplier = await openWebKit('supplier');
    const creator = await openWebKit('creator');
    await signInWithCredentials(supplier, crm, 'supplier');
    // The supplier's window stays idle from here until the banner arrives; both sign-ins come
    // before the comment so that it has someone to reach.
    await signInWithCredentials(creator, crm, 'staff');

    await openTicketBySearch(creator, 1);
    await creator.click({ testId: 'comments-link', within: DETAILS });
    await creator.visible({ testId: 'comment-list', within: THREAD });
    await creator.click({ testId: 'comments-add', within: THREAD });
    const overlay = { testId: 'add-comment-overlay', within: THREAD } as const;
    await creator.fill({ label: /Ihren Kommentar eingeben/, within: overlay }, 'Bitte am Empfang melden');
    await creator.click({ testId: 'comment-save', within: overlay });
    // The overlay closes after the save, which gets twice the usual 15 s.
    await creator.gone(overlay, 30_000);

    // The banner is found by the comment's text, and its title is then checked apart from that, so
    // both parts of the message are covered.
    const comment = banner('Bitte am Empfang melden');
    await supplier.hasText(comment, 'Neu Kommentar (Heizung im Besprechungsraum fällt aus)');
    await supplier.click({ role: 'button', name: /Neu Kommentar/, within: comment });
    await supplier.hasText(
      { testId: 'detail-row', attr: ['data-label', 'TICKET NUMMER'], within: DETAILS },
      '1',
    );
  });
});
