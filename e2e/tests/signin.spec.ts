/*
 * Drives both ways of signing in through the real pages and compares what the user sees with what
 * is left behind. The two sign-in helpers start at the sign-in choice and stop after the last tap,
 * so each test waits for its own outcome, home or a refusal, with the longer limit. Then the
 * stored record is read from the browser and, where it matters, the Device rows from the server.
 * Refused sign-ins must leave no user record. The later tests look at the choice screen and the
 * form without completing a sign-in.
 */
import type { Page } from '@playwright/test';
import { expect, test, type CrmInfo } from '../fixtures';

/** A sign-in is a chain of several requests; a busy machine may need longer than one expect. */
const SIGN_IN_MS = 25_000;

/** The stored user record as the web build keeps it. */
async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  // Runs inside the page, so the app's origin must be open there. An absent key gives null, which
  // the tests use as proof that nobody is signed in.
  const text = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.userAuthData'));
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/** The Device records of one contact, read through the model API with the application token. */
async function devicesOf(crm: CrmInfo, contactId: number): Promise<Record<string, unknown>[]> {
  // The condition is JSON with quotes and brackets, hence the URL encoding below. The id is sent
  // as text: contact 2 becomes "value":"2".
  const where = JSON.stringify([{ property: 'Device.contactId', operator: '=', value: String(contactId) }]);
  const res = await fetch(`${crm.baseUrl}/model/Device?where=${encodeURIComponent(where)}&cache=false`, {
    headers: { 'Content-Type': 'application/json', token: String(crm.applicationToken) },
  });
  // An error answer has to fail here, so that it cannot be taken for a contact without devices.
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>[];
}

/**
 * Needs the sign-in choice on screen. It returns right after the tap without waiting for an
 * answer, so the same steps serve accepted and refused logins.
 */
async function signInWithCredentials(page: Page, login: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Lieferant' }).click();
  await expect(page.locator('[data-page="login-page"]')).toBeVisible();
  await page.getByLabel('E-Mail').fill(login);
  // Label matching takes substrings by default; exact keeps the eye toggle, named "Passwort
  // anzeigen", from matching as well.
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

async function signInWithOrgAccount(page: Page, login: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Mitarbeiter / AD-User' }).click();
  // The organisation's sign-in page (local-crm's stand-in), a full-page redirect away.
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  // An empty field shows that the page did not carry over an account from an earlier sign-in; the
  // staff and approver test relies on this in its second round.
  await expect(page.getByLabel('E-Mail')).toHaveValue('');
  await page.getByLabel('E-Mail').fill(login);
  await page.getByLabel('Passwort').fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

const home = (page: Page) => page.locator('[data-page="home-page"]');

test.describe('sign-in', () => {
  test('the supplier signs in with "Lieferant", lands on home and has a Device record', async ({
    page,
    crm,
  }) => {
    await page.goto(crm.origin);
    await signInWithCredentials(page, 'lieferant@example.org', 'demo-lieferant');
    await expect(home(page)).toBeVisible({ timeout: SIGN_IN_MS });

    const user = await storedUser(page);
    // Only the listed fields are compared, so the record may hold more than these.
    expect(user).toMatchObject({ id: 2, customerGroupId: 9, isUserCanApprove: false, isOauth: false });
    const token = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.webPushToken'));
    expect(token).toBeTruthy();
    const devices = await devicesOf(crm, 2);
    // The token kept in the browser must be among the server's rows for this contact. Further rows
    // are allowed here, unlike the exact count for contact 1 in the next test.
    expect(devices.map((d) => d['Device.token'])).toContain(token);
  });

  test('staff and approver sign in with the org account; every sign-in asks again', async ({ page, crm }) => {
    await page.goto(crm.origin);
    await signInWithOrgAccount(page, 'mitarbeiter@example.org', 'demo-mitarbeiter');
    await expect(home(page)).toBeVisible({ timeout: SIGN_IN_MS });
    // After the redirect back, no sign-in parameters may remain in the address.
    expect(new URL(page.url()).search).toBe('');
    expect(await storedUser(page)).toMatchObject({ id: 1, customerGroupId: 8, isUserCanApprove: false });
    expect(await devicesOf(crm, 1)).toHaveLength(1);
    // Nothing of the sign-in is kept beyond it.
    expect(await page.evaluate(() => window.sessionStorage.length)).toBe(0);

    await page.getByRole('button', { name: /Abmelden/ }).click();
    await expect(page.getByRole('button', { name: 'Mitarbeiter / AD-User' })).toBeVisible();
    // The record is read once without a retry, so the wait for the sign-in choice has to come
    // first.
    expect(await storedUser(page)).toBeNull();

    // The second sign-in shows the sign-in page again (asserted inside the helper).
    await signInWithOrgAccount(page, 'freigeber@example.org', 'demo-freigeber');
    await expect(home(page)).toBeVisible({ timeout: SIGN_IN_MS });
    expect(await storedUser(page)).toMatchObject({ id: 3, customerGroupId: 11, isUserCanApprove: true });
  });

  test('a wrong password shows the server message and keeps the form filled', async ({ page, crm }) => {
    await page.goto(crm.origin);
    await signInWithCredentials(page, 'lieferant@example.org', 'falsch');
    await expect(page.locator('ion-toast').getByText('Benutzername oder Passwort ist falsch.')).toBeVisible({
      timeout: SIGN_IN_MS,
    });
    await expect(page.getByLabel('E-Mail')).toHaveValue('lieferant@example.org');
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    // The toast and the filled form are awaited before this single read, so a record written
    // before the refusal was shown would be noticed.
    expect(await storedUser(page)).toBeNull();
  });

  test('a contact without any of the app groups is refused and nothing is stored', async ({ page, crm }) => {
    await page.goto(crm.origin);
    await signInWithCredentials(page, 'ohnegruppe@example.org', 'demo-ohnegruppe');
    await expect(
      page.locator('ion-toast').getByText('Für diesen Benutzer ist keine Berechtigung hinterlegt...'),
    ).toBeVisible({
      timeout: SIGN_IN_MS,
    });
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await expect(page.locator('[data-page="login-page"]')).toBeVisible();
    expect(await storedUser(page)).toBeNull();
    // The refusal must not leave a device registered for the contact either.
    expect(await devicesOf(crm, 5)).toHaveLength(0);
  });

  test('the org account of a group-less contact is refused as well', async ({ page, crm }) => {
    await page.goto(crm.origin);
    await signInWithOrgAccount(page, 'ohnegruppe@example.org', 'demo-ohnegruppe');
    await expect(
      page.locator('ion-toast').getByText('Für diesen Benutzer ist keine Berechtigung hinterlegt...'),
    ).toBeVisible({
      timeout: SIGN_IN_MS,
    });
    // After the redirect the user ends on the sign-in choice, whereas a refused credential login
    // stays on the form.
    await expect(page.getByRole('button', { name: 'Mitarbeiter / AD-User' })).toBeVisible();
    expect(await storedUser(page)).toBeNull();
  });

  test('without a push token the sign-in buttons do not appear', async ({ page, crm }) => {
    // The route has to be in place before the page loads, or the token request could get through.
    // Aborting it looks like a network failure to the app.
    await page.route('**/push/web/token', (route) => route.abort());
    await page.goto(crm.origin);
    await expect(page.getByText('haben Sie immer den Überblick')).toBeVisible();
    // Missing buttons would also be seen while the page is still loading, so the text and the end
    // of the progress bar are checked first.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Lieferant' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Mitarbeiter / AD-User' })).toHaveCount(0);
  });

  test("the sign-in choice shows the organisation's logo without the sub line", async ({ page, crm }) => {
    await page.goto(crm.origin);
    const logo = page.locator('[data-page="main-page"]').getByAltText('Logo');
    await expect(logo).toHaveAttribute('src', /\/assets\/img\/selvo-logo-noSubText\.png$/);
    // The value is false until loading ends, then the natural width. A broken image is complete
    // too but has width 0, so only the loaded logo reaches 360.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(360);
  });

  test('the credential form: grey until both fields are filled, eye toggle, back', async ({ page, crm }) => {
    await page.goto(crm.origin);
    await page.getByRole('button', { name: 'Lieferant' }).click();
    const button = page.getByRole('button', { name: 'Anmelden' });
    const password = page.getByLabel('Passwort', { exact: true });
    await expect(button).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.12)');
    // Three blanks count as empty: even with a password entered, the button has to stay grey.
    await page.getByLabel('E-Mail').fill('   ');
    await password.fill('x');
    // the grey button says it is disabled (and stays focusable); a tap on it anyway does nothing
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    // A normal click would wait for the button to become enabled; force sends the tap regardless.
    await button.click({ force: true });
    await expect(button).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.12)');
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    await page.getByLabel('E-Mail').fill('lieferant@example.org');
    await expect(button).toHaveCSS('background-color', 'rgb(225, 34, 31)');

    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Passwort anzeigen' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Passwort verbergen' }).click();
    await expect(password).toHaveAttribute('type', 'password');

    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(page.getByRole('button', { name: 'Lieferant' })).toBeVisible();
  });

  test('the user name field has the focus when the credential screen opens, also the second time', async ({
    page,
    crm,
  }) => {
    await page.goto(crm.origin);
    // The second round opens the form after going back, which would expose focus that is set only
    // on the first opening.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: 'Lieferant' }).click();
      // Keys go to whichever element has the focus, so typing must wait for this.
      await expect(page.getByLabel('E-Mail')).toBeFocused();
      // Typing goes straight into the field; Enter moves on to the password.
      await page.keyboard.type('lieferant@example.org');
      await page.keyboard.press('Enter');
      await expect(page.getByLabel('Passwort', { exact: true })).toBeFocused();
      await expect(page.getByLabel('E-Mail')).toHaveValue('lieferant@example.org');
      await page.getByRole('button', { name: 'Zurück' }).click();
      // Brings the page back to the state in which the next round starts.
      await expect(page.getByRole('button', { name: 'Lieferant' })).toBeVisible();
    }
  });
});
