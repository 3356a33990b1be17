import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, storeUser, type CrmInfo } from './fixtures';

/** The app's local settings: the credential sign-in needs its application id and secret. */
export const appSettings = JSON.parse(
  readFileSync(new URL('../app/settings/local.json', import.meta.url), 'utf8'),
) as {
  applicationId: number;
  applicationSecret: string;
  fcmServerKey: string;
  applicationToken: string;
  appUserId: number;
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
