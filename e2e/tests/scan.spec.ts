/*
 * Checks how a location code leads to a new ticket, whether it arrives as a QR picture or as an
 * address opened directly. Pictures are generated in memory and handed to the file chooser of the
 * scan screen, while the address tests load the same kind of link in the browser. Both ways meet
 * in the same outcome, a form with location and room filled in. The remaining tests cover codes
 * that must be refused, a location that is not offered, and a supplier, who gets a ticket list
 * instead of the form. The data is reseeded before each test.
 */
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { expect, test, type CrmInfo } from '../fixtures';
import { ACCOUNTS, reseed, signIn } from '../session';

/*
 * Reporting from a location's code on the demo data: "Filiale Bonn" is location 3, "Lager Hürth"
 * location 2 (where the supplier has open tickets); the ticket form's "Raumnummer" is field s_1.
 */

const BONN = 'Poststraße 20, Bonn, 53111';
/**
 * The same answer is expected for a link to another host, for plain text and for an address with a
 * malformed location.
 */
const FOREIGN = 'Dieser Code gehört zu keinem Standort';

/**
 * A margin of 4 modules and 8 pixels per module: a code of 25 modules becomes (25 + 2 × 4) × 8 =
 * 264 pixels wide. The margin is the quiet zone a decoder needs to find the code.
 */
async function qrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 8, errorCorrectionLevel: 'M' });
}

const newTicket = (page: Page) => page.locator('[data-page="newTicket-page"]');
const locationButton = (page: Page) => page.getByTestId('location-field').getByRole('button');
const roomField = (page: Page) => page.getByTestId('dynamic-field-s_1').getByRole('textbox');
const scanPage = (page: Page) => page.locator('[data-page="scan-page"]');

/** Every request that leaves the app's own origin, from now on. */
function foreignRequests(page: Page, crm: CrmInfo): string[] {
  // The array is returned at once and keeps filling as requests are made, so it must be read at
  // the end of a test. Requests made before the call are not in it.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    // A data: address has the opaque origin "null" and would otherwise be counted as foreign
    // although nothing leaves the page.
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (new URL(url).origin !== crm.origin) seen.push(url);
  });
  return seen;
}

async function pickPicture(page: Page, picture: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await scanPage(page).getByRole('button', { name: 'Bild wählen' }).click();
  await (await chooser).setFiles({ name: 'etikett.png', mimeType: 'image/png', buffer: picture });
}

/**
 * The shared outcome for location 3 and room 2.14, however the code came in. The subject must stay
 * empty, so it does not suit a form that was typed into before.
 */
async function expectBonnReport(page: Page): Promise<void> {
  await expect(newTicket(page).getByTestId('new-ticket-form')).toBeVisible();
  await expect(locationButton(page)).toHaveText(BONN);
  await expect(roomField(page)).toHaveValue('2.14');
  // everything else as usual: the cost unit from the user, the subject empty
  await expect(page.getByRole('textbox', { name: 'Betreff' })).toHaveValue('');
}

test.describe('report by scanning', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test('a picture of a location label picked on the scan screen opens the form with its location and room', async ({
    page,
    request,
    crm,
  }) => {
    // Both listeners are attached before the first navigation, so the requests of the app's start
    // are covered as well.
    const offHost = foreignRequests(page, crm);
    const wasm: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.wasm') && response.ok()) wasm.push(response.url());
    });
    await signIn(page, request, crm, 'staff', { costUnit: 'KST-1000' });
    await page.goto(`${crm.origin}/`);
    await page.getByRole('button', { name: 'Code scannen' }).click();
    await expect(scanPage(page)).toBeVisible();
    await expect(page).toHaveTitle('Code scannen – ORV Ticket App');

    // a code of something else is answered, and nothing opens
    await pickPicture(page, await qrPicture('https://evil.example/melden?standort=3&raum=2.14'));
    // Path and parameters are those of a valid label and just the host differs, so it is the
    // origin that must lead to the refusal.
    await expect(scanPage(page).getByRole('alert')).toHaveText(FOREIGN);
    // The second picture is picked on the same scan screen, which has to stay usable after a
    // refusal.
    await pickPicture(page, await qrPicture('Bitte nicht berühren'));
    await expect(scanPage(page).getByRole('alert')).toHaveText(FOREIGN);
    await expect(newTicket(page)).toHaveCount(0);

    // The same parameters under the app's own origin are accepted, and the scan screen is gone
    // once the form is open.
    await pickPicture(page, await qrPicture(`${crm.origin}/melden?standort=3&raum=2.14`));
    await expect(scanPage(page)).toHaveCount(0);
    await expectBonnReport(page);
    await expect(page.getByTestId('dynamic-field-s_2').getByRole('textbox')).toHaveValue('KST-1000');

    // the decoder came with the app
    expect(wasm.length).toBeGreaterThan(0);
    // The length check before the loop matters: with an empty list the loop would pass without
    // comparing anything.
    for (const url of wasm) expect(new URL(url).origin).toBe(crm.origin);
    // This also shows that the refused link was never requested from its host. Comparing with an
    // empty array prints the offending addresses on failure.
    expect(offHost).toEqual([]);
  });

  test('"Code scannen" beside the location fills a form that is already open', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'approver');
    await page.goto(`${crm.origin}/`);
    await page.getByTestId('tile-new-ticket').click();
    // Typed before the scan so that the last check can tell a form that was filled in from one
    // that was opened anew.
    await page.getByRole('textbox', { name: 'Betreff' }).fill('Tür klemmt');
    await page.getByTestId('location-scan').click();
    await pickPicture(
      page,
      await qrPicture(`${crm.origin}/melden?standort=3&raum=${encodeURIComponent('2.14')}`),
    );
    await expect(locationButton(page)).toHaveText(BONN);
    await expect(roomField(page)).toHaveValue('2.14');
    // what was typed before stays
    await expect(page.getByRole('textbox', { name: 'Betreff' })).toHaveValue('Tür klemmt');
  });

  test('the address opened directly starts the same report for a signed-in user', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'staff');
    await page.goto(`${crm.origin}/melden?standort=3&raum=2.14`);
    await expectBonnReport(page);
    // the address bar is back at the app's start, so a reload does not start it again
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a signed-out user opening the address gets the report after signing in', async ({ page, crm }) => {
    // Location and room are given in this address and nowhere later, so they have to survive the
    // whole sign-in.
    await page.goto(`${crm.origin}/melden?standort=3&raum=2.14`);
    await page.getByRole('button', { name: 'Lieferant' }).click();
    await page.getByLabel('E-Mail').fill(ACCOUNTS.staff.login);
    await page.getByLabel('Passwort', { exact: true }).fill(ACCOUNTS.staff.password);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expectBonnReport(page);
  });

  test('a location the form does not offer is named, and the form opens without it', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'staff');
    await page.goto(`${crm.origin}/melden?standort=99&raum=2.14`);
    await expect(newTicket(page).getByTestId('new-ticket-form')).toBeVisible();
    await expect(page.getByText('Dieser Standort ist nicht verfügbar')).toBeVisible();
    // The room is dropped together with the unknown location, as a room number means nothing
    // without its building.
    await expect(roomField(page)).toHaveValue('');
  });

  test('an address that is no location code opens nothing', async ({ page, request, crm }) => {
    await signIn(page, request, crm, 'staff');
    // Decoded, the value is "3 OR 1=1". It begins with a valid location number, so reading just
    // the leading digits would wrongly open the form for location 3.
    await page.goto(`${crm.origin}/melden?standort=3%20OR%201%3D1`);
    await expect(page.locator('[data-page="home-page"]')).toBeVisible();
    await expect(page.getByText(FOREIGN)).toBeVisible();
    await expect(newTicket(page)).toHaveCount(0);
  });

  test('a supplier gets their tickets at the location', async ({ page, request, crm }) => {
    await signIn(page, request, crm, 'supplier');
    await page.goto(`${crm.origin}/melden?standort=2`);
    const list = page.locator('[data-page="tickets-list-page"]').getByTestId('open-list');
    // allInnerTexts does not wait, so the first row must be visible before the names are read.
    await expect(list.getByTestId('ticket-row').first()).toBeVisible();
    const names = await list.locator('.orv-ticket-row-name').allInnerTexts();
    expect(names).toContain('Wasserhahn in der Teeküche tropft');
    expect(names).toContain('Fenster im Lager schließt nicht');
    // the supplier's tickets at Köln are not in it
    expect(names).not.toContain('Heizung im Besprechungsraum fällt aus');
    expect(names).not.toContain('Türschließer am Haupteingang defekt');
  });
});
