/*
 * Checks the home screen for each kind of account: which tiles it shows, where they lead, the
 * count of tickets waiting for approval, and what signing out leaves behind. The local signIn
 * fetches a real sign-in and plants it in the browser's storage before the app loads, so each test
 * calls it before the first goto. The tokens it returns also let the tests read and write Device
 * records directly in the CRM, next to what the page does. The logout tests compare those records
 * with the browser's stored values.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, type CrmInfo } from '../fixtures';
import { appSettings, credentialAuth, userRecordFor, type AccountName } from '../session';

/** Signs in at local-crm and stores the record on the first load only: a reload after sign-out must not bring the user back. */
async function signIn(page: Page, request: APIRequestContext, crm: CrmInfo, who: AccountName) {
  const auth = await credentialAuth(request, crm, who);
  // An init script runs on every document load of the page, before the app's own code, so the app
  // finds the record already on its first start.
  await page.addInitScript(
    ([value]) => {
      // sessionStorage survives a reload in the same tab, so from the second load on the script
      // stops here and leaves the user record as the app left it.
      if (window.sessionStorage.getItem('e2e-user-stored')) return;
      window.sessionStorage.setItem('e2e-user-stored', '1');
      window.localStorage.setItem('CapacitorStorage.userAuthData', value!);
    },
    [JSON.stringify(userRecordFor(auth, who))],
  );
  return auth;
}

/** The web build registers its device under the empty device name. */
async function deviceRecords(request: APIRequestContext, crm: CrmInfo, token: string, contactId: number) {
  // Both conditions are needed: the contact narrows the records to one person, the user id to
  // those of this app.
  const where = JSON.stringify([
    { property: 'Device.contactId', operator: '=', value: String(contactId) },
    'AND',
    { property: 'Device.userId', operator: '=', value: String(appSettings.appUserId) },
  ]);
  const res = await request.get(
    `${crm.baseUrl}/model/Device?where=${encodeURIComponent(where)}&cache=false`,
    {
      headers: { 'Content-Type': 'application/json', token },
    },
  );
  expect(res.status()).toBe(200);
  return (await res.json()) as Record<string, unknown>[];
}

/** A Device record of the contact, as a sign-in in a browser with that push token writes it. */
async function registerDevice(
  request: APIRequestContext,
  crm: CrmInfo,
  token: string,
  contactId: number,
  pushToken: string,
) {
  // Writes straight to the CRM with the same contact and app user id that deviceRecords filters
  // by, so the new record shows up in its result.
  const res = await request.post(`${crm.baseUrl}/model/Device`, {
    headers: { 'Content-Type': 'application/json', token },
    data: {
      'Device.name': '',
      'Device.userId': String(appSettings.appUserId),
      'Device.isAndroid': 0,
      'Device.token': pushToken,
      'Device.contactId': String(contactId),
      'Device.createdAt': '2026-12-01 10:00:00',
      'Device.updatedAt': '2026-12-01 10:00:00',
    },
  });
  expect(res.status()).toBe(200);
}

/** The push token the page's browser obtained once the signed-in app started. */
async function browserPushToken(page: Page): Promise<string> {
  // The token appears some time after the app has started, and getItem gives null until then. The
  // page must therefore already be open with a signed-in user when this is called.
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('CapacitorStorage.webPushToken')))
    .toBeTruthy();
  return (await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.webPushToken')))!;
}

const tokensOf = (records: Record<string, unknown>[]) => records.map((r) => r['Device.token']);

const tile = (page: Page, id: string) => page.getByTestId(id);

test.describe('home dashboard', () => {
  test('staff member: new ticket, "Meine Tickets", profile, logout; no approval tile', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'staff');
    await page.goto(`${crm.origin}/`);
    await expect(page.getByText('Willkommen bei der')).toBeVisible();
    await expect(page.getByText('TICKET FACILITY')).toBeVisible();
    await expect(tile(page, 'tile-new-ticket')).toHaveText('Neues Ticket erstellen');
    await expect(tile(page, 'tile-tickets')).toHaveText('Meine Tickets');
    await expect(tile(page, 'tile-profile')).toHaveText('Mein Profil');
    await expect(tile(page, 'tile-logout')).toHaveText('Abmelden');
    // A count of 0 is also met by a page that has not drawn yet, so the absence is checked only
    // after the other tiles have appeared.
    await expect(tile(page, 'tile-approval')).toHaveCount(0);

    await tile(page, 'tile-tickets').click();
    await expect(page.getByRole('tab', { name: 'Tickets', selected: true })).toBeVisible();
    await page.getByTestId('back-button').click();
    await page.getByTestId('home-search').click();
    await expect(page.getByRole('tab', { name: 'Suche', selected: true })).toBeVisible();
    await expect(page.locator('[data-page="tickets-common-page"]')).toBeVisible();
  });

  test('supplier: no new-ticket tile, "Meine Tickets" opens tab 0, search tab 1', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'supplier');
    await page.goto(`${crm.origin}/`);
    await expect(tile(page, 'tile-tickets')).toHaveText('Meine Tickets');
    // Checked after "Meine Tickets" has appeared, since an empty page would pass as well.
    await expect(tile(page, 'tile-new-ticket')).toHaveCount(0);
    await expect(tile(page, 'tile-approval')).toHaveCount(0);
    await tile(page, 'tile-tickets').click();
    await expect(page.getByRole('tab', { name: 'Tickets', selected: true })).toBeVisible();
    // The locator takes every element with the tab role in DOM order, so the open and done tabs
    // are listed together with the bottom two, "Tickets" and "Suche".
    await expect(page.getByRole('tab')).toHaveText(['Offen', 'Erledigte', 'Tickets', 'Suche']);
    await page.getByTestId('back-button').click();
    await page.getByTestId('home-search').click();
    await expect(page.getByRole('tab', { name: 'Suche', selected: true })).toBeVisible();
  });

  test('approver of group 11: "Offene Tickets" and the approval tile with its count', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'approver');
    await page.goto(`${crm.origin}/`);
    await expect(tile(page, 'tile-tickets')).toHaveText('Offene Tickets');
    await expect(tile(page, 'tile-approval')).toHaveText('Freizugebende Tickets');
    // Three tickets wait for approval in Köln and Hürth; the one in Düsseldorf is not theirs.
    await expect(page.getByTestId('waiting-badge')).toHaveText('3');
    // The stored count is polled because the badge on the screen does not prove that the value has
    // been written. Storage holds strings, hence '3'.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('CapacitorStorage.badgeCount')))
      .toBe('3');

    await tile(page, 'tile-approval').click();
    await expect(page.getByRole('tab', { name: 'Freizugebende', selected: true })).toBeVisible();
    await page.getByTestId('back-button').click();
    await expect(page.locator('[data-page="home-page"]')).toBeVisible();
    // The count must still stand after visiting the approval list, as merely looking at it
    // approves nothing.
    await expect(page.getByTestId('waiting-badge')).toHaveText('3');
  });

  test('the browser back on the home screen and on the sign-in choice keeps the app', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'staff');
    await page.goto(`${crm.origin}/`);
    const home = page.locator('[data-page="home-page"]');
    await expect(home).toBeVisible();
    await tile(page, 'tile-tickets').click();
    await expect(page.locator('[data-page="tickets-list-page"]')).toBeVisible();
    // From the list, the browser's back is an ordinary step to home; only the steps after it try
    // to go beyond the app's first screen.
    await page.goBack();
    await expect(home).toBeVisible();
    // Twice on home: refused each time, the entry the browser dropped is put back.
    for (let round = 0; round < 2; round++) {
      await page.goBack();
      await expect(home).toBeVisible();
      // A visible home screen is backed up by the address: had the browser gone back to
      // about:blank, the origin would read "null".
      expect(new URL(page.url()).origin).toBe(crm.origin);
    }
    await tile(page, 'tile-logout').click();
    const choice = page.getByRole('button', { name: 'Lieferant' });
    await expect(choice).toBeVisible();
    // Going back after signing out must neither leave the app nor bring the home screen back.
    await page.goBack();
    await expect(choice).toBeVisible();
    expect(new URL(page.url()).origin).toBe(crm.origin);
  });

  test("logout deletes this device's record, not the user's other browser's, and shows the sign-in choice", async ({
    page,
    request,
    crm,
  }) => {
    const auth = await signIn(page, request, crm, 'approver');
    await page.goto(`${crm.origin}/`);
    // The page's own push token marks this record as belonging to this browser. It can be read
    // only once the app is running, so the registration follows the goto.
    await registerDevice(request, crm, auth.accessToken, auth.userId, await browserPushToken(page));
    await registerDevice(request, crm, auth.accessToken, auth.userId, 'e2e-other-browser');
    // Confirms that both records exist before signing out; otherwise the single one left at the
    // end would prove little. It also requires that the contact had no other record.
    expect(await deviceRecords(request, crm, auth.accessToken, auth.userId)).toHaveLength(2);
    await tile(page, 'tile-logout').click();
    await expect(page.locator('[data-screen="main-page"]')).toBeVisible();
    await expect(page.locator('[data-page="home-page"]')).toHaveCount(0);
    // A rebuilt root: the sign-in choice is its only page.
    await expect(page.locator('.orv-nav-page')).toHaveCount(1);
    await expect(page.locator('[data-screen="main-page"]')).toHaveCount(1);
    // The sign-in choice can appear before the CRM has finished deleting, so the records are
    // polled until only the other browser's token is left.
    await expect
      .poll(async () => tokensOf(await deviceRecords(request, crm, auth.accessToken, auth.userId)))
      .toEqual(['e2e-other-browser']);
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('CapacitorStorage.userAuthData')))
      .toBeNull();
    // Nothing else is cleared.
    expect(await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.badgeCount'))).toBe('3');
    // The init script runs again here, but its session flag keeps it from storing the user anew,
    // so the sign-in choice shows that the sign-out lasts.
    await page.reload();
    await expect(page.locator('[data-screen="main-page"]')).toBeVisible();
  });

  test('logout while offline signs out at once; the device record goes once the connection is back', async ({
    page,
    context,
    request,
    crm,
  }) => {
    const auth = await signIn(page, request, crm, 'staff');
    await page.goto(`${crm.origin}/`);
    await registerDevice(request, crm, auth.accessToken, auth.userId, await browserPushToken(page));
    // The home screen must be fully there before the connection is cut, as the tile is clicked
    // offline.
    await expect(tile(page, 'tile-logout')).toBeVisible();
    await context.setOffline(true);
    await tile(page, 'tile-logout').click();
    await expect(page.locator('[data-screen="main-page"]')).toBeVisible();
    await expect(page.locator('[data-page="home-page"]')).toHaveCount(0);
    // Read once without polling: when the sign-in choice is visible, the user record must already
    // be gone, even without a connection.
    expect(
      await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.userAuthData')),
    ).toBeNull();
    // The request fixture has its own connection and is not cut off by setOffline, so the CRM can
    // be asked meanwhile. The record is still there because the page could not reach it.
    expect(await deviceRecords(request, crm, auth.accessToken, auth.userId)).toHaveLength(1);
    await context.setOffline(false);
    // The removal waits for the app to notice the connection, so it gets 15 seconds instead of the
    // default limit.
    await expect
      .poll(() => deviceRecords(request, crm, auth.accessToken, auth.userId), { timeout: 15_000 })
      .toHaveLength(0);
    // Once the deletion has gone through, the note about the pending removal must disappear too,
    // or it would be left over for a later start.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('CapacitorStorage.pendingDeviceRemovals')))
      .toBeNull();
  });

  test('a ticket created from the new-ticket tile opens in the details; back on home the count is fresh', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'approver');
    await page.goto(`${crm.origin}/`);
    // Settles the starting count, so that the 4 at the end can be put down to the one ticket
    // created here.
    await expect(page.getByTestId('waiting-badge')).toHaveText('3');
    await tile(page, 'tile-new-ticket').click();
    const form = page.getByTestId('new-ticket-form');
    await expect(form).toBeVisible();
    await form.getByLabel('Kategorie').selectOption({ label: 'Allgemein' });
    await form.getByPlaceholder('Betreff').fill('Neue Ticketprüfung vom Dashboard');
    // Names match as substrings by default; exact keeps other buttons whose name merely contains
    // "Standort" out.
    await form.getByRole('button', { name: 'Standort', exact: true }).click();
    await page.getByText('Domstraße 12, Köln, 50667').click();
    // The organisation's required fields of the ticket form.
    await form.getByRole('textbox', { name: 'Raumnummer' }).fill('2.01');
    await form.getByRole('textbox', { name: 'Kostenstelle' }).fill('KST-1000');
    await form.getByPlaceholder('Beschreibung').fill('Angelegt im Test des Dashboards.');
    // Set up before the save button is clicked, so a quick answer is not missed. The method and
    // the path's end single out the creation from the list's reads of the same model.
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/model/Task'),
    );
    await page.getByTestId('new-ticket-save').click();
    const task = (await (await created).json()) as Record<string, unknown>;
    expect(typeof task['Task.id']).toBe('number');
    const details = page.locator('[data-route="ticket-details-page"]');
    // Saving and opening the details can take longer than the default wait, hence 20 seconds.
    await expect(details).toBeVisible({ timeout: 20_000 });
    await expect(details).toContainText('Neue Ticketprüfung vom Dashboard');
    // One step back from the details must lead to home, not to the form that has already been
    // sent.
    await page.goBack();
    await expect(page.locator('[data-page="home-page"]')).toBeVisible();
    // The new ticket waits for approval in Köln, one of the approver's locations.
    await expect(page.getByTestId('waiting-badge')).toHaveText('4');
  });
});
