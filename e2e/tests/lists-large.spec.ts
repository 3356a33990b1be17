/*
 * Loads the large seed, opens the ticket list as a supplier and compares three things: the tickets
 * the list holds (data-count), the rows in the DOM, and the requests sent. A request listener
 * fills two arrays while the test first reads the top of the list and then scrolls to its end. The
 * listener has to be in place before the first navigation, or the request for skip 0 would be
 * missing.
 */
import { expect, test } from '../fixtures';
import { signIn } from '../session';

test.describe('ticket list with the large seed', () => {
  test('a page of 1000 tickets renders only the rows on screen; the end asks for skip 1000', async ({
    page,
    request,
    crm,
  }) => {
    // Seeding alone may take up to 90 seconds, so the whole test gets 120.
    test.setTimeout(120_000);
    const reseed = await request.post(`${crm.origin}/__test/reseed`, {
      data: { seed: 'large' },
      timeout: 90_000,
    });
    expect(reseed.status()).toBe(200);
    await signIn(page, request, crm, 'supplier', {
      firstName: 'Peter',
      name: 'Schmitz',
      mail: 'lieferant@example.org',
      firm: null,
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
    // Hundreds of tickets are held, yet fewer than 20 rows may exist as elements.
    expect(await open.getByTestId('ticket-row').count()).toBeLessThan(20);
    expect(skips).toEqual(['0']);
    // One contact request for the page's assignees (all the same supplier here).
    expect(contactRequests).toHaveLength(1);

    // Jumping to the bottom makes the list ask for its next page.
    await open.locator('.orv-ticket-scroller').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => skips, { timeout: 30_000 }).toContain('1000');
    // Growth is polled, because the request is seen before its answer has been added to the list.
    await expect
      .poll(async () => Number(await open.getAttribute('data-count')), { timeout: 30_000 })
      .toBeGreaterThan(firstCount);
    expect(await open.getByTestId('ticket-row').count()).toBeLessThan(20);
    // The assignee is held already: no second contact request.
    expect(contactRequests).toHaveLength(1);
  });
});
