import { reseed } from '../session';
import { expect, test } from './fixtures';
import type { WkPage } from './page';
import { HOME, signInWithCredentials, signInWithOrgAccount } from './session';

/*
 * The lists in WebKit: the approver's three lists on the demo data (after the organisation's
 * sign-in), and the supplier's open list on the large seed, a page of 1000 rows of which only
 * those on screen exist, with the next page asked for at the end.
 */

/** How often the page asked local-crm for a ticket page starting at `skip` (resource timing). */
function pageRequests(page: WkPage, skip: number): Promise<number> {
  return page.evaluate(
    (at: number) =>
      performance.getEntriesByType('resource').filter((e) => {
        const url = new URL(e.name);
        return url.pathname.endsWith('/model/Task') && url.searchParams.get('skip') === String(at);
      }).length,
    skip,
  );
}

test.describe('lists in WebKit', () => {
  test('the approver signs in with the organisation account and goes through the three lists', async ({
    crm,
    openWebKit,
    shot,
  }) => {
    await reseed(crm);
    const page = await openWebKit();
    await page.goto(crm.origin);
    await page.click({ role: 'button', name: 'Mitarbeiter / AD-User' });
    await page.visible({ role: 'heading', name: 'Anmelden' });
    await shot(page, '04-organisation-sign-in');
    await signInWithOrgAccount(page, crm, 'approver');
    // the badge is drawn for the eye; the tile's name carries the count for everyone
    await page.visible({ role: 'button', name: /, 3 warten auf Freigabe$/, within: HOME });
    await shot(page, '05-home-approver');

    await page.click({ testId: 'tile-tickets', within: HOME });
    await page.visible({ role: 'tab', name: 'Tickets' });
    const open = { testId: 'open-list' } as const;
    await page.click({ role: 'tab', name: 'Offen' });
    // as in the Chromium suite: the supplier's ten and the printer of another location
    await page.hasAttribute(open, 'data-count', '11');
    await page.visible({ testId: 'ticket-row', within: open });
    await shot(page, '06-open-list');
    await page.click({ role: 'tab', name: 'Erledigte' });
    await page.visible({ testId: 'ticket-row', within: { testId: 'done-list' } });
    await shot(page, '07-done-list');
    await page.click({ role: 'tab', name: 'Freizugebende' });
    await page.hasAttribute({ testId: 'approval-list' }, 'data-count', '3');
    for (const status of await page.texts({ testId: 'ticket-status', within: { testId: 'approval-list' } })) {
      expect(status).toContain('Wartet auf Freigabe');
    }

    // the search finds a ticket by its number
    await page.click({ role: 'tab', name: 'Suche' });
    await page.fill({ testId: 'search-input' }, '5');
    await page.hasAttribute({ testId: 'search-list' }, 'data-count', '1');
    await shot(page, '08-search');
  });

  test('a large page scrolls as a virtual list, asks for the next page at its end, and pulls to refresh', async ({
    crm,
    openWebKit,
  }) => {
    await reseed(crm, 'large');
    const page = await openWebKit();
    await signInWithCredentials(page, crm, 'supplier');
    await page.click({ testId: 'tile-tickets', within: HOME });
    const open = { testId: 'open-list' } as const;
    await page.until('the first page of the open list', () => {
      const count = Number(document.querySelector('[data-testid="open-list"]')?.getAttribute('data-count'));
      return count > 500;
    });
    const firstCount = Number(await page.attribute(open, 'data-count'));
    expect(firstCount).toBeLessThanOrEqual(1000);
    expect(await page.count({ testId: 'ticket-row', within: open })).toBeLessThan(20);
    expect(await pageRequests(page, 0)).toBe(1);

    const scroller = await page.get({ testId: 'open-list' });
    await page.evaluate((list: HTMLElement) => {
      const el = list.querySelector<HTMLElement>('.orv-ticket-scroller')!;
      el.scrollTop = el.scrollHeight;
    }, scroller as never);
    await expect.poll(() => pageRequests(page, 1000), { timeout: 30_000 }).toBe(1);
    await expect
      .poll(async () => Number(await page.attribute(open, 'data-count')), { timeout: 30_000 })
      .toBeGreaterThan(firstCount);
    expect(await page.count({ testId: 'ticket-row', within: open })).toBeLessThan(20);

    // pulling down at the top reloads from the first page, as a finger does
    await page.evaluate((list: HTMLElement) => {
      list.querySelector<HTMLElement>('.orv-ticket-scroller')!.scrollTop = 0;
    }, scroller as never);
    await page.until('the list back at its top', () => {
      const el = document.querySelector<HTMLElement>('[data-testid="open-list"] .orv-ticket-scroller');
      return el?.scrollTop === 0;
    });
    const box = await page.evaluate((list: HTMLElement) => {
      const rect = list.getBoundingClientRect();
      return { x: Math.round(rect.left + 150), y: Math.round(rect.top + 30) };
    }, scroller as never);
    await page.browser.performActions([
      {
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', origin: 'viewport', x: box.x, y: box.y },
          { type: 'pointerDown', button: 0 },
          ...Array.from({ length: 20 }, () => ({
            type: 'pointerMove',
            origin: 'pointer',
            x: 0,
            y: 15,
            duration: 20,
          })),
          { type: 'pointerUp', button: 0 },
        ],
      },
    ]);
    await page.browser.releaseActions();
    await expect.poll(() => pageRequests(page, 0), { timeout: 20_000 }).toBe(2);
    await expect
      .poll(async () => Number(await page.attribute(open, 'data-count')), { timeout: 30_000 })
      .toBe(firstCount);
  });
});
