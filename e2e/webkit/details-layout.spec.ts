import { clearFaults, fault, faultHits } from '../faults';
import { reseed } from '../session';
import { expect, test } from './fixtures';
import type { WkPage } from './page';
import { DETAILS, signInWithCredentials } from './session';

/*
 * In WebKit: the details keep room for what is still on its way. With every read of the CRM held
 * back, "Erstellt von" is drawn where it stays once the answers are in (the first open moves it
 * up only by the room of the one field of the form that this ticket has no value for).
 */

const DELAY_MS = 1500;

/** The top of "Erstellt von" and the placeholders' count and height, as drawn now. */
function layout(page: WkPage): Promise<{ top: number; held: number; room: number }> {
  return page.browser.execute(() => {
    const screen = document.querySelector('[data-route="ticket-details-page"]')!;
    const heading = [...screen.querySelectorAll('h2')].find((h) => h.textContent === 'Erstellt von')!;
    const held = screen.querySelectorAll('[data-testid="dynamic-fields"] [data-testid="detail-placeholder"]');
    return {
      top: heading.getBoundingClientRect().top,
      held: held.length,
      room: held[0]?.getBoundingClientRect().height ?? 0,
    };
  });
}

test.describe('details layout in WebKit', () => {
  test('"Erstellt von" stays where it was drawn while the answers arrive', async ({
    crm: info,
    request,
    openWebKit,
  }) => {
    test.setTimeout(120_000);
    await reseed(info);
    await clearFaults(request, info);
    const page = await openWebKit();
    await signInWithCredentials(page, info, 'staff');
    try {
      for (const visit of ['first', 'later']) {
        const results = { testId: 'search-list' } as const;
        if (visit === 'first') {
          // the list reads the details' form ahead while idle: seen as the hit of a harmless rule
          await fault(request, info, {
            match: { method: 'GET', path: '/crm/v14/model/FormViewField', times: 1 },
            action: 'delay',
            delayMs: 1,
          });
          await page.click({ testId: 'home-search' });
          await page.fill({ testId: 'search-input' }, '1');
          await page.hasAttribute(results, 'data-count', '1');
          await expect.poll(() => faultHits(request, info), { timeout: 10_000 }).toBe(1);
        }
        await clearFaults(request, info);
        await fault(request, info, {
          match: { method: 'GET', pathPrefix: '/crm/v14/model/' },
          action: 'delay',
          delayMs: DELAY_MS,
        });
        await page.click({ attr: ['data-ticket-id', '1'], within: results });
        await page.visible({ testId: 'creator-section', within: DETAILS });
        const before = await layout(page);
        expect(before.held, visit).toBe(visit === 'first' ? 10 : 0);

        await page.hasText({ attr: ['data-label', 'RAUMNUMMER'], within: DETAILS }, '2.14');
        await page.hasText({ testId: 'supplier-section', within: DETAILS }, 'Haustechnik Schmitz GmbH');
        await page.gone({ testId: 'detail-placeholder', within: DETAILS });
        await page.gone({ testId: 'documents-loading', within: DETAILS });
        const after = await layout(page);
        expect(before.top - after.top, visit).toBeCloseTo(visit === 'first' ? before.room : 0, 0);

        await clearFaults(request, info);
        await page.click({ testId: 'back-button', within: DETAILS });
        await page.gone(DETAILS);
      }
    } finally {
      await clearFaults(request, info);
    }
  });
});
