/*
 * Drives the ticket list's filter dialog, the search and the calendar download in a browser, and
 * checks what is drawn against what the CRM holds. Each test signs in first and then works through
 * the page; expected texts that depend on the data, such as addresses and appointment times, are
 * read from the CRM with modelRows. The filter test also records the list's requests, so it can
 * tell a reload from rows that were merely kept. The groups that filter lists or download the
 * appointment reseed the CRM before each test, because their counts and ids hold only for the
 * untouched demo data.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { modelRows } from '../crmRows';
import { expect, test, type CrmInfo } from '../fixtures';
import { openTicketBySearch, tapRow, ticketDetails } from '../screens';
import { appSettings, reseed, signIn } from '../session';

/*
 * The list filter ("Standort", "Sortierung"), the wider search and an appointment taken into the
 * calendar, on the demo data. The staff member reported 1, 2, 4, 6, 8, 12 and 16 (open, reported
 * in that order) at Köln (1, 4, 6, 12), Hürth (2, 8) and Düsseldorf (16).
 */

const KOELN = 'Domstraße 12, Köln, 50667';

/** The ids of a list's rows from top to bottom (the list is short: every row is drawn). */
async function rowIds(list: Locator): Promise<string[]> {
  // all() takes the rows present at that moment and does not wait, so a caller should let the list
  // settle first, for example by awaiting its data-count.
  const rows = await list.getByTestId('ticket-row').all();
  const placed = await Promise.all(
    rows.map(async (row) => ({
      id: (await row.getAttribute('data-ticket-id'))!,
      y: (await row.boundingBox())!.y,
    })),
  );
  // The order is taken from the drawn position, not from the DOM, so the result is what a user
  // reads from top to bottom.
  return placed.sort((a, b) => a.y - b.y).map((r) => r.id);
}

/** Every ticket page the app asks for from now on. */
function pageRequests(page: Page): URL[] {
  // The returned array is live: the listener keeps adding to it after the function has returned.
  // Callers read its last entry or its length at the moment they need it, and requests sent before
  // the call are missing from it.
  const urls: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Only Task queries with a skip parameter count as list pages; other reads of the model are
    // left out and cannot disturb the counts.
    if (url.pathname.endsWith('/model/Task') && url.searchParams.has('skip')) urls.push(url);
  });
  return urls;
}

/** "yyyy-MM-dd HH:mm:ss" on a clock in Berlin as an iCalendar UTC time ("20261108T090000Z"). */
function berlinToUtc(local: string): string {
  const [date, time] = local.split(' ') as [string, string];
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi, s] = time.split(':').map(Number) as [number, number, number];
  // Reads the Berlin clock time as if it were UTC, which is off by exactly the zone's offset.
  // Date.UTC counts months from 0, hence mo - 1.
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  // the zone's offset at that moment, read from how Berlin's clock shows it
  const shown = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Europe/Berlin',
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(asUtc));
  const part = (type: string) => Number(shown.find((p) => p.type === type)!.value);
  // What Berlin's clock shows for that instant, minus the instant itself, is the offset in
  // milliseconds. For "2026-11-08 10:00:00" the clock shows 11:00 at 10:00 UTC, so the offset is
  // 3,600,000 and the result is 09:00 UTC.
  const offset =
    Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second')) -
    asUtc;
  // toISOString gives "2026-11-08T09:00:00.000Z"; dropping the milliseconds and then the dashes
  // and colons leaves "20261108T090000Z".
  return new Date(asUtc - offset)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/**
 * Builds "street, city, zip" from the Department record, the same form as KOELN, so the text can
 * serve as an option label and as part of the active filter's line.
 */
async function locationText(crm: CrmInfo, id: number): Promise<string> {
  const [row] = await modelRows(crm, appSettings.applicationToken, `Department/${id}`);
  return [row!['Department.street'], row!['Department.city'], row!['Department.zip']].join(', ');
}

/**
 * A field missing from the choice is not touched, so it keeps whatever the dialog shows when it
 * opens.
 */
async function chooseFilter(page: Page, choice: { location?: string; sort?: string }) {
  await page.getByTestId('filter-open').click();
  const dialog = page.getByRole('dialog', { name: 'Filter' });
  await expect(dialog).toBeVisible();
  if (choice.location !== undefined) {
    const select = dialog.getByLabel('Standort');
    // the choices come from the list's own tickets
    await expect(select.locator('option', { hasText: choice.location })).toHaveCount(1);
    await select.selectOption({ label: choice.location });
  }
  if (choice.sort !== undefined) await dialog.getByLabel('Sortierung').selectOption({ label: choice.sort });
  await dialog.getByRole('button', { name: 'Anwenden' }).click();
  // Waiting for the dialog to go keeps later clicks from landing on it.
  await expect(dialog).toBeHidden();
}

test.describe('list filter', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test('location and order, kept after the details and after leaving the list', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'staff');
    const huerth = await locationText(crm, 2);
    await page.goto(`${crm.origin}/`);
    await page.getByTestId('tile-tickets').click();
    const open = page.getByTestId('open-list');
    await expect(open).toHaveAttribute('data-count', '7');
    await expect(page.getByTestId('active-filter')).toHaveCount(0);

    await page.getByTestId('filter-open').click();
    const dialog = page.getByRole('dialog', { name: 'Filter' });
    // the staff member's tickets are at three locations: those are the choices, besides all
    await expect(dialog.getByLabel('Standort').locator('option')).toHaveText([
      'Alle Standorte',
      ...[KOELN, huerth, await locationText(crm, 4)].sort((a, b) => a.localeCompare(b, 'de')),
    ]);
    await expect(dialog.getByLabel('Sortierung').locator('option')).toHaveText([
      'Nach Status',
      'Neueste zuerst',
      'Älteste zuerst',
    ]);
    // Cancelling leaves the list unfiltered, so the next step starts from the default state.
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();

    // Listening starts only after the first load, so the recorded requests all stem from the steps
    // below.
    const requests = pageRequests(page);
    await chooseFilter(page, { location: huerth, sort: 'Neueste zuerst' });
    await expect(page.getByTestId('active-filter')).toHaveText(
      `Standort: ${huerth} · Sortierung: Neueste zuerst`,
    );
    await expect(open).toHaveAttribute('data-count', '2');
    expect(await rowIds(open)).toEqual(['8', '2']);
    // The count of 2 has already been awaited, so the request that produced the filtered rows has
    // been sent by now.
    const asked = requests.at(-1)!;
    // The id is the second key, which gives tickets with the same time a fixed order.
    expect(JSON.parse(asked.searchParams.get('sort')!)).toEqual([
      { property: 'Task.time', order: 'DESC' },
      { property: 'Task.id', order: 'DESC' },
    ]);
    expect(asked.searchParams.get('where')).toContain(
      '{"property":"Task.departmentId","operator":"=","value":"2"}',
    );

    // to the details and back: the same filter, the same rows, nothing loaded again
    const before = requests.length;
    await tapRow(open.locator('[data-ticket-id="8"]'));
    await expect(ticketDetails(page).getByTestId('ticket-details-body')).toBeVisible();
    await page.goBack();
    await expect(ticketDetails(page)).toHaveCount(0);
    await expect(page.getByTestId('active-filter')).toHaveText(
      `Standort: ${huerth} · Sortierung: Neueste zuerst`,
    );
    expect(await rowIds(open)).toEqual(['8', '2']);
    expect(requests).toHaveLength(before);

    // home and the list again: still the chosen filter
    await page.getByTestId('back-button').click();
    await expect(page.locator('[data-page="home-page"]')).toBeVisible();
    await page.getByTestId('tile-tickets').click();
    await expect(page.getByTestId('active-filter')).toHaveText(
      `Standort: ${huerth} · Sortierung: Neueste zuerst`,
    );
    await expect(open).toHaveAttribute('data-count', '2');
    expect(await rowIds(open)).toEqual(['8', '2']);

    // all locations, oldest first
    await page.getByTestId('filter-open').click();
    const again = page.getByRole('dialog', { name: 'Filter' });
    // The dialog opens with the active filter. The option's value is the department id, here 2 for
    // Hürth, while its label is the address.
    await expect(again.getByLabel('Standort')).toHaveValue('2');
    await again.getByLabel('Standort').selectOption({ label: 'Alle Standorte' });
    await again.getByLabel('Sortierung').selectOption({ label: 'Älteste zuerst' });
    await again.getByRole('button', { name: 'Anwenden' }).click();
    // Choosing all locations removes the location part, so the line names the order alone.
    await expect(page.getByTestId('active-filter')).toHaveText('Sortierung: Älteste zuerst');
    await expect(open).toHaveAttribute('data-count', '7');
    expect(await rowIds(open)).toEqual(['1', '2', '4', '6', '8', '12', '16']);

    // A reset also drops the chosen order: the next request sorts by the status's sortOrder again.
    await page.getByTestId('filter-reset').click();
    await expect(page.getByTestId('active-filter')).toHaveCount(0);
    // the filter's line goes at once; the list's request follows it
    await expect
      .poll(() => new URL(requests.at(-1)!).searchParams.get('sort'))
      .toBe('[{"property":"TaskStatus.sortOrder","order":"ASC"}]');
  });

  test('approval list at one location', async ({ page, request, crm }) => {
    await signIn(page, request, crm, 'approver');
    await page.goto(`${crm.origin}/`);
    await page.getByTestId('tile-approval').click();
    const list = page.getByTestId('approval-list');
    await expect(list).toHaveAttribute('data-count', '3');
    // No sort is passed, so the active filter's line shows the location only. Of the approver's
    // three waiting tickets, ticket 1 is the one at Köln.
    await chooseFilter(page, { location: KOELN });
    await expect(page.getByTestId('active-filter')).toHaveText(`Standort: ${KOELN}`);
    await expect(list).toHaveAttribute('data-count', '1');
    expect(await rowIds(list)).toEqual(['1']);
  });
});

test.describe('search', () => {
  test('finds words of the description, the ticket number and the room', async ({ page, request, crm }) => {
    await signIn(page, request, crm, 'staff');
    await page.goto(`${crm.origin}/`);
    await page.getByTestId('home-search').click();
    const input = page.getByTestId('search-input');
    const results = page.getByTestId('search-list');
    // Pairs a search text with the ids expected from top to bottom. The number 10 must find ticket
    // 10 alone, not other tickets that merely contain those digits.
    for (const [text, ids] of [
      ['ununterbrochen', ['2']],
      ['Heizkörper', ['1']],
      ['10', ['10']],
      ['Flur 3', ['4']],
      ['K.02', ['14']],
    ] as const) {
      await input.fill(text);
      await expect(page.getByTestId('search-loading')).toBeHidden();
      await expect(results).toHaveAttribute('data-count', String(ids.length));
      expect(await rowIds(results)).toEqual(ids);
    }
  });
});

test.describe('appointment into the calendar', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test('"In Kalender übernehmen" downloads the appointment as an .ics file', async ({
    page,
    request,
    crm,
  }) => {
    await signIn(page, request, crm, 'staff');
    await page.goto(`${crm.origin}/`);
    await openTicketBySearch(page, 6);
    // Reads the appointment of ticket 6 from the CRM, so the expected id, title and times follow
    // the data instead of being repeated here.
    const [event] = await modelRows(crm, appSettings.applicationToken, 'CalendarEvent', {
      where: JSON.stringify([{ property: 'CalendarEvent.taskId', operator: '=', value: '6' }]),
    });
    const row = ticketDetails(page).getByTestId('appointment-row');
    await expect(row).toHaveCount(1);
    // The wait is set up before the click; started afterwards, it could miss the download event.
    const download = page.waitForEvent('download');
    await row.getByRole('button', { name: 'In Kalender übernehmen' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Termin_6_${String(event!['CalendarEvent.id'])}.ics`);
    const text = await readFile(await file.path(), 'utf8');
    const lines = text.split('\r\n');
    // An empty last element means that the file ends with a line break.
    expect(lines.at(-1)).toBe('');
    // iCalendar limits a line to 75 bytes without its break. Bytes are measured, not characters,
    // because an umlaut takes two in UTF-8.
    for (const line of lines) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    // Long lines are folded as a line break followed by a space. Removing that pair first restores
    // whole lines, so the checks below need not know where a fold fell.
    const unfolded = text.replace(/\r\n /g, '').split('\r\n');
    // the CRM keeps local (Berlin) times; the file says them in UTC
    const utc = (local: unknown) => berlinToUtc(String(local));
    expect(unfolded.slice(0, 6)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//ORV//ORV Ticket App//DE',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
    ]);
    expect(unfolded).toContain(`UID:termin-${String(event!['CalendarEvent.id'])}@orv-ticket-app`);
    expect(unfolded).toContain(`DTSTART:${utc(event!['CalendarEvent.startTime'])}`);
    expect(unfolded).toContain(`DTEND:${utc(event!['CalendarEvent.endTime'])}`);
    // Backslash, comma and semicolon are escaped in iCalendar text, so "A, B" is written as "A\,
    // B". The title is trimmed before it is compared.
    expect(unfolded).toContain(
      `SUMMARY:${String(event!['CalendarEvent.title'])
        .trim()
        .replace(/([\\,;])/g, '\\$1')}`,
    );
    expect(unfolded).toContain('LOCATION:Domstraße 12\\, Köln\\, 50667');
    expect(unfolded).toContain('DESCRIPTION:Ticket 6: Toilettenspülung läuft nach');
    // The stamp's value is not known in advance, so only its single presence is checked.
    expect(unfolded.filter((l) => l.startsWith('DTSTAMP:'))).toHaveLength(1);
    expect(unfolded.slice(-3)).toEqual(['END:VEVENT', 'END:VCALENDAR', '']);
  });
});
