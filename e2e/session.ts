import { readFileSync } from 'node:fs';
import type {
  APIRequestContext,
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
} from '@playwright/test';
import { expect, storeUser, type CrmInfo } from './fixtures';

/** The app's local settings: the credential sign-in needs its application id and secret. */
export const appSettings = JSON.parse(
  readFileSync(new URL('../app/settings/local.json', import.meta.url), 'utf8'),
) as {
  applicationId: number;
  applicationSecret: string;
  applicationToken: string;
  appUserId: number;
  azureTenantId: string;
};

/** Demo accounts of the seed, with the group and approval right the app derives for them. */
export const ACCOUNTS = {
  staff: {
    login: 'mitarbeiter@example.org',
    password: 'demo-mitarbeiter',
    group: 8,
    groupName: 'Mitarbeiter',
    approve: false,
  },
  supplier: {
    login: 'lieferant@example.org',
    password: 'demo-lieferant',
    group: 9,
    groupName: 'Lieferant',
    approve: false,
  },
  approver: {
    login: 'freigeber@example.org',
    password: 'demo-freigeber',
    group: 11,
    groupName: 'Freigeber',
    approve: true,
  },
  approver2: {
    login: 'freigeber2@example.org',
    password: 'demo-freigeber2',
    group: 11,
    groupName: 'Freigeber',
    approve: true,
  },
} as const;

export type AccountName = keyof typeof ACCOUNTS;

export interface CredentialAuth {
  userId: number;
  accessToken: string;
  data: Record<string, string>;
}

/** Signs in at local-crm's credential endpoint, as the credential screen does. */
export async function credentialAuth(
  request: APIRequestContext,
  crm: CrmInfo,
  who: AccountName,
): Promise<CredentialAuth> {
  const account = ACCOUNTS[who];
  const res = await request.post(`${crm.baseUrl}/auth/customer`, {
    data: {
      applicationId: appSettings.applicationId,
      applicationSecret: appSettings.applicationSecret,
      isWithUserData: 1,
      username: account.login,
      password: account.password,
    },
  });
  expect(res.status()).toBe(200);
  return (await res.json()) as CredentialAuth;
}

/** The user record the app stores after that sign-in. */
export function userRecordFor(
  auth: CredentialAuth,
  who: AccountName,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const account = ACCOUNTS[who];
  return {
    id: auth.userId,
    firstName: auth.data.vorname ?? null,
    name: auth.data.name ?? null,
    mail: auth.data.mail ?? null,
    firm: auth.data.firma ?? null,
    phoneNumber: null,
    mobilePhoneNumber: null,
    secondMail: null,
    lastLogin: null,
    customerGroupId: account.group,
    customerGroup: account.groupName,
    accessToken: auth.accessToken,
    isOauth: false,
    isUserCanApprove: account.approve,
    costUnit: null,
    ...overrides,
  };
}

/** Signs in and stores the record in the page before it loads, so the app opens signed in. */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  crm: CrmInfo,
  who: AccountName,
  overrides: Record<string, unknown> = {},
): Promise<CredentialAuth> {
  const auth = await credentialAuth(request, crm, who);
  await storeUser(page, userRecordFor(auth, who, overrides));
  return auth;
}

/** A phone-sized browser as the staff carry it; each party of a test gets a context of its own. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  locale: 'de-DE',
  timezoneId: 'Europe/Berlin',
  hasTouch: true,
} as const;

export interface Party {
  context: BrowserContext;
  page: Page;
}

/**
 * Signs in through the credential form in a new browser context. Unlike `signIn`, this goes
 * through the app, so the browser's push token is registered as on a real device.
 */
export async function signInThroughForm(
  browser: Browser,
  crm: CrmInfo,
  account: { login: string; password: string },
  contextOptions: BrowserContextOptions = PHONE_CONTEXT,
): Promise<Party> {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await signInOnPage(page, crm, account);
  return { context, page };
}

/** The credential form on a page of its own, up to the home screen (`timeout` for a busy machine). */
export async function signInOnPage(
  page: Page,
  crm: CrmInfo,
  account: { login: string; password: string },
  timeout?: number,
): Promise<void> {
  await page.goto(crm.origin);
  await page.getByRole('button', { name: 'Lieferant' }).click();
  await page.getByLabel('E-Mail').fill(account.login);
  await page.getByLabel('Passwort', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.locator('[data-page="home-page"]')).toBeVisible({ timeout });
}

/** The push token the signed-in browser registered. */
export async function webPushToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.webPushToken'));
  expect(token).toBeTruthy();
  return token!;
}

/** Puts local-crm back to a fresh seed (the tests of one file share their server). */
export async function reseed(crm: CrmInfo, seed: 'demo' | 'large' = 'demo'): Promise<void> {
  const res = await fetch(`${crm.origin}/__test/reseed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ seed }),
  });
  expect(res.status).toBe(200);
}
