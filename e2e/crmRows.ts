import type { Page } from '@playwright/test';
import { expect, type CrmInfo } from './fixtures';

export type Row = Record<string, unknown>;

/** A model API filter on one property. */
export const whereEquals = (property: string, value: string | number) =>
  JSON.stringify([{ property, operator: '=', value: String(value) }]);

/** The access token of the user the page has stored, to read rows with that user's rights. */
export async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const stored = window.localStorage.getItem('CapacitorStorage.userAuthData');
    return stored ? (JSON.parse(stored) as { accessToken: string }).accessToken : '';
  });
}

/** Reads rows of a model through the model API, past its cache, as the holder of `token`. */
export async function modelRows<T = Row[]>(
  crm: CrmInfo,
  token: string,
  path: string,
  params: Record<string, string> = {},
): Promise<T> {
  const query = new URLSearchParams({ ...params, cache: 'false' });
  const res = await fetch(`${crm.baseUrl}/model/${path}?${query.toString()}`, { headers: { token } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}
