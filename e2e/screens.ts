import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export const ticketDetails = (page: Page) => page.locator('[data-route="ticket-details-page"]');

/**
 * Taps a list row near its top, not its centre: at 200 % zoom a row is taller than the list, and
 * scrolling it to its centre first would land the tap in the list's pointer pause after a scroll.
 */
export async function tapRow(row: Locator): Promise<void> {
  await row.click({ position: { x: 24, y: 16 } });
}

/** Opens a ticket through the search by its id (long lists only render the rows in view). */
export async function openTicketBySearch(page: Page, ticketId: number): Promise<void> {
  await page.getByTestId('home-search').click();
  await page.getByTestId('search-input').fill(String(ticketId));
  const results = page.getByTestId('search-list');
  await expect(results.getByTestId('ticket-row')).toHaveCount(1);
  await tapRow(results.locator(`[data-ticket-id="${ticketId}"]`));
  await expect(ticketDetails(page).getByTestId('ticket-details-body')).toBeVisible();
}
