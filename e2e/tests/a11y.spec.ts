import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from '../fixtures';
import { signIn as signedIn } from '../session';

/**
 * Every screen checked with axe-core: no serious or critical violation. Contrast findings are
 * collected and attached ("contrast …", also contrast-*.json in the test's output folder) instead
 * of failing, because they come from the brand colours the app must use.
 */

interface Finding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe on what is shown; returns the serious/critical findings and attaches contrast ones. */
async function audit(page: Page, screen: string, testInfo: TestInfo): Promise<Finding[]> {
  // Let transitions and loaders settle so axe sees the screen as the user does.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const findings = result.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      screen,
      id: v.id,
      impact: n.impact ?? v.impact ?? 'unknown',
      help: v.help,
      targets: n.target.map(String),
    })),
  );
  const contrast = findings.filter((f) => f.id === 'color-contrast');
  if (contrast.length) {
    const body = JSON.stringify(contrast, null, 2);
    await testInfo.attach(`contrast ${screen}`, { body, contentType: 'application/json' });
    writeFileSync(testInfo.outputPath(`contrast-${screen.replace(/\W+/g, '-')}.json`), body);
  }
  return findings.filter(
    (f) => f.id !== 'color-contrast' && (f.impact === 'serious' || f.impact === 'critical'),
  );
}

test.describe('accessibility', () => {
  test('sign-in choice and credential form', async ({ page, crm }, testInfo) => {
    const found: Finding[] = [];
    await page.goto(crm.origin);
    await expect(page.getByRole('button', { name: 'Lieferant' })).toBeVisible();
    found.push(...(await audit(page, 'sign-in choice', testInfo)));
    await page.getByRole('button', { name: 'Lieferant' }).click();
    await expect(page.locator('[data-page="login-page"]')).toBeVisible();
    found.push(...(await audit(page, 'credential sign-in', testInfo)));
    // Focus order: user name, password, its eye toggle, then the sign-in button.
    await page.getByLabel('E-Mail').fill('a');
    await page.getByLabel('Passwort', { exact: true }).fill('b');
    await page.getByLabel('E-Mail').focus();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Passwort', { exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Passwort anzeigen' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeFocused();
    expect(found).toEqual([]);
  });

  test('home, lists, search and profile of an approver', async ({ page, request, crm }, testInfo) => {
    const found: Finding[] = [];
    await signedIn(page, request, crm, 'approver');
    await page.goto(crm.origin);
    await expect(page.getByTestId('tile-tickets')).toBeVisible();
    await expect(page.getByTestId('tile-approval')).toBeVisible();
    found.push(...(await audit(page, 'home', testInfo)));

    await page.getByTestId('tile-tickets').click();
    await expect(page.getByTestId('open-list')).toHaveAttribute('data-count', /^[1-9]/);
    found.push(...(await audit(page, 'tickets list', testInfo)));
    await page.getByRole('tab', { name: 'Erledigte' }).click();
    found.push(...(await audit(page, 'tickets list, done', testInfo)));

    await page.getByRole('tab', { name: 'Freizugebende' }).click();
    await expect(page.locator('[data-page="main-contact-tickets-list-page"]')).toBeVisible();
    found.push(...(await audit(page, 'approval list', testInfo)));

    await page.getByRole('tab', { name: 'Suche' }).click();
    const input = page.getByTestId('search-input');
    await input.fill('Heizung');
    await expect(page.getByTestId('search-list').getByTestId('ticket-row').first()).toBeVisible();
    found.push(...(await audit(page, 'search', testInfo)));

    await page.goto(crm.origin);
    await page.getByTestId('tile-profile').click();
    await expect(page.locator('[data-page="profile-page"]')).toBeVisible();
    found.push(...(await audit(page, 'profile', testInfo)));
    expect(found).toEqual([]);
  });

  test('ticket details and comments', async ({ page, request, crm }, testInfo) => {
    const found: Finding[] = [];
    await signedIn(page, request, crm, 'supplier');
    await page.goto(crm.origin);
    await page.getByTestId('home-search').click();
    await page.getByTestId('search-input').fill('1');
    const row = page.getByTestId('search-list').locator('[data-ticket-id="1"]');
    await expect(row).toBeVisible();
    await row.click();
    const details = page.locator('[data-route="ticket-details-page"]');
    await expect(details.getByTestId('ticket-details-body')).toBeVisible();
    found.push(...(await audit(page, 'ticket details', testInfo)));
    const comments = details.getByTestId('comments-link');
    if ((await comments.count()) > 0) {
      await comments.click();
      await expect(page.locator('[data-page="comment-details-page"]').first()).toBeVisible();
      found.push(...(await audit(page, 'comments', testInfo)));
    }
    expect(found).toEqual([]);
  });

  test('new ticket form', async ({ page, request, crm }, testInfo) => {
    await signedIn(page, request, crm, 'staff');
    await page.goto(crm.origin);
    await page.getByTestId('tile-new-ticket').click();
    await expect(page.getByTestId('new-ticket-form')).toBeVisible();
    expect(await audit(page, 'new ticket', testInfo)).toEqual([]);
  });
});
