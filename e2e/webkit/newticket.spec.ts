/*
 * Fills in and saves a new ticket through WebKit windows, then checks the result in local-crm's
 * own rows and files as well as on the screen. The first test uses two windows at once, as the
 * staff member's save has to raise a banner in the approver's. The second saves nothing: it leaves
 * a half-filled form for an open ticket's details and comes back to it. Both rely on the reseed
 * before each test, because they expect exact ids, counts and row positions.
 */
import { modelRows, whereEquals } from '../crmRows';
import { clearPushMessages } from '../push';
import { appSettings, reseed } from '../session';
import { chooseFile, downloaded, tempFile } from './files';
import { expect, test } from './fixtures';
import { banner, DETAILS, signInWithCredentials } from './session';

/*
 * A new ticket in WebKit on the demo data: the staff member reports at "Zentrale Köln", whose
 * approvers include Jana Wagner; the seed's ticket form has one field of every kind.
 */

const KOELN = 'Domstraße 12, Köln, 50667';
/**
 * The picture is one pixel wide, which the tile check below uses to tell that it was really
 * decoded.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * A PDF in its first line only: 19 bytes of text and 3000 spaces, 3019 in all. That will do, as
 * the test compares bytes and does not render the document.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n% Schaden\n'), Buffer.alloc(3000, 0x20)]);

const FORM = { testId: 'new-ticket-form' } as const;
/**
 * Finds a dynamic field by its key inside the form: `field('s_1')` looks for the test id
 * `dynamic-field-s_1`.
 */
const field = (dynField: string) => ({ testId: `dynamic-field-${dynField}`, within: FORM }) as const;

test.describe('new ticket in WebKit', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
    // Messages left from an earlier test must not be taken for the banner of this one.
    await clearPushMessages(crm);
  });

  test('a ticket with every field type and two documents; the approver gets the banner', async ({
    crm,
    openWebKit,
    shot,
  }) => {
    // The approver signs in before the ticket exists and the window stays open, so the banner can
    // reach a running app. The window names also mark failure screenshots and reported errors.
    const approver = await openWebKit('approver');
    const page = await openWebKit('staff');
    await signInWithCredentials(approver, crm, 'approver');
    await signInWithCredentials(page, crm, 'staff');

    await page.click({ testId: 'tile-new-ticket' });
    await page.visible(FORM);
    await page.hasText({ testId: 'contact-details', within: FORM }, 'Anna Becker');
    await shot(page, '40-new-ticket');
    // WebKit's native select frame is switched off, as in Chromium (tests/engines.spec.ts)
    const category = await page.get({ role: 'combobox', label: 'Kategorie', within: FORM });
    expect(
      await page.evaluate((el: HTMLSelectElement) => {
        const style = getComputedStyle(el);
        return {
          appearance: style.appearance,
          arrow: style.backgroundImage.startsWith('url("data:image/svg+xml'),
        };
      }, category as never),
    ).toEqual({ appearance: 'none', arrow: true });
    const urgency = { role: 'combobox', within: field('i_1') } as const;
    const urgencySelect = await page.get(urgency);
    expect(
      await page.evaluate(
        (el: HTMLSelectElement) => [...el.options].map((o) => o.text),
        urgencySelect as never,
      ),
    ).toEqual(['Hoch', 'Mittel', 'Niedrig']);

    await page.select({ role: 'combobox', label: 'Kategorie', within: FORM }, 'Reparatur');
    // The surrounding spaces are deliberate: the row is later looked up by the trimmed subject, so
    // an untrimmed save would not be found. ` EG-12 ` below tests the same for a dynamic field.
    await page.fill({ role: 'textbox', label: 'Betreff', within: FORM }, '  Wasserfleck an der Decke  ');

    // the location through the searchable list
    await page.click({ role: 'button', within: { testId: 'location-field', within: FORM } });
    const list = { attr: ['data-page', 'search-list-page'] } as const;
    await page.visible(list);
    // Capitals, umlaut included, must still find "Köln"; the count of 1 shows that the list was
    // really narrowed.
    await page.fill({ role: 'searchbox', name: 'Suche', within: list }, 'KÖLN');
    await page.hasText({ testId: 'selection-list-row', within: list }, KOELN);
    expect(await page.count({ testId: 'selection-list-row', within: list })).toBe(1);
    await shot(page, '41-location-list');
    await page.click({ testId: 'selection-list-row', within: list });
    await page.gone(list);
    await page.hasText({ role: 'button', within: { testId: 'location-field', within: FORM } }, KOELN);

    await page.select(urgency, 'Mittel');
    await page.fill({ role: 'textbox', within: field('s_1') }, ' EG-12 ');
    await page.select({ role: 'combobox', within: field('i_2') }, 'Sanitär');
    await page.click({ role: 'switch', within: field('i_3') });
    await page.fill({ role: 'textbox', within: field('v_1') }, '[3]');
    await page.fill({ role: 'textbox', within: field('v_2') }, '[1]');
    await page.fill({ role: 'textbox', within: field('d_1') }, '2027-01-15');
    await page.fill({ role: 'textbox', within: field('d_2') }, '2026-12-19 08:30:00');
    await page.fill({ role: 'textbox', label: 'Beschreibung', within: FORM }, 'Seit dem Regen tropft es.');

    // two documents through the file picker
    const dialog = { role: 'dialog', name: 'Option wählen' } as const;
    // The picker is opened once per file and must be gone before the next round clicks the form
    // again. The order here is the order expected of the tiles and the stored files.
    for (const [name, bytes] of [
      ['Schaden.pdf', PDF],
      ['Decke.png', PNG],
    ] as const) {
      await page.click({ testId: 'add-documents', within: FORM });
      await chooseFile(page, { role: 'button', name: 'Dateimanager', within: dialog }, tempFile(name, bytes));
      await page.gone(dialog);
    }
    const tiles = { testId: 'attachment-tile', within: FORM } as const;
    await page.hasText({ ...tiles, nth: 0 }, 'Schaden.pdf');
    // `naturalWidth` stays 0 until an image has loaded, so a tile with a broken picture does not
    // pass.
    await page.until('the picture tile shows the picture', () =>
      [...document.querySelectorAll('[data-testid="attachment-tile"] img')].some(
        (img) => (img as HTMLImageElement).naturalWidth === 1,
      ),
    );
    await shot(page, '42-new-ticket-filled');
    await page.click({ testId: 'new-ticket-save' });

    await page.visible({ testId: 'ticket-details-body', within: DETAILS }, 20_000);
    await page.hasText(DETAILS, 'Wasserfleck an der Decke');

    // The first row is the ticket and `more` takes any others, so a form saved twice fails on the
    // next line.
    const [ticket, ...more] = await modelRows(crm, appSettings.applicationToken, 'Task', {
      where: whereEquals('Task.name', 'Wasserfleck an der Decke'),
      dynamic: JSON.stringify({
        Task: ['i_1', 's_1', 's_2', 'i_2', 'i_3', 'v_1', 'v_2', 'd_1', 'd_2', 's_3'],
      }),
    });
    expect(more).toEqual([]);
    // Choices are stored as numbers, not labels: "Mittel", second of the three urgencies, arrives
    // as 2, and the switched-on `i_3` as 1. `s_3` was never filled in and must be null, not an
    // empty string.
    expect(ticket).toMatchObject({
      'Task.statusId': 1,
      'Task.departmentId': 1,
      'Task.taskCategoryId': 2,
      'Task.fromContact': 1,
      'Task.description': 'Seit dem Regen tropft es.',
      i_1: 2,
      s_1: 'EG-12',
      i_2: 1,
      i_3: 1,
      v_1: '[3]',
      v_2: '[1]',
      d_1: '2027-01-15',
      d_2: '2026-12-19 08:30:00',
      s_3: null,
    });
    // Sorting by id makes the order certain, so that index 0 is the PDF and index 1 the picture in
    // the checks below.
    const files = await modelRows(crm, appSettings.applicationToken, 'File', {
      where: whereEquals('File.taskId', Number(ticket!['Task.id'])),
      sort: JSON.stringify([{ property: 'File.id', order: 'asc' }]),
    });
    expect(files.map((f) => f['File.fileName'])).toEqual(['Schaden.pdf', 'Decke.png']);
    expect((await downloaded(crm, files[0]!['File.id'])).equals(PDF)).toBe(true);
    expect((await downloaded(crm, files[1]!['File.id'])).equals(PNG)).toBe(true);

    // The approver's window has not been touched since its sign-in; the banner must appear there
    // without a reload.
    await approver.visible(banner('Neue Ticket'));
    await approver.hasText(banner('Neue Ticket'), 'Wasserfleck an der Decke');
  });

  test('the open tickets at the chosen location; one opens its details and back returns to the filled form', async ({
    crm,
    openWebKit,
    shot,
  }) => {
    const page = await openWebKit('staff');
    await signInWithCredentials(page, crm, 'staff');
    await page.click({ testId: 'tile-new-ticket' });
    await page.visible(FORM);
    const openTickets = { testId: 'open-tickets', within: FORM } as const;
    // With no location chosen the section is absent altogether, not shown empty.
    expect(await page.count(openTickets)).toBe(0);
    // Subject and room are filled in before the detour, so that their survival can be checked
    // after the way back.
    await page.fill({ role: 'textbox', label: 'Betreff', within: FORM }, 'Spülung defekt');
    await page.fill({ role: 'textbox', within: field('s_1') }, '1.05');

    await page.click({ role: 'button', within: { testId: 'location-field', within: FORM } });
    const list = { attr: ['data-page', 'search-list-page'] } as const;
    await page.fill({ role: 'searchbox', name: 'Suche', within: list }, 'Köln');
    await page.click({ testId: 'selection-list-row', within: list });
    await page.gone(list);

    await page.visible({
      role: 'heading',
      name: 'Offene Tickets an diesem Standort (6)',
      within: openTickets,
    });
    const rows = { testId: 'open-ticket-row', within: openTickets } as const;
    // The heading counts 6 open tickets while 5 rows are drawn, so the two numbers are meant to
    // differ.
    expect(await page.count(rows)).toBe(5);
    await page.hasText({ ...rows, nth: 0 }, 'Drucker im Empfang druckt streifig');
    await page.hasText({ ...rows, nth: 2 }, 'Termin vereinbart · Raum 1.05');
    await shot(page, '43-open-tickets');

    // The row's accessible name joins subject, status and room, which makes this click a check of
    // what a screen reader announces too.
    await page.click({
      role: 'button',
      name: 'Toilettenspülung läuft nach, Termin vereinbart, Raum 1.05',
      within: openTickets,
    });
    await page.visible({ testId: 'ticket-details-body', within: DETAILS }, 20_000);
    await page.hasText(DETAILS, 'Toilettenspülung läuft nach');
    await page.click({ role: 'button', name: 'Zurück', within: DETAILS });
    // The details must be gone before the form is read; the values below then show that it kept
    // its text, location and list of open tickets.
    await page.gone(DETAILS);

    expect(await page.value({ role: 'textbox', label: 'Betreff', within: FORM })).toBe('Spülung defekt');
    expect(await page.value({ role: 'textbox', within: field('s_1') })).toBe('1.05');
    await page.hasText({ role: 'button', within: { testId: 'location-field', within: FORM } }, KOELN);
    expect(await page.count(rows)).toBe(5);
  });
});
