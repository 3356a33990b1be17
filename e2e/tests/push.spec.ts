/*
 * Exercises push messages in the web build, from the sending endpoint to the banner in the page
 * and the ticket it opens. A browser signs in, its push token is read, and a message goes to that
 * token either directly through the legacy endpoint or as a result of an approval in the app. The
 * tests then follow the banner: opening it, closing it, or navigating before and after it. The
 * last test also compares the server's device records with the tokens the browsers hold, so it
 * starts from reseeded data.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test, type CrmInfo } from '../fixtures';
import { modelRows, whereEquals } from '../crmRows';
import { clearPushMessages, pushMessages } from '../push';
import { openTicketBySearch, ticketDetails } from '../screens';
import { ACCOUNTS, reseed, signInOnPage, signInThroughForm, webPushToken } from '../session';

/** A sign-in is a chain of several requests; a busy machine may need longer than one expect. */
const SIGN_IN_MS = 25_000;

/**
 * Read while the module loads, with a path relative to this file and not to the working directory.
 * If the settings file is missing, none of the tests here can start.
 */
const serverKey = (
  JSON.parse(readFileSync(new URL('../../local-crm/settings/local.json', import.meta.url), 'utf8')) as {
    fcmServerKey: string;
  }
).fcmServerKey;

/**
 * The sign-in comes first because the token belongs to the signed-in page; the caller uses it as
 * the address for send.
 */
async function signInAsSupplier(page: Page, crm: CrmInfo): Promise<string> {
  await signInOnPage(page, crm, ACCOUNTS.supplier, SIGN_IN_MS);
  return webPushToken(page);
}

/**
 * Sends one message to local-crm's legacy endpoint (server key), which feeds the same web channel
 * as the HTTP v1 stand-in behind the relay; the app's own messages (workflow, comment and new
 * ticket tests) take the relay.
 */
async function send(
  crm: CrmInfo,
  tokens: string[],
  title: string,
  body: string,
  ticketId: number,
): Promise<void> {
  const res = await fetch(`${crm.origin}/push/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `key=${serverKey}` },
    body: JSON.stringify({ registration_ids: tokens, notification: { title, body }, data: { id: ticketId } }),
  });
  // Status 200 alone is not enough: the answer counts the deliveries, and with two tokens a count
  // of 1 fails here and not later as a missing banner.
  expect(res.status).toBe(200);
  expect(((await res.json()) as { success: number }).success).toBe(tokens.length);
}

test.describe('push messages on the web build', () => {
  test('a message to a signed-in browser shows a banner that opens its ticket', async ({ page, crm }) => {
    const token = await signInAsSupplier(page, crm);
    await send(crm, [token], 'Neue Ticket', 'Heizung im Besprechungsraum', 1);

    const banner = page.getByRole('alert').filter({ hasText: 'Neue Ticket' });
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Heizung im Besprechungsraum');
    await banner.getByRole('button', { name: /Neue Ticket/ }).click();
    // Opening the message must also remove its banner, and the count below requires exactly one
    // details page, so a ticket opened twice fails.
    await expect(banner).toHaveCount(0);
    await expect(page.locator('[data-route="ticket-details-page"]')).toHaveCount(1);
    await expect(
      page
        .locator('[data-route="ticket-details-page"]')
        .getByText('Heizung im Besprechungsraum fällt aus')
        .first(),
    ).toBeVisible();
  });

  test('a banner opens its ticket after a tab screen was opened and left, after the profile, and over a list', async ({
    page,
    crm,
  }) => {
    test.setTimeout(120_000);
    await clearPushMessages(crm);
    await signInOnPage(page, crm, ACCOUNTS.staff, SIGN_IN_MS);
    const token = await webPushToken(page);
    // The token was read before the reload and is used after it, so the rounds below also depend
    // on the browser keeping its token.
    await page.reload();
    // Asking for the page inside .orv-nav-top keeps a home page that merely remains elsewhere in
    // the document from passing as the one on show.
    const home = page.locator('.orv-nav-top [data-page="home-page"]');
    await expect(home).toBeVisible({ timeout: SIGN_IN_MS });
    const details = page.locator('[data-route="ticket-details-page"]');

    // Each round starts from a home tile. The one that stays on its screen has to be last, since
    // the next round would find no home page to start from.
    const ways = [
      { tile: 'tile-tickets', shown: 'tickets-list-page', leave: true },
      { tile: 'tile-new-ticket', shown: 'newTicket-page', leave: true },
      { tile: 'tile-profile', shown: 'profile-page', leave: true },
      { tile: 'tile-tickets', shown: 'tickets-list-page', leave: false },
    ];
    for (const [n, way] of ways.entries()) {
      // The number makes each title unique ("Kommentar 1" to "Kommentar 4"), so the filter below
      // finds this round's banner even if an earlier one is still there.
      const title = `Kommentar ${n + 1}`;
      await page.getByTestId(way.tile).click();
      const shown = page.locator(`.orv-nav-top [data-page="${way.shown}"]`);
      await expect(shown, way.tile).toBeVisible();
      if (way.leave) {
        await page.goBack();
        await expect(home, `back from ${way.tile}`).toBeVisible();
      }
      await send(crm, [token], title, 'Mitarbeiter Max hat kommentiert', 1);
      const banner = page.getByRole('alert').filter({ hasText: title });
      await banner.getByRole('button', { name: new RegExp(title) }).click();
      await expect(details, `${title}: the ticket opens`).toHaveCount(1);
      await expect(details.getByText('Heizung im Besprechungsraum fällt aus').first()).toBeVisible();
      // Going back must lead to where the banner was opened: home in the first three rounds, the
      // ticket list in the last.
      await page.goBack();
      await expect(details).toHaveCount(0);
      await expect(way.leave ? home : shown).toBeVisible();
    }
  });

  test('the browser keeps its token across reloads and still receives messages', async ({ page, crm }) => {
    const token = await signInAsSupplier(page, crm);
    await page.reload();
    await expect(page.locator('[data-page="home-page"]')).toBeVisible({ timeout: SIGN_IN_MS });
    // The stored value is compared as it is, under the prefix Capacitor's web storage puts before
    // its keys. It proves that the token is the same one, not a newly issued one.
    expect(await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.webPushToken'))).toBe(
      token,
    );

    await send(crm, [token], 'Ticket Status', 'Wasserhahn [Freigegeben]', 2);
    const banner = page.getByRole('alert').filter({ hasText: 'Ticket Status' });
    await expect(banner).toBeVisible();
    // Closing is the opposite case to opening: the banner goes, and no ticket page may appear.
    await banner.getByRole('button', { name: 'Schließen' }).click();
    await expect(banner).toHaveCount(0);
    await expect(page.locator('[data-route="ticket-details-page"]')).toHaveCount(0);
  });

  test('two browsers of the same user both get a message; signing out of one removes only its record', async ({
    browser,
    crm,
  }) => {
    test.setTimeout(120_000);
    // The device list is compared for equality below, so a record left by an earlier run for the
    // same contact would break it.
    await reseed(crm);
    const first = await signInThroughForm(browser, crm, ACCOUNTS.supplier);
    const second = await signInThroughForm(browser, crm, ACCOUNTS.supplier);
    const approver = await signInThroughForm(browser, crm, ACCOUNTS.approver);
    try {
      const tokens = [await webPushToken(first.page), await webPushToken(second.page)];
      expect(tokens[0]).not.toBe(tokens[1]);
      // Asks the server anew on each call, which lets it serve as a poll function later. Sorting
      // makes the comparison independent of the order of the records.
      const supplierDevices = async () =>
        (
          await modelRows(crm, String(crm.applicationToken), 'Device', {
            where: whereEquals('Device.contactId', 2),
          })
        )
          .map((d) => String(d['Device.token']))
          .sort();
      expect(await supplierDevices()).toEqual([...tokens].sort());

      // "Freigeben" lets the supplier start: both of their browsers hear of it
      await clearPushMessages(crm);
      // Here the app itself causes the message: the approver's click reaches both supplier
      // browsers without send.
      await openTicketBySearch(approver.page, 1);
      await ticketDetails(approver.page).getByRole('button', { name: 'Freigeben' }).click();
      for (const party of [first, second]) {
        await expect(party.page.getByRole('alert').filter({ hasText: 'Ticket Status' })).toContainText(
          'Heizung im Besprechungsraum fällt aus [Freigegeben]',
        );
      }
      // arrayContaining allows further recipients; what matters is that both supplier tokens were
      // addressed.
      const approved = await pushMessages(crm);
      expect(approved.flatMap((m) => m.tokens)).toEqual(expect.arrayContaining(tokens));

      // the first browser signs out: its record goes, the second keeps its own and its messages
      await first.page.getByTestId('tile-logout').click();
      await expect(first.page.locator('[data-screen="main-page"]')).toBeVisible();
      // The record may go a little later than the main page appears, so the list is polled until
      // just the second browser's token is left.
      await expect.poll(supplierDevices, { timeout: 15_000 }).toEqual([tokens[1]]);
      // Emptied again so that the list read below holds no message from the first approval, which
      // did go to the first token.
      await clearPushMessages(crm);
      await approver.page.goto(crm.origin);
      await openTicketBySearch(approver.page, 2);
      await ticketDetails(approver.page).getByRole('button', { name: 'Freigeben' }).click();
      // The banner of the first approval may still be on show and matches the filter too; last()
      // picks the newer one.
      await expect(second.page.getByRole('alert').filter({ hasText: '[Freigegeben]' }).last()).toContainText(
        'Wasserhahn in der Teeküche tropft [Freigegeben]',
      );
      const later = await pushMessages(crm);
      expect(later.flatMap((m) => m.tokens)).toContain(tokens[1]);
      expect(later.flatMap((m) => m.tokens)).not.toContain(tokens[0]);
    } finally {
      // Runs after a failed check as well, so the three contexts do not stay open.
      for (const party of [first, second, approver]) await party.context.close();
    }
  });
});
