import { ACCOUNTS, type AccountName } from '../session';
import type { CrmInfo } from '../fixtures';
import type { WkPage } from './page';

/** A sign-in is a chain of several requests; a busy machine may need longer. */
export const SIGN_IN_MS = 25_000;

export const HOME = { attr: ['data-page', 'home-page'] } as const;
export const DETAILS = { attr: ['data-route', 'ticket-details-page'] } as const;

/** The credential screen ("Lieferant"), which every kind of user may use. */
export async function signInWithCredentials(page: WkPage, crm: CrmInfo, who: AccountName): Promise<void> {
  await page.goto(crm.origin);
  await page.click({ role: 'button', name: 'Lieferant' });
  await page.visible({ attr: ['data-page', 'login-page'] });
  await page.fill({ label: 'E-Mail' }, ACCOUNTS[who].login);
  await page.fill({ label: 'Passwort' }, ACCOUNTS[who].password);
  await page.click({ role: 'button', name: 'Anmelden' });
  await page.visible(HOME, SIGN_IN_MS);
}

/** The organisation's sign-in ("Mitarbeiter / AD-User"): local-crm's stand-in page, a redirect away. */
export async function signInWithOrgAccount(page: WkPage, crm: CrmInfo, who: AccountName): Promise<void> {
  await page.goto(crm.origin);
  await page.click({ role: 'button', name: 'Mitarbeiter / AD-User' });
  await page.visible({ role: 'heading', name: 'Anmelden' });
  await page.fill({ label: 'E-Mail' }, ACCOUNTS[who].login);
  await page.fill({ label: 'Passwort' }, ACCOUNTS[who].password);
  await page.click({ role: 'button', name: 'Anmelden' });
  await page.visible(HOME, SIGN_IN_MS);
  // The stand-in page's collector went with it; the app's page needs its own.
  await page.collectErrors();
}

/** The access token of the signed-in user, to read rows with that user's rights. */
export function tokenOf(page: WkPage): Promise<string> {
  return page.evaluate(() => {
    const stored = window.localStorage.getItem('CapacitorStorage.userAuthData');
    return stored ? (JSON.parse(stored) as { accessToken: string }).accessToken : '';
  });
}

/** Opens a ticket through the search by its id. */
export async function openTicketBySearch(page: WkPage, ticketId: number): Promise<void> {
  await page.click({ testId: 'home-search' });
  await page.fill({ testId: 'search-input' }, String(ticketId));
  const results = { testId: 'search-list' } as const;
  await page.hasAttribute(results, 'data-count', '1');
  await page.click({ attr: ['data-ticket-id', String(ticketId)], within: results });
  await page.visible({ testId: 'ticket-details-body', within: DETAILS });
}

/** The status line of the open ticket. */
export const STATUS_LINE = { testId: 'ticket-operation-status', within: DETAILS } as const;

/** The push banner whose text contains `text`. */
export const banner = (text: string) => ({ role: 'alert', hasText: text }) as const;
