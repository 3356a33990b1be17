/*
 * Checks which tickets each kind of user sees in the lists and in the search, and how often the
 * app asks the CRM for pages of them. The contents tests wait for a list's `data-count`, then
 * scroll through the whole list with `listNames` and compare the names with the constants below,
 * both sides sorted, so the order on screen is not tested. The paging tests record the `skip`
 * values of the app's requests. Such a recorder hears only what is sent after it is attached, so
 * it has to be set up before the tickets page is opened.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, storeUser, test, userRecord, type CrmInfo } from '../fixtures';
import { signIn } from '../session';

/** The names of every row of a virtual list, scrolling through it (only visible rows exist). */
async function listNames(list: Locator): Promise<string[]> {
  const scroller = list.locator('.orv-ticket-scroller');
  // Keyed by ticket id because the same row is met in several rounds. Two tickets with the same
  // name still count as two, but a ticket shown twice counts once, so doubled rows have to be
  // caught through `data-count`.
  const names = new Map<string, string>();
  await scroller.evaluate((el) => (el.scrollTop = 0));
  // The limit keeps a list that never settles from looping forever. At half a view per round it
  // covers about 25 view heights, which a longer list would exceed.
  for (let round = 0; round < 50; round++) {
    for (const row of await list.getByTestId('ticket-row').all()) {
      const id = await row.getAttribute('data-ticket-id');
      const name = await row.locator('.orv-ticket-row-name').innerText();
      if (id) names.set(id, name);
    }
    // Steps of half a view make neighbouring rounds overlap, so no row is jumped over. The browser
    // clamps `scrollTop` at the end, and an unchanged value means the end was reached. With a view
    // of 600 and a greatest offset of 450 the rounds read at 0, 300 and 450, and the third one
    // stops.
    const done = await scroller.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight / 2;
      return el.scrollTop === before;
    });
    if (done) break;
    // Gives the list time to render the rows of the new position before they are read.
    await list.page().waitForTimeout(100);
  }
  return [...names.values()].sort();
}

/** The `skip` of every ticket page the app asks for, in order, from now on. */
function pageSkips(page: Page): string[] {
  const skips: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Reads of `Task` without `skip`, which are not list pages, are left out.
    if (url.pathname.endsWith('/model/Task') && url.searchParams.has('skip'))
      skips.push(url.searchParams.get('skip')!);
  });
  return skips;
}

/**
 * Waits for the page only, not for its rows. Callers have to wait for `data-count` before they
 * read a list.
 */
async function openTickets(page: Page, crm: CrmInfo) {
  await page.goto(`${crm.origin}/`);
  await page.getByTestId('tile-tickets').click();
  await expect(page.locator('[data-page="tickets-list-page"]')).toBeVisible();
}

/**
 * Copies first, since `sort` reorders the array it is called on. It uses the same default order as
 * `listNames`, so umlauts fall in the same place on both sides.
 */
const sorted = (names: string[]) => [...names].sort();

// What the demo seed implies per user (the internal note and the plain task never show).
const STAFF_OPEN = sorted([
  'Heizung im Besprechungsraum fällt aus',
  'Wasserhahn in der Teeküche tropft',
  'Deckenleuchte im Flur flackert',
  'Toilettenspülung läuft nach',
  'Fenster im Lager schließt nicht',
  'Teppichreinigung Empfang',
  'Jalousie im Büro klemmt',
]);
const STAFF_DONE = sorted(['Rohrbruch im Keller', 'Alte Aktenschränke entsorgen']);
const ALL_DONE_OF_KOELN_HUERTH = sorted([
  'Klimaanlage Serverraum warten',
  'Rohrbruch im Keller',
  'Beleuchtung Parkplatz erneuern',
  'Alte Aktenschränke entsorgen',
]);
const SUPPLIER_OPEN = sorted([
  'Heizung im Besprechungsraum fällt aus',
  'Wasserhahn in der Teeküche tropft',
  'Neue Regalanlage für das Lager',
  'Deckenleuchte im Flur flackert',
  'Türschließer am Haupteingang defekt',
  'Toilettenspülung läuft nach',
  'Steckdosen im Schulungsraum ohne Strom',
  'Fenster im Lager schließt nicht',
  'Teppichreinigung Empfang',
  'Zweiter Kaffeeautomat für die Kantine',
]);
/**
 * The supplier's ten and one more, sorted again because the added name does not belong at the end.
 */
const APPROVER_OPEN = sorted([...SUPPLIER_OPEN, 'Drucker im Empfang druckt streifig']);

test.describe('ticket lists', () => {
  test('staff member: own tickets split into open and done', async ({ page, request, crm }) => {
    await signIn(page, request, crm, 'staff');
    await openTickets(page, crm);
    // `listNames` does not wait for data, so the count is awaited first. It also catches a ticket
    // listed twice, which the names alone would hide.
    await expect(page.getByTestId('open-list')).toHaveAttribute('data-count', String(STAFF_OPEN.length));
    expect(await listNames(page.getByTestId('open-list'))).toEqual(STAFF_OPEN);
    await page.getByRole('tab', { name: 'Erledigte' }).click();
    await expect(page.getByTestId('done-list')).toHaveAttribute('data-count', String(STAFF_DONE.length));
    expect(await listNames(page.getByTestId('done-list'))).toEqual(STAFF_DONE);
  });

  test('supplier: the tickets assigned to them, with status and supplier line', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'supplier');
    await openTickets(page, crm);
    const open = page.getByTestId('open-list');
    await expect(open).toHaveAttribute('data-count', String(SUPPLIER_OPEN.length));
    expect(await listNames(open)).toEqual(SUPPLIER_OPEN);
    const first = open.getByTestId('ticket-row').first();
    await expect(first.getByTestId('ticket-supplier')).toContainText('Peter Schmitz');
    await expect(first.getByTestId('ticket-supplier')).toContainText('(Lieferant)');
    await expect(first).toContainText('(Erstellt von)');
    await page.getByRole('tab', { name: 'Erledigte' }).click();
    expect(await listNames(page.getByTestId('done-list'))).toEqual(ALL_DONE_OF_KOELN_HUERTH);
  });

  test('approver: own tickets and those of the approved locations; approval list with status 1', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'approver');
    await openTickets(page, crm);
    const open = page.getByTestId('open-list');
    await expect(open).toHaveAttribute('data-count', String(APPROVER_OPEN.length));
    expect(await listNames(open)).toEqual(APPROVER_OPEN);
    await page.getByRole('tab', { name: 'Erledigte' }).click();
    expect(await listNames(page.getByTestId('done-list'))).toEqual(ALL_DONE_OF_KOELN_HUERTH);

    await page.getByRole('tab', { name: 'Freizugebende' }).click();
    const approval = page.getByTestId('approval-list');
    // The three tickets are also among the open ones above: waiting for approval does not take a
    // ticket out of the open list.
    await expect(approval).toHaveAttribute('data-count', '3');
    expect(await listNames(approval)).toEqual(
      sorted([
        'Heizung im Besprechungsraum fällt aus',
        'Wasserhahn in der Teeküche tropft',
        'Neue Regalanlage für das Lager',
      ]),
    );
    // `allInnerTexts` reads what is there without waiting, which is enough because the count and
    // the names were checked before. In a virtual list it covers the rows rendered at that moment.
    for (const status of await approval.getByTestId('ticket-status').allInnerTexts()) {
      expect(status).toBe('Wartet auf Freigabe');
    }
  });

  test('search finds by part of the name and by id', async ({ page, request, crm }) => {
    await signIn(page, request, crm, 'approver');
    await page.goto(`${crm.origin}/`);
    await page.getByTestId('home-search').click();
    const input = page.getByTestId('search-input');
    await expect(input).toBeFocused();
    // Typed key by key like a user, so that the loading state can be seen. The part occurs inside
    // a word in "Türschließer" and at the start of one in "schließt", and both must be found.
    await input.pressSequentially('schließ');
    await expect(page.getByTestId('search-loading')).toBeVisible();
    const results = page.getByTestId('search-list');
    await expect(results).toHaveAttribute('data-count', '2');
    // the count shows on screen, not only to screen readers
    const count = page.getByTestId('search-result-count');
    await expect(count).toHaveText('2 Tickets gefunden');
    await expect(count).toBeVisible();
    // Playwright also calls an element visible that is clipped to a single pixel for screen
    // readers. The height rules that out.
    expect((await count.boundingBox())!.height).toBeGreaterThan(10);
    expect(await listNames(results)).toEqual(
      sorted(['Türschließer am Haupteingang defekt', 'Fenster im Lager schließt nicht']),
    );

    // The id is taken from a result instead of being written down, so the search by id does not
    // depend on the seed's numbering.
    const ticketId = await results.getByTestId('ticket-row').first().getAttribute('data-ticket-id');
    await input.fill(ticketId!);
    await expect(results.getByTestId('ticket-row')).toHaveCount(1);
    await expect(results.getByTestId('ticket-row')).toHaveAttribute('data-ticket-id', ticketId!);

    // Quote, percent sign, backslash, ampersand and hash can each carry a meaning in a quoted
    // filter, a search pattern or a URL. As plain text they occur in no name, so the answer has to
    // be an empty result and not an error.
    await input.fill('"%\\&#');
    await expect(page.getByTestId('search-loading')).toBeHidden();
    await expect(page.getByTestId('search-list')).toHaveAttribute('data-count', '0');
    // an empty result says so instead of leaving the screen blank
    await expect(count).toHaveText('Keine Tickets gefunden');
    await expect(count).toBeVisible();
    expect((await count.boundingBox())!.height).toBeGreaterThan(10);
  });

  test('a row opens the ticket details and back returns to the list', async ({ page, request, crm }) => {
    await signIn(page, request, crm, 'staff');
    const pages: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/model/Task') && url.searchParams.has('skip'))
        pages.push(url.searchParams.get('skip')!);
    });
    await openTickets(page, crm);
    await expect(page.getByTestId('open-list')).toHaveAttribute('data-count', String(STAFF_OPEN.length));
    // Number of page requests up to here, compared again after coming back.
    const before = pages.length;
    const row = page.getByTestId('open-list').getByTestId('ticket-row').first();
    const id = await row.getAttribute('data-ticket-id');
    expect(id).not.toBeNull();
    await row.click();
    await expect(page.locator('[data-route="ticket-details-page"]')).toBeVisible();
    await page.goBack();
    // A count of 0 asks for the details to be removed, not merely covered by the list.
    await expect(page.locator('[data-route="ticket-details-page"]')).toHaveCount(0);
    await expect(page.getByTestId('open-list').locator(`[data-ticket-id="${id}"]`)).toBeVisible();
    // Nothing changed on the details screen: the list is not loaded again.
    await page.waitForTimeout(500);
    expect(pages).toHaveLength(before);
    await page.getByTestId('back-button').click();
    await expect(page.locator('[data-page="home-page"]')).toBeVisible();
  });

  test('scrolling to the end of a short list asks for skip 1000 once and appends nothing', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'supplier');
    const skips = pageSkips(page);
    await openTickets(page, crm);
    const open = page.getByTestId('open-list');
    await expect(open).toHaveAttribute('data-count', String(SUPPLIER_OPEN.length));
    // The browser clamps the offset to the real end, so the full height is a simple way to get
    // there.
    await open.locator('.orv-ticket-scroller').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => skips).toContain('1000');
    // That no further request follows can only be shown by letting some time pass. The empty
    // second page must end the paging: neither a repeat of 1000 nor a 2000 may come.
    await page.waitForTimeout(1000);
    expect(skips.filter((s) => s === '1000')).toHaveLength(1);
    expect(skips.filter((s) => s === '2000')).toHaveLength(0);
    await expect(open).toHaveAttribute('data-count', String(SUPPLIER_OPEN.length));
  });
  test('a list that fits on the screen asks for no further page until the user scrolls it', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'staff');
    const skips = pageSkips(page);
    await openTickets(page, crm);
    await expect(page.getByTestId('open-list')).toHaveAttribute('data-count', String(STAFF_OPEN.length));
    await page.getByRole('tab', { name: 'Erledigte' }).click();
    const done = page.getByTestId('done-list');
    await expect(done).toHaveAttribute('data-count', String(STAFF_DONE.length));
    await page.waitForTimeout(1000);
    // The single first page also serves the done tab, as switching to it has sent nothing.
    expect(skips).toEqual(['0']);
    // The user's wheel at the end of the short list asks once.
    const box = (await done.boundingBox())!;
    await page.mouse.move(box.x + 150, box.y + 100);
    // A list that fits has no distance to scroll, so its offset cannot change. The wheel movement
    // itself has to be enough to ask for the next page.
    await page.mouse.wheel(0, 300);
    await expect.poll(() => skips).toEqual(['0', '1000']);

    // Search results that fit: no further page, also not when a letter typed and deleted within
    // the debounce shows the same results again.
    await page.getByRole('tab', { name: 'Suche' }).click();
    const input = page.getByTestId('search-input');
    await input.pressSequentially('Rohr');
    await expect(page.getByTestId('search-list')).toHaveAttribute('data-count', '1');
    await page.waitForTimeout(1000);
    // The last '0' is the search's own first page. Four typed letters made just one request
    // because of the debounce.
    expect(skips).toEqual(['0', '1000', '0']);
    await input.press('x');
    await input.press('Backspace');
    await expect(page.getByTestId('search-loading')).toBeHidden();
    await expect(page.getByTestId('search-list')).toHaveAttribute('data-count', '1');
    await page.waitForTimeout(1000);
    expect(skips).toEqual(['0', '1000', '0']);
  });

  test('pulling the list down reloads it from the first page without doubling a ticket', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'staff');
    const skips = pageSkips(page);
    await openTickets(page, crm);
    const open = page.getByTestId('open-list');
    await expect(open).toHaveAttribute('data-count', String(STAFF_OPEN.length));
    // Counted before the pull, so that the reload is measured as exactly one more first page.
    const before = skips.filter((s) => s === '0').length;
    const box = (await open.boundingBox())!;
    await page.mouse.move(box.x + 150, box.y + 30);
    await page.mouse.down();
    // Pulls down 300 pixels in 20 steps of 15 with short pauses, so the app sees a gesture in
    // progress instead of one jump.
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(box.x + 150, box.y + 30 + i * 15);
      await page.waitForTimeout(20);
    }
    await page.mouse.up();
    await expect.poll(() => skips.filter((s) => s === '0').length).toBe(before + 1);
    // This count is what would show a doubled ticket, because `listNames` merges rows with the
    // same id.
    await expect(open).toHaveAttribute('data-count', String(STAFF_OPEN.length));
    expect(await listNames(open)).toEqual(STAFF_OPEN);
  });
  test('an approver without an approving location sees "Keine Daten vorhanden" and no page is requested', async ({
    page,
    crm,
  }) => {
    // Contact 1 is assigned to Köln without the right to approve.
    await storeUser(page, userRecord({ id: 1, customerGroupId: 8, isUserCanApprove: true }));
    const pages: string[] = [];
    // Unlike `pageSkips` this records every read of `Task`, with or without `skip`, since here
    // none at all is allowed.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/model/Task')) pages.push(r.url());
    });
    await openTickets(page, crm);
    const empty = page.getByTestId('open-list-empty');
    await expect(empty).toHaveText('Keine Daten vorhanden');
    // The empty text must not stand beside a progress indicator, as there is no answer to wait
    // for.
    await expect(empty.getByTestId('list-progress')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Erledigte' }).click();
    await expect(page.getByTestId('done-list-empty')).toHaveText('Keine Daten vorhanden');
    await page.getByRole('tab', { name: 'Freizugebende' }).click();
    await expect(page.getByTestId('approval-list-empty')).toHaveText('Keine Daten vorhanden');
    // Checked last, so it covers all three tabs.
    expect(pages).toEqual([]);
  });
});
