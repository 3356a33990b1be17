import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const ticketDetails = (page: Page) => page.locator('[data-route="ticket-details-page"]');

/** Opens a ticket through the search by its id (long lists only render the rows in view). */
export async function openTicketBySearch(page: Page, ticketId: number): Promise<void> {
  await page.getByTestId('home-search').click();
  await page.getByTestId('search-input').fill(String(ticketId));
  const results = page.getByTestId('search-list');
  await expect(results.getByTestId('ticket-row')).toHaveCount(1);
  await results.locator(`[data-ticket-id="${ticketId}"]`).click();
  await expect(ticketDetails(page).getByTestId('ticket-details-body')).toBeVisible();
}
