/*
 * Takes one WebKit window through a supplier's whole session: credential sign-in, home, profile, a
 * check of the engine's features, and logout. The login kept in localStorage is read once after
 * sign-in and once after logout, which shows that the session is first written and then removed.
 * All steps share one page and each starts from the screen the step before it left open.
 */
import { ACCOUNTS } from '../session';
import { expect, test } from './fixtures';
import type { WkPage } from './page';

/** A sign-in is a chain of several requests; a busy machine may need longer. */
const SIGN_IN_MS = 25_000;

const home = { attr: ['data-page', 'home-page'] } as const;

/**
 * Gives null when the key is absent, which is what the check after logout relies on. The page
 * hands over the raw string and the parsing happens in the test process.
 */
async function storedUser(page: WkPage): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.userAuthData'));
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

test.describe('sign-in and home in WebKit', () => {
  test('the supplier signs in with the credential screen, sees home, and logs out', async ({
    crm,
    openWebKit,
    shot,
  }) => {
    const page = await openWebKit();
    await page.goto(crm.origin);
    await page.visible({ role: 'button', name: 'Lieferant' });
    await shot(page, '01-sign-in-choice');
    await page.click({ role: 'button', name: 'Lieferant' });
    await page.visible({ attr: ['data-page', 'login-page'] });
    await page.fill({ label: 'E-Mail' }, ACCOUNTS.supplier.login);
    await page.fill({ label: 'Passwort' }, ACCOUNTS.supplier.password);
    await shot(page, '02-credential-sign-in');
    await page.click({ role: 'button', name: 'Anmelden' });
    await page.visible(home, SIGN_IN_MS);
    // toMatchObject compares just these three fields, so the stored object may hold more, such as
    // the access token.
    expect(await storedUser(page)).toMatchObject({ id: 2, customerGroupId: 9, isOauth: false });
    await page.visible({ text: 'TICKET FACILITY' });
    await shot(page, '03-home-supplier');

    // the own profile, and the features this engine must offer the app
    await page.click({ testId: 'tile-profile', within: home });
    await page.hasText({ attr: ['data-page', 'profile-page'] }, 'Peter');
    // the contact's picture from the file server lies over the placeholder once loaded
    await page.until('the profile picture loaded', () => {
      const images = document.querySelectorAll<HTMLImageElement>('[data-testid="profile-picture"] img');
      // Index 1 is the second image in document order. While there is only one image this is
      // undefined, the check returns false and polling goes on. An image that failed to load also
      // counts as complete, hence the test of naturalWidth.
      const picture = images[1];
      // faded in: the computed opacity follows the transition
      return (
        !!picture && picture.complete && picture.naturalWidth > 0 && getComputedStyle(picture).opacity === '1'
      );
    });
    await shot(page, '09-profile');
    // The month in Date.UTC counts from 0, so 11 is December. The date is formatted with an
    // explicit zone, while the last entry reports the browser's own.
    expect(
      await page.evaluate(() => ({
        structuredClone: typeof structuredClone,
        indexedDB: typeof indexedDB,
        date: new Intl.DateTimeFormat('de-DE', { dateStyle: 'full', timeZone: 'Europe/Berlin' }).format(
          new Date(Date.UTC(2026, 11, 24, 12)),
        ),
        lookbehind: /(?<=Ticket )\d+/.exec('Ticket 42')?.[0],
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      })),
    ).toEqual({
      structuredClone: 'function',
      indexedDB: 'object',
      date: 'Donnerstag, 24. Dezember 2026',
      lookbehind: '42',
      zone: 'Europe/Berlin',
    });
    await page.click({ testId: 'back-button' });

    await page.click({ role: 'button', name: /Abmelden/ });
    // storedUser reads once without polling, so the choice screen has to be back before the check
    // below.
    await page.visible({ role: 'button', name: 'Mitarbeiter / AD-User' });
    expect(await storedUser(page)).toBeNull();
  });
});
