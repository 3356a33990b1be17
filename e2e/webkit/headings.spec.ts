/*
 * Takes one WebKit window through the app, from the sign-in choice to the outbox, and compares the
 * headings drawn on the way with those expected for the window's width. `measure` files both under
 * a screen name; the looks are compared after the walk, while a wrong heading text stops it at
 * that screen. The order of the calls matters, since the recorded names must match
 * `HEADING_SCREENS` in sequence. The outbox comes last because it needs a comment written while
 * local-crm drops its connections.
 */
import { clearFaults, fault } from '../faults';
import { drawnHeadings, expectedOn, HEADING_SCREENS, type DrawnHeading } from '../headings';
import { expect, test } from './fixtures';
import { DETAILS, HOME, openTicketBySearch, SIGN_IN_MS } from './session';
import { ACCOUNTS } from '../session';

/*
 * The table of titles and headings (`HEADING_LOOKS`) in WebKit: the same screens as in Chromium,
 * measured in MiniBrowser's 447 px wide window.
 */

const THREAD = { attr: ['data-route', 'comment-details-page'] } as const;
/** Every interface of local-crm the app talks to: dropping them is a network that is gone. */
const INTERFACES = ['/health', '/crm/', '/files/', '/stats', '/relay/', '/push/', '/graph', '/sentry'];

test.describe('titles and headings in WebKit', () => {
  test('every screen title and section heading draws as prescribed', async ({ crm, request, openWebKit }) => {
    test.setTimeout(180_000);
    await clearFaults(request, crm);
    const page = await openWebKit();
    const drawn: Record<string, DrawnHeading[]> = {};
    const wanted: Record<string, ReturnType<typeof expectedOn>> = {};
    const measure = async (screen: string) => {
      // The width is read from the page itself, so the expected looks follow the real window and
      // not an assumed 447 px.
      const width = await page.evaluate(() => innerWidth);
      const expected = expectedOn(screen, width);
      await expect
        .poll(async () => (await page.evaluate(drawnHeadings)).headings.map((h) => h.text), {
          message: screen,
          timeout: 15_000,
        })
        .toEqual(expected.map((look) => look.text));
      // The poll matches on heading texts alone, which can be right while a transition still
      // changes size or position. The looks to compare are therefore read anew after a pause.
      await new Promise((resolve) => setTimeout(resolve, 300));
      drawn[screen] = (await page.evaluate(drawnHeadings)).headings;
      wanted[screen] = expected;
    };

    await page.goto(crm.origin);
    await page.visible({ role: 'button', name: 'Lieferant' });
    await measure('sign-in choice');
    await page.click({ role: 'button', name: 'Lieferant' });
    await page.visible({ attr: ['data-page', 'login-page'] });
    await measure('credential sign-in');
    await page.fill({ label: 'E-Mail' }, ACCOUNTS.approver.login);
    await page.fill({ label: 'Passwort' }, ACCOUNTS.approver.password);
    await page.click({ role: 'button', name: 'Anmelden' });
    await page.visible(HOME, SIGN_IN_MS);
    await page.visible({ testId: 'tile-approval', within: HOME });
    await measure('home');
    await page.click({ testId: 'tile-tickets', within: HOME });
    await measure('tickets');
    await page.click({ role: 'tab', name: 'Freizugebende' });
    await measure('approval list');
    await page.click({ role: 'tab', name: 'Suche' });
    await measure('search');

    // ticket 4: approved, with a supplier, a description and documents
    await page.goto(crm.origin);
    // Home appears without signing in again: the session outlives the new page load.
    await page.visible(HOME, SIGN_IN_MS);
    await openTicketBySearch(page, 4);
    await page.visible({ testId: 'supplier-section', within: DETAILS });
    await measure('details');
    await page.click({ testId: 'comments-link', within: DETAILS });
    await measure('comments');

    await page.goto(crm.origin);
    await page.click({ testId: 'tile-profile', within: HOME });
    await measure('profile');
    await page.click({ role: 'button', name: 'Etiketten drucken' });
    await measure('labels');

    await page.goto(crm.origin);
    await page.click({ testId: 'tile-new-ticket', within: HOME });
    await page.visible({ testId: 'new-ticket-form' });
    await measure('new ticket');
    await page.click({ role: 'button', within: { testId: 'location-field' } });
    await page.click({ testId: 'selection-search-toggle' });
    await measure('location list');

    // a change made offline opens the outbox from home
    await page.goto(crm.origin);
    await openTicketBySearch(page, 4);
    await page.click({ testId: 'comments-link', within: DETAILS });
    // The thread's empty state must be there before the connections drop, so that the walk goes
    // offline from a loaded screen.
    await page.visible({ text: 'Keine Daten vorhanden', within: THREAD });
    try {
      for (const pathPrefix of INTERFACES)
        await fault(request, crm, { match: { pathPrefix }, action: 'drop' });
      await page.click({ testId: 'comments-add', within: THREAD });
      const overlay = { testId: 'add-comment-overlay', within: THREAD } as const;
      await page.fill({ label: /Ihren Kommentar eingeben/, within: overlay }, 'Ohne Netz geschrieben');
      await page.click({ testId: 'comment-save', within: overlay });
      await page.gone(overlay, 30_000);
      // The reload happens while the faults still stand, so the comment cannot have been sent and
      // home still offers the outbox.
      await page.reload();
      await page.click({ testId: 'home-outbox' }, 30_000);
      await measure('outbox');
    } finally {
      // The faults live in local-crm, not in the page, and would outlast a failed test.
      await clearFaults(request, crm);
    }

    // Object keys keep the order of insertion and `toEqual` compares arrays by position, so a
    // skipped screen fails here, and so does one measured out of turn.
    expect(Object.keys(drawn)).toEqual(HEADING_SCREENS);
    expect(drawn).toEqual(wanted);
  });
});
