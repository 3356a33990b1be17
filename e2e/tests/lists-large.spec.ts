import { readFileSync } from 'node:fs';
import { expect, storeUser, test } from '../fixtures';

const appSettings = JSON.parse(
  readFileSync(new URL('../../app/settings/local.json', import.meta.url), 'utf8'),
) as { applicationId: number; applicationSecret: string };

test.describe('ticket list with the large seed', () => {
  test('a page of 1000 tickets renders only the rows on screen; the end asks for skip 1000', async ({
    page,
    request,
    crm,
  }) => {
    test.setTimeout(120_000);
    const reseed = await request.post(`${crm.origin}/__test/reseed`, {
      data: { seed: 'large' },
      timeout: 90_000,
    });
    expect(reseed.status()).toBe(200);
    const res = await request.post(`${crm.baseUrl}/auth/customer`, {
      data: {
        applicationId: appSettings.applicationId,
        applicationSecret: appSettings.applicationSecret,
        isWithUserData: 1,
        username: 'lieferant@example.org',
        password: 'demo-lieferant',
      },
    });
    expect(res.status()).toBe(200);
    const auth = (await res.json()) as { userId: number; accessToken: string };
    await storeUser(page, {
      id: auth.userId,
      firstName: 'Peter',
      name: 'Schmitz',
      mail: 'lieferant@example.org',
      firm: null,
      phoneNumber: null,
      mobilePhoneNumber: null,
      secondMail: null,
      lastLogin: null,
      customerGroupId: 9,
      customerGroup: 'Lieferant',
      accessToken: auth.accessToken,
      isOauth: false,
      isUserCanApprove: false,
      costUnit: null,
    });
    const skips: string[] = [];
    const contactRequests: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/model/Task') && url.searchParams.has('skip'))
        skips.push(url.searchParams.get('skip')!);
      if (url.pathname.endsWith('/model/Customer')) contactRequests.push(url.searchParams.get('where') ?? '');
    });

    await page.goto(`${crm.origin}/`);
    await page.getByTestId('tile-tickets').click();
    const open = page.getByTestId('open-list');
    await expect(open).toHaveAttribute('data-count', /^\d{3,}$/, { timeout: 30_000 });
    const firstCount = Number(await open.getAttribute('data-count'));
    expect(firstCount).toBeGreaterThan(500);
    expect(firstCount).toBeLessThanOrEqual(1000);
    expect(await open.getByTestId('ticket-row').count()).toBeLessThan(20);
    expect(skips).toEqual(['0']);
    // One contact request for the page's assignees (all the same supplier here).
    expect(contactRequests).toHaveLength(1);

    await open.locator('.orv-ticket-scroller').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => skips, { timeout: 30_000 }).toContain('1000');
    await expect
      .poll(async () => Number(await open.getAttribute('data-count')), { timeout: 30_000 })
      .toBeGreaterThan(firstCount);
    expect(await open.getByTestId('ticket-row').count()).toBeLessThan(20);
    // The assignee is held already: no second contact request.
    expect(contactRequests).toHaveLength(1);
  });
});
