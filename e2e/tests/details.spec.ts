/*
 * Drives the app in a browser against a CRM that is reset to its demo data before each test, so a
 * description saved by one test is not there for the next. A test signs in under a role, reaches
 * its ticket through the search and then reads the screen through locators scoped to the details
 * page. The description test also reads the ticket's row from the CRM with the token from the
 * sign-in, so what was stored is checked apart from what is drawn.
 */
import type { Page } from '@playwright/test';
import { modelRows } from '../crmRows';
import { expect, test, type CrmInfo } from '../fixtures';
import { openTicketBySearch, ticketDetails } from '../screens';
import { reseed, signIn } from '../session';

/*
 * The ticket details screen on the demo data: what it shows, the description editor, and what a
 * finished ticket no longer offers. Tickets: 1 "Heizung im Besprechungsraum fällt aus" (status 1,
 * created by the staff member), 10 "Rohrbruch im Keller" (accepted and done), 13 "Zweiter
 * Kaffeeautomat für die Kantine" (rejected, created by the approver).
 */

const details = ticketDetails;
/**
 * Matches `data-label` exactly. Use it for labels that occur once: NAME or FIRMA stand in both
 * contact blocks, and a text check on two matches fails in Playwright's strict mode.
 */
const row = (page: Page, label: string) => details(page).locator(`[data-label="${label}"]`);

/**
 * Loads the root first, so the search starts from the same place whatever page the sign-in left
 * open.
 */
async function openTicket(page: Page, crm: CrmInfo, ticketId: number) {
  await page.goto(`${crm.origin}/`);
  await openTicketBySearch(page, ticketId);
}

/**
 * Answers undefined when the CRM returns no row, so the comparison in the test fails instead of
 * this read throwing.
 */
async function ticketDescription(crm: CrmInfo, token: string, ticketId: number): Promise<unknown> {
  return (await modelRows(crm, token, `Task/${ticketId}`))[0]?.['Task.description'];
}

test.describe('ticket details', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test('shows the ticket, its fields and contacts in order; the creator edits the description', async ({
    page,
    request,
    crm,
  }) => {
    const { accessToken: token } = await signIn(page, request, crm, 'staff');
    await openTicket(page, crm, 1);
    const body = details(page).getByTestId('ticket-details-body');

    await expect(details(page).getByTestId('comments-link')).toHaveText('Kommentare(3)');
    await expect(body.getByTestId('ticket-status')).toHaveText('Nicht erledigt');
    // every field of the ticket form that has a value, in the form's order
    await expect(row(page, 'RAUMNUMMER')).toContainText('2.14');
    // `evaluateAll` takes what is in the page at that moment and does not retry. The wait for
    // RAUMNUMMER above has to come first, or the list could be read before the form's fields are
    // drawn.
    const labels = await body
      .locator('[data-label]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-label')));
    // Fixes the first 25 labels: 15 of the ticket, then the same five for each of two contacts.
    // The tail is the found list itself from index 25 on, so with 27 labels the last two match
    // themselves, while 24 labels fail on the length. A label added to the fixed part means
    // raising the 25 as well.
    expect(labels).toEqual([
      'TICKET NUMMER',
      'START DATUM',
      'KATEGORIE',
      'Betreff',
      'STANDORT',
      'DRINGLICHKEIT',
      'RAUMNUMMER',
      'KOSTENSTELLE',
      'GEWERK',
      'WIEDERKEHRENDES PROBLEM',
      'BETROFFENE BEREICHE',
      'BENÖTIGTE AUSSTATTUNG',
      'WUNSCHTERMIN',
      'FESTGESTELLT AM',
      'BESCHREIBUNG',
      'NAME',
      'FIRMA',
      'TELEFONNUMMER',
      'HANDYNUMMER',
      'E-MAIL',
      'NAME',
      'FIRMA',
      'TELEFONNUMMER',
      'HANDYNUMMER',
      'E-MAIL',
      ...labels.slice(25),
    ]);
    await expect(row(page, 'TICKET NUMMER')).toContainText('1');
    await expect(row(page, 'START DATUM')).toContainText('--');
    await expect(row(page, 'KATEGORIE')).toContainText('Reparatur');
    await expect(row(page, 'STANDORT')).toContainText('Domstraße 12, Köln, 50667');
    await expect(row(page, 'DRINGLICHKEIT')).toContainText('Hoch');
    await expect(row(page, 'GEWERK')).toContainText('Heizung');
    await expect(row(page, 'BETROFFENE BEREICHE')).toContainText('Büro, Küche');
    await expect(row(page, 'WUNSCHTERMIN')).toContainText('20.11.2026');
    await expect(details(page).getByTestId('creator-section')).toContainText('Anna Becker');
    await expect(details(page).getByTestId('supplier-section')).toContainText('Haustechnik Schmitz GmbH');
    // HANDYNUMMER occurs in both contact blocks, hence the narrowing to the creator's. Asking for
    // the link role also requires the number to be a link and not plain text.
    await expect(
      details(page)
        .getByTestId('creator-section')
        .getByRole('link', { name: /HANDYNUMMER/ }),
    ).toContainText('0151 2345678');
    // The waiting ticket shows its status to the creator, without approval buttons.
    await expect(details(page).getByTestId('ticket-operation-status')).toContainText('Wartet auf Freigabe');
    // A count of 0 passes at once on a screen that has drawn nothing yet, so it is asked after the
    // status text has appeared.
    await expect(details(page).getByTestId('approval-buttons')).toHaveCount(0);

    // Description: edit, save trimmed, and it stays after a fresh visit.
    await details(page).getByRole('button', { name: 'Beschreibung bearbeiten' }).click();
    const editor = details(page).getByTestId('description-editor');
    await expect(editor).toBeFocused();
    await expect(editor).toHaveValue(
      'Der Heizkörper im Raum 2.14 bleibt kalt, auch bei voll aufgedrehtem Thermostat.',
    );
    await editor.fill('   Thermostat bitte heute noch prüfen.  \n');
    await details(page).getByRole('button', { name: 'Beschreibung speichern' }).click();
    await expect(editor).toHaveCount(0);
    await expect(details(page).getByTestId('description-text')).toHaveText(
      'Thermostat bitte heute noch prüfen.',
    );
    // `toHaveText` evens out white space, so the check on the page cannot show the trimming. This
    // exact comparison does: the three leading spaces, the two trailing ones and the line break
    // typed above must be missing from the stored value.
    expect(await ticketDescription(crm, token, 1)).toBe('Thermostat bitte heute noch prüfen.');

    // Back leads to the search list with its result still there, so the second visit needs no new
    // search.
    await details(page).getByTestId('back-button').click();
    await page.getByTestId('search-list').locator('[data-ticket-id="1"]').click();
    await expect(details(page).getByTestId('description-text')).toHaveText(
      'Thermostat bitte heute noch prüfen.',
    );
  });

  test('a done ticket shows "Erledigt" and offers no control', async ({ page, request, crm }) => {
    await signIn(page, request, crm, 'staff');
    await openTicket(page, crm, 10);
    const body = details(page).getByTestId('ticket-details-body');
    await expect(body.getByTestId('ticket-status')).toHaveText('Erledigt');
    await expect(details(page).getByTestId('ticket-operation-status')).toContainText('Abgenommen');
    // The appointment row stays, grey and without "+".
    await expect(body.getByTestId('appointment-row')).toHaveCount(1);
    // `toHaveCSS` compares the computed style, which the browser gives in rgb() form, so a colour
    // set as #bdbdbd is written here as 189 three times.
    await expect(body.getByTestId('appointment-row')).toHaveCSS('background-color', 'rgb(189, 189, 189)');
    await expect(body.getByTestId('add-appointment')).toHaveCount(0);
    // The creator sees the description, but cannot edit it any more.
    await expect(details(page).getByTestId('description-text')).toHaveText(
      'Wasser ist ausgetreten und wurde provisorisch abgedichtet.',
    );
    await expect(details(page).getByRole('button', { name: 'Beschreibung bearbeiten' })).toHaveCount(0);
    for (const id of ['approval-buttons', 'resubmit-button', 'supplier-completed-button', 'accept-button']) {
      await expect(body.getByTestId(id)).toHaveCount(0);
    }
  });

  test('an approver who created a rejected ticket may hand it in again; the comment link passes the ticket', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'approver');
    await openTicket(page, crm, 13);
    await expect(details(page).getByTestId('ticket-operation-status')).toContainText('Abgelehnt');
    await expect(details(page).getByRole('button', { name: 'Nochmals einreichen' })).toBeVisible();
    // The same role does get approval buttons on ticket 2 in the dialogs tests, so their absence
    // here comes from this ticket and not from the role.
    await expect(details(page).getByTestId('approval-buttons')).toHaveCount(0);

    await details(page).getByTestId('comments-link').click();
    await expect(page.locator('[data-route="comment-details-page"]')).toBeVisible();
    await page.goBack();
    await expect(details(page).getByTestId('comments-link')).toHaveText('Kommentare(0)');
    // The thread must have left the document after going back, not merely be hidden under the
    // details.
    await expect(page.locator('[data-route="comment-details-page"]')).toHaveCount(0);
  });
});
