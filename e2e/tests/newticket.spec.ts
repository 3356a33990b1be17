/*
 * Drives the new ticket form in a real browser and checks the outcome twice: in what the page
 * shows, and in the rows, files, push messages and usage hits that the backend holds afterwards.
 * The backend reads go through `model` and `ticketsNamed` with the application token, so they take
 * no part in the page's session and are not touched by routes put on the page. Every test starts
 * from reseeded data, signs in, and then opens the form. Failures are arranged before the form is
 * opened, so that its first requests already meet them.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { modelRows, whereEquals } from '../crmRows';
import { clearFaults, fault } from '../faults';
import { expect, test, type CrmInfo } from '../fixtures';
import { clearPushMessages, pushMessages } from '../push';
import { ACCOUNTS, appSettings, reseed, signIn, signInThroughForm, webPushToken } from '../session';

/*
 * Creating a ticket on the demo data. The staff member (contact 1, cost centre KST-1000) reports
 * at "Zentrale Köln" (location 1), whose approvers are contacts 3 and 4. The ticket form of the
 * seed has one field of every kind; "Investitionsnummer" belongs to category 3 ("Investition").
 */

const KOELN = 'Domstraße 12, Köln, 50667';

/** A real 1 × 1 picture, so that its tile shows it. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * 19 bytes of header plus 3000 spaces make 3019 bytes, about 2.95 KiB. The size matters: rounding
 * down gives 2 where rounding to the nearest would give 3, so the stored file size asserted later
 * tells the two apart.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n% Schaden\n'), Buffer.alloc(3000, 0x20)]);

/** Signs the staff member in at the credential endpoint and stores the record the app would store. */
async function signInStaff(page: Page, request: APIRequestContext, crm: CrmInfo): Promise<void> {
  // The cost unit given here is the value that the first test expects to find prefilled in field
  // `s_2`, so the two must change together.
  await signIn(page, request, crm, 'staff', { phoneNumber: '0221 123456-10', costUnit: 'KST-1000' });
}

/** The approver signs in on a phone of their own through the app, which registers it for messages. */
async function approverPhone(browser: Browser, crm: CrmInfo): Promise<{ page: Page; token: string }> {
  // Uses a second phone-sized page with its own sign-in, so that the approver and the staff member
  // can be signed in at the same time during one test.
  const { page } = await signInThroughForm(browser, crm, ACCOUNTS.approver, {
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  // The token is returned with the page because a test later looks for it among the recipients of
  // the recorded push message.
  return { page, token: await webPushToken(page) };
}

/**
 * `T` is a promise by the caller about the shape of the rows; nothing here checks it at run time,
 * so a wrong type argument shows up only when an assertion reads a missing property.
 */
async function model<T>(crm: CrmInfo, path: string, params: Record<string, string>): Promise<T> {
  return modelRows<T>(crm, appSettings.applicationToken, path, params);
}

const where = whereEquals;

/**
 * Returns all tickets whose name equals the given one, which lets the tests prove that exactly one
 * exists, or none. The dynamic fields have to be asked for by name in `dynamic`; they come back
 * under their bare names such as `i_1`, while the fixed columns carry the `Task.` prefix. A field
 * that a test wants to compare must be in this list.
 */
async function ticketsNamed(crm: CrmInfo, name: string) {
  return model<Record<string, unknown>[]>(crm, 'Task', {
    where: where('Task.name', name),
    dynamic: JSON.stringify({ Task: ['i_1', 's_1', 's_2', 'i_2', 'i_3', 'v_1', 'v_2', 'd_1', 'd_2', 's_3'] }),
  });
}

/**
 * A locator looks its element up again at each use, so calling this before the form exists, or
 * after it has gone, is fine; some tests rely on that to assert a count of 0.
 */
const form = (page: Page) => page.getByTestId('new-ticket-form');
const field = (page: Page, dynField: string) => page.getByTestId(`dynamic-field-${dynField}`);

/**
 * Loads the home page afresh and goes in through its tile, as a user would. It returns once the
 * form itself is visible, so callers can fill fields straight away. Routes and faults meant for
 * the loading of the form must be set before this call.
 */
async function openNewTicket(page: Page, crm: CrmInfo) {
  await page.goto(`${crm.origin}/`);
  await page.getByTestId('tile-new-ticket').click();
  await expect(page.locator('[data-page="newTicket-page"]')).toBeVisible();
  await expect(form(page)).toBeVisible();
}

/**
 * Shortcut for tests that need nothing between signing in and opening the form. Those that must
 * first arrange a failure call the two steps themselves.
 */
async function staffOpensNewTicket(page: Page, request: APIRequestContext, crm: CrmInfo): Promise<void> {
  await signInStaff(page, request, crm);
  await openNewTicket(page, crm);
}

/** Opens the location list and leaves it by its own back control, choosing nothing. */
async function closeLocationListByItsBack(page: Page): Promise<void> {
  await page.getByTestId('location-field').getByRole('button').click();
  await page.locator('[data-page="search-list-page"]').getByTestId('selection-list-back').click();
  // Waiting for the list to leave the page keeps the caller's next check from running while the
  // list is still closing.
  await expect(page.locator('[data-page="search-list-page"]')).toHaveCount(0);
}

/**
 * Takes whichever location the list puts first, for tests where the place itself is of no
 * interest. With the seeded data this is not "Zentrale Köln", which decides whether an approver
 * gets a message and which open tickets appear.
 */
async function pickFirstLocation(page: Page): Promise<void> {
  await page.getByTestId('location-field').getByRole('button').click();
  await page.locator('[data-page="search-list-page"]').getByTestId('selection-list-row').first().click();
}

test.describe('new ticket', () => {
  test.beforeEach(async ({ crm }) => {
    // The tests create and rename tickets and compare exact counts, so each needs the same
    // starting data. The recorded push messages are emptied as well, since the tests expect
    // exactly one message or none at all.
    await reseed(crm);
    await clearPushMessages(crm);
  });

  test('a staff member creates a ticket with every field and two documents; the approver is told', async ({
    page,
    request,
    crm,
    browser,
  }) => {
    // The approver's phone must be registered before the ticket is saved; a token created
    // afterwards could not be among the recipients of the message.
    const approver = await approverPhone(browser, crm);
    await staffOpensNewTicket(page, request, crm);

    // the user's own contact block and the cost unit prefill
    const contact = page.getByTestId('contact-details');
    await expect(contact).toContainText('Anna Becker');
    await expect(contact).toContainText('ORV Beispiel GmbH');
    await expect(contact).toContainText('mitarbeiter@example.org');
    await expect(field(page, 's_2').getByRole('textbox')).toHaveValue('KST-1000');
    // select options sorted by their text, the first one chosen
    const urgency = field(page, 'i_1').getByRole('combobox');
    await expect(urgency.locator('option')).toHaveText(['Hoch', 'Mittel', 'Niedrig']);
    // The option values do not follow the displayed order: "Hoch" comes first and has value 3, and
    // "Mittel", chosen further down, is stored as 2.
    await expect(urgency).toHaveValue('3');

    await page.getByRole('combobox', { name: 'Kategorie' }).selectOption({ label: 'Reparatur' });
    // The surrounding spaces are deliberate. The ticket is looked up later by the name without
    // them, so the lookup finds it only if the subject was trimmed before saving; the same goes
    // for the room " EG-12 ".
    await page.getByRole('textbox', { name: 'Betreff' }).fill('  Wasserfleck an der Decke  ');

    // the location through the searchable list
    await page.getByTestId('location-field').getByRole('button').click();
    const list = page.locator('[data-page="search-list-page"]');
    await expect(list).toBeVisible();
    await expect(list.getByTestId('selection-list-row')).toHaveCount(4);
    // Capitals in the search against "Köln" in the row show that case is ignored, for the umlaut
    // too. The filter takes the list from 4 rows to 1, so the click below has a single target.
    await list.getByRole('searchbox', { name: 'Suche' }).fill('KÖLN');
    await expect(list.getByTestId('selection-list-row')).toHaveText([KOELN]);
    await list.getByTestId('selection-list-row').click();
    await expect(list).toHaveCount(0);
    await expect(page.getByTestId('location-field').getByRole('button')).toHaveText(KOELN);

    await urgency.selectOption({ label: 'Mittel' });
    await field(page, 's_1').getByRole('textbox').fill(' EG-12 ');
    await field(page, 'i_2').getByRole('combobox').selectOption({ label: 'Sanitär' });
    // Switching the toggle on is what the stored value `i_3: 1` comes from.
    await field(page, 'i_3').locator('ion-toggle').click();
    await field(page, 'v_1').getByRole('textbox').fill('[3]');
    await field(page, 'v_2').getByRole('textbox').fill('[1]');
    await field(page, 'd_1').getByRole('textbox').fill('2027-01-15');
    await field(page, 'd_2').getByRole('textbox').fill('2026-12-19 08:30:00');
    // Category "Reparatur" is chosen, so the field tied to "Investition" is absent, and the saved
    // ticket is expected to hold null in `s_3`.
    await expect(field(page, 's_3')).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Beschreibung' }).fill('Seit dem Regen tropft es.');

    // documents from the file manager; one removed again before saving
    await page.getByTestId('add-documents').click();
    const dialog = page.getByRole('dialog', { name: 'Option wählen' });
    await expect(dialog.getByRole('button')).toHaveText(['Dateimanager', 'Kamera', 'Galerie']);
    // The wait has to start before the click that opens the file chooser, because an event fired
    // earlier than the wait would be missed. It is therefore kept as a promise and awaited only
    // after the click.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Dateimanager' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'Schaden.pdf', mimeType: 'application/pdf', buffer: PDF },
      { name: 'Entwurf.txt', mimeType: 'text/plain', buffer: Buffer.from('weg damit') },
      { name: 'Decke.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await expect(dialog).toHaveCount(0);
    const tiles = page.getByTestId('attachment-tile');
    await expect(tiles).toHaveCount(3);
    await expect(tiles.nth(0)).toContainText('Schaden.pdf');
    // A natural width of 1 is reached only when the browser has really decoded the 1 × 1 picture;
    // a broken image would report 0.
    await expect(tiles.nth(2).locator('img')).toHaveJSProperty('naturalWidth', 1);
    // Index 1 is "Entwurf.txt", the middle one of the three. Removing it rather than the last
    // shows that the right entry goes and that its neighbours are still uploaded.
    await tiles.nth(1).getByTestId('attachment-remove').click();
    await expect(tiles).toHaveCount(2);

    await page.getByTestId('new-ticket-save').click();

    // the shell closes and the home page opens the new ticket
    const details = page.locator('[data-route="ticket-details-page"]');
    // The longer timeout covers the whole save: ticket, folder and both uploads come before the
    // details page.
    await expect(details.getByTestId('ticket-details-body')).toBeVisible({ timeout: 20_000 });
    await expect(details).toContainText('Wasserfleck an der Decke');

    // Splitting the first row from the rest makes a doubled ticket fail on the next line, instead
    // of being hidden by looking at the first match alone.
    const [ticket, ...more] = await ticketsNamed(crm, 'Wasserfleck an der Decke');
    expect(more).toEqual([]);
    // Compares just the listed properties and lets the row carry others. The select fields are
    // stored as option values and not as their labels: "Reparatur" as 2, "Mittel" as 2, "Sanitär"
    // as 1.
    expect(ticket).toMatchObject({
      'Task.statusId': 1,
      'Task.departmentId': 1,
      'Task.taskCategoryId': 2,
      'Task.fromContact': 1,
      'Task.description': 'Seit dem Regen tropft es.',
      i_1: 2,
      s_1: 'EG-12',
      s_2: 'KST-1000',
      i_2: 1,
      i_3: 1,
      v_1: '[3]',
      v_2: '[1]',
      d_1: '2027-01-15',
      d_2: '2026-12-19 08:30:00',
      s_3: null,
    });
    const ticketId = ticket!['Task.id'] as number;

    const folders = await model<Record<string, unknown>[]>(crm, 'Folder', {
      where: where('Folder.taskId', ticketId),
    });
    // One root folder per ticket is expected, and both files must point to its id, which is
    // compared in the file rows below.
    expect(folders).toHaveLength(1);
    expect(folders[0]).toMatchObject({ 'Folder.name': 'Root', 'Folder.isRoot': 1, 'Folder.user': 1 });
    // Sorting by id fixes the order, so that position 0 can be compared with the PDF and position
    // 1 with the picture, here and in the download loop.
    const files = await model<Record<string, unknown>[]>(crm, 'File', {
      where: where('File.taskId', ticketId),
      sort: JSON.stringify([{ property: 'File.id', order: 'asc' }]),
    });
    expect(
      files.map((f) => [f['File.fileName'], f['File.mimeType'], f['File.size'], f['File.folderId']]),
    ).toEqual([
      // sizes in whole KiB, rounded down
      ['Schaden.pdf', 'application/pdf', 2, folders[0]!['Folder.id']],
      ['Decke.png', 'image/png', 0, folders[0]!['Folder.id']],
    ]);
    // the file server holds the bytes as they were chosen
    for (const [file, bytes] of [
      [files[0]!, PDF],
      [files[1]!, PNG],
    ] as const) {
      // This request is sent by the test process and not by the page, so the bytes come from the
      // server and cannot be a copy kept in the browser.
      const download = await fetch(
        `${crm.origin}/files/tarnolo_api/downloadFile?db_name=orv_local&id=${String(file['File.id'])}`,
      );
      expect(download.status).toBe(200);
      expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
    }

    // the approver's phone received "Neue Ticket" with the trimmed subject
    const messages = await pushMessages(crm);
    expect(messages).toHaveLength(1);
    // Checks that the approver's token is included and leaves room for further recipients, as the
    // location has two approvers.
    expect(messages[0]!.tokens).toContain(approver.token);
    expect(messages[0]!.notification).toEqual({ title: 'Neue Ticket', body: 'Wasserfleck an der Decke' });
    expect(messages[0]!.api).toBe('v1');
    // The id travels as text in the message data, while the CRM row holds a number, hence the
    // conversion.
    expect(messages[0]!.data?.id).toBe(String(ticketId));
    // the creation is counted once in the usage statistics, for the creator
    const hits = (await (await fetch(`${crm.origin}/__test/stats/hits`)).json()) as {
      params: Record<string, string>;
    }[];
    // Comparing the list of user ids with a one-element array checks two things at once: that the
    // creation was counted a single time and that it was counted for the staff member.
    const created = hits.filter((hit) => hit.params.action_name === 'Ticket Created');
    expect(created.map((hit) => hit.params.uid)).toEqual(['mitarbeiter@example.org']);
    // The message must also reach the approver's open page as a visible banner, beyond being
    // recorded by the push endpoint.
    const banner = approver.page.getByRole('alert').filter({ hasText: 'Neue Ticket' });
    await expect(banner).toContainText('Wasserfleck an der Decke');
    // This page was opened by the test itself and not by the `page` fixture, so its context is
    // closed here.
    await approver.page.context().close();
  });

  test('each empty field shows its message and nothing is saved; category 3 shows "Investitionsnummer"', async ({
    page,
    request,
    crm,
  }) => {
    await staffOpensNewTicket(page, request, crm);
    // Only ids are read, with a high limit, because the test just compares the number of tickets
    // before and after; a small page of rows could stay the same length even if one had been
    // added.
    const before = await model<unknown[]>(crm, 'Task', { select: '["Task.id"]', limit: '100000' });

    // The cost unit arrives prefilled, so it has to be emptied for its own message to appear.
    await field(page, 's_2').getByRole('textbox').fill('');
    await page.getByTestId('new-ticket-save').click();
    for (const message of [
      'Bitte Betreff eingeben',
      'Dieses Feld ist ein Pflichtfeld...',
      'Bitte Kostenstelle eingeben',
      'Bitte Raumnummer eingeben',
    ]) {
      // A locator that matches several elements makes this assertion fail, so each message must be
      // visible exactly once in the form.
      await expect(form(page).getByText(message)).toBeVisible();
    }
    // A count of 0 holds at once, so this check says something only after the messages above have
    // shown that the save was processed.
    await expect(page.locator('[data-route="ticket-details-page"]')).toHaveCount(0);

    // a message goes once its field is filled; the others stay
    await page.getByRole('textbox', { name: 'Betreff' }).fill('Nur Leerzeichen sind kein Betreff');
    await expect(form(page).getByText('Bitte Betreff eingeben')).toHaveCount(0);
    await expect(form(page).getByText('Bitte Raumnummer eingeben')).toBeVisible();

    const category = page.getByRole('combobox', { name: 'Kategorie' });
    // Walks through absent, shown and absent again: the extra field follows the category in both
    // directions while the form stays open.
    await expect(field(page, 's_3')).toHaveCount(0);
    await category.selectOption({ label: 'Investition' });
    await expect(field(page, 's_3').getByRole('textbox', { name: 'Investitionsnummer' })).toBeVisible();
    await category.selectOption({ label: 'Reinigung' });
    await expect(field(page, 's_3')).toHaveCount(0);

    // the location list closed with its back control changes nothing
    await closeLocationListByItsBack(page);
    await expect(page.getByTestId('location-field').getByRole('button')).toHaveText('Standort');
    await expect(form(page).getByText('Dieses Feld ist ein Pflichtfeld...')).toBeVisible();

    const after = await model<unknown[]>(crm, 'Task', { select: '["Task.id"]', limit: '100000' });
    expect(after).toHaveLength(before.length);
  });
  test('"Betreff" takes the focus, from the home tile and from the tab; the location list gives it back to its field', async ({
    page,
    request,
    crm,
  }) => {
    await staffOpensNewTicket(page, request, crm);
    const subject = page.getByRole('textbox', { name: 'Betreff' });
    await expect(subject).toBeFocused();
    // Typing goes to whatever has the focus, unlike `fill`, which focuses its target itself. The
    // text landing in the subject therefore confirms that a user can start typing without a tap.
    await page.keyboard.type('Fenster klemmt');
    await expect(subject).toHaveValue('Fenster klemmt');

    // a pop back onto the form puts the focus on its title, not back into the subject
    await closeLocationListByItsBack(page);
    await expect(subject).not.toBeFocused();
    await expect(subject).toHaveValue('Fenster klemmt');

    // Leaving by one tab and returning by the other reaches the form without the home tile, the
    // second way in that must focus the subject.
    await page.getByRole('tab', { name: 'Tickets' }).click();
    await expect(page.locator('[data-page="tickets-list-page"]')).toBeVisible();
    await page.getByRole('tab', { name: 'Erstellen' }).click();
    await expect(form(page)).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Betreff' })).toBeFocused();
  });

  test('browser back closes the open document dialog, then the location list, and keeps what was typed', async ({
    page,
    request,
    crm,
  }) => {
    await staffOpensNewTicket(page, request, crm);
    const subject = page.getByRole('textbox', { name: 'Betreff' });
    await subject.fill('Beamer defekt');

    await page.getByTestId('add-documents').click();
    await expect(page.getByTestId('attachment-source-dialog')).toBeVisible();
    // The dialog is expected to use up the back step. If back left the form instead, the subject
    // checked below would no longer be there with its text.
    await page.goBack();
    await expect(page.getByTestId('attachment-source-dialog')).toHaveCount(0);
    await expect(subject).toHaveValue('Beamer defekt');

    await page.getByTestId('location-field').getByRole('button').click();
    await expect(page.locator('[data-page="search-list-page"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-page="search-list-page"]')).toHaveCount(0);
    await expect(subject).toHaveValue('Beamer defekt');
  });

  test('a failed upload keeps the form filled; "Speichern" again finishes the same ticket', async ({
    page,
    request,
    crm,
  }) => {
    await signInStaff(page, request, crm);
    // Counts the refused uploads so that the first POST fails and the second passes. The retry can
    // then succeed with the route still in place.
    let refused = 0;
    await page.route('**/crm/v14/model/File', async (route) => {
      if (route.request().method() === 'POST' && refused === 0) {
        refused++;
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"message":"Speicher voll"}',
        });
        return;
      }
      await route.continue();
    });
    await openNewTicket(page, crm);
    await page.getByRole('textbox', { name: 'Betreff' }).fill('Tür schließt nicht');
    await pickFirstLocation(page);
    await field(page, 's_1').getByRole('textbox').fill('1.01');
    await page.getByTestId('add-documents').click();
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: 'Option wählen' })
      .getByRole('button', { name: 'Dateimanager' })
      .click();
    await (await chooser).setFiles([{ name: 'Tür.pdf', mimeType: 'application/pdf', buffer: PDF }]);
    await expect(page.getByTestId('attachment-tile')).toHaveCount(1);

    await page.getByTestId('new-ticket-save').click();
    await expect(
      page.getByText('Das Ticket wurde angelegt, die Dokumente aber nicht gespeichert.', { exact: false }),
    ).toBeVisible();
    // The loader has to be gone before "Speichern" is pressed a second time; the form is then
    // usable again, with its subject and its document kept.
    await expect(page.getByTestId('fullscreen-loader')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Betreff' })).toHaveValue('Tür schließt nicht');
    await expect(page.getByTestId('attachment-tile')).toHaveCount(1);
    // The ticket already exists although the upload failed. This is the state the second save must
    // build on.
    expect(await ticketsNamed(crm, 'Tür schließt nicht')).toHaveLength(1);

    await page.getByTestId('new-ticket-save').click();
    await expect(
      page.locator('[data-route="ticket-details-page"]').getByTestId('ticket-details-body'),
    ).toBeVisible({
      timeout: 20_000,
    });
    const tickets = await ticketsNamed(crm, 'Tür schließt nicht');
    // Still one ticket, one folder and one file after two saves: the retry makes up the missing
    // upload and repeats none of the steps that had succeeded.
    expect(tickets).toHaveLength(1);
    const ticketId = tickets[0]!['Task.id'] as number;
    expect(await model<unknown[]>(crm, 'Folder', { where: where('Folder.taskId', ticketId) })).toHaveLength(
      1,
    );
    const files = await model<Record<string, unknown>[]>(crm, 'File', {
      where: where('File.taskId', ticketId),
    });
    expect(files.map((f) => f['File.fileName'])).toEqual(['Tür.pdf']);
    const messages = await pushMessages(crm);
    // the first location in the list (Bonn) has no approver, so no message went out
    expect(messages).toEqual([]);
  });

  test('"Speichern" after a failed folder saves the subject changed meanwhile into the same ticket', async ({
    page,
    request,
    crm,
  }) => {
    await signInStaff(page, request, crm);
    // The fault answers one folder request with a 500 and is then used up, so the ticket is
    // created, its folder fails, and the second save gets through.
    await fault(request, crm, {
      match: { method: 'POST', path: '/crm/v14/model/Folder', times: 1 },
      action: '500',
    });
    try {
      await openNewTicket(page, crm);
      const subject = page.getByRole('textbox', { name: 'Betreff' });
      await subject.fill('Licht flackert');
      await pickFirstLocation(page);
      await field(page, 's_1').getByRole('textbox').fill('2.04');

      await page.getByTestId('new-ticket-save').click();
      await expect(
        page.getByText('Das Ticket wurde angelegt, sein Dokumentenordner aber nicht.', { exact: false }),
      ).toBeVisible();
      await expect(page.getByTestId('fullscreen-loader')).toHaveCount(0);
      const [created, ...more] = await ticketsNamed(crm, 'Licht flackert');
      expect(more).toEqual([]);

      // Subject and room are both changed between the two saves, so the retry has to write the new
      // values as well as create the missing folder.
      await subject.fill('Licht flackert im Flur');
      await field(page, 's_1').getByRole('textbox').fill('2.05');
      await page.getByTestId('new-ticket-save').click();
      await expect(
        page.locator('[data-route="ticket-details-page"]').getByTestId('ticket-details-body'),
      ).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('[data-route="ticket-details-page"]')).toContainText(
        'Licht flackert im Flur',
      );
      // No ticket is left under the old subject, and the one under the new subject has the id of
      // the first save. Together this shows an update, where a second ticket would have left the
      // old one behind.
      expect(await ticketsNamed(crm, 'Licht flackert')).toEqual([]);
      const [saved, ...others] = await ticketsNamed(crm, 'Licht flackert im Flur');
      expect(others).toEqual([]);
      expect(saved).toMatchObject({ 'Task.id': created!['Task.id'], 'Task.statusId': 1, s_1: '2.05' });
      expect(
        await model<unknown[]>(crm, 'Folder', {
          where: where('Folder.taskId', created!['Task.id'] as number),
        }),
      ).toHaveLength(1);
    } finally {
      // Runs after a failed assertion too, so that a fault not yet used up cannot hit the tests
      // that follow.
      await clearFaults(request, crm);
    }
  });

  test('the open tickets at the chosen location show before saving; one opens and back returns to the filled form', async ({
    page,
    request,
    crm,
  }) => {
    await staffOpensNewTicket(page, request, crm);
    // The name is matched by its beginning only, because the heading of the section goes on with
    // the number of tickets.
    const openTickets = page.getByRole('region', { name: /^Offene Tickets an diesem Standort/ });
    await expect(openTickets).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Betreff' }).fill('Spülung defekt');
    await field(page, 's_1').getByRole('textbox').fill('1.05');

    await page.getByTestId('location-field').getByRole('button').click();
    const list = page.locator('[data-page="search-list-page"]');
    await list.getByRole('searchbox', { name: 'Suche' }).fill('Köln');
    await list.getByTestId('selection-list-row').click();
    // six open at "Zentrale Köln" (the done, hidden and non-ticket ones not counted), the newest five listed
    await expect(openTickets.getByRole('heading', { level: 2 })).toHaveText(
      'Offene Tickets an diesem Standort (6)',
    );
    const rows = openTickets.getByTestId('open-ticket-row');
    // Title and status sit in separate elements, so their texts join without a space. The order
    // matters as well: the ticket for room 1.05 stays third although that room is typed into the
    // form.
    await expect(rows).toHaveText([
      'Drucker im Empfang druckt streifigFreigegeben',
      'Teppichreinigung EmpfangAbgelehnt',
      'Toilettenspülung läuft nachTermin vereinbart · Raum 1.05',
      'Türschließer am Haupteingang defektBereit zur Terminplanung',
      'Deckenleuchte im Flur flackertFreigegeben · Raum Flur 3',
    ]);
    // Screen readers get the same row with commas between its parts, in contrast to the joined
    // text above.
    const toilet = openTickets.getByRole('button', {
      name: 'Toilettenspülung läuft nach, Termin vereinbart, Raum 1.05',
    });
    await expect(toilet).toBeVisible();

    await toilet.click();
    const details = page.locator('[data-route="ticket-details-page"]');
    await expect(details.getByTestId('ticket-details-body')).toBeVisible();
    await expect(details).toContainText('Toilettenspülung läuft nach');
    await details.getByRole('button', { name: 'Zurück' }).click();
    await expect(details).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Betreff' })).toHaveValue('Spülung defekt');
    await expect(field(page, 's_1').getByRole('textbox')).toHaveValue('1.05');
    await expect(page.getByTestId('location-field').getByRole('button')).toHaveText(KOELN);
    // The section is still there after the return, along with the typed values and the location,
    // so going to a ticket and back costs the user nothing.
    await expect(rows).toHaveCount(5);
    // nothing was created by looking
    expect(await ticketsNamed(crm, 'Spülung defekt')).toEqual([]);
  });

  test('the open tickets of a scanned room come first; none, or a failed read, show nothing and the ticket saves', async ({
    page,
    request,
    crm,
  }) => {
    await signInStaff(page, request, crm);
    // Recognises the request for open tickets by its filter on `Task.done`, searched for in the
    // decoded address. The match is on the exact text, so a change in the order of the filter's
    // keys would let the request pass unnoticed and the `none` and `fail` answers would have no
    // effect.
    const isOpenTicketsRead = (url: string) =>
      decodeURIComponent(url).includes('{"property":"Task.done","operator":"=","value":"0"}');
    // The route handler reads this variable at each request, so the test switches from real rows
    // to an empty list and then to an error by assigning it, without registering a new route.
    let answer: 'crm' | 'none' | 'fail' = 'crm';
    await page.route(
      (url) => isOpenTicketsRead(url.href),
      (route) =>
        answer === 'crm'
          ? route.continue()
          : route.fulfill(
              answer === 'none'
                ? { status: 200, contentType: 'application/json', body: '[]' }
                : { status: 500, contentType: 'application/json', body: '{"message":"kaputt"}' },
            ),
    );
    // The address brings location and room along, so the open tickets appear without any choice in
    // the form.
    await page.goto(`${crm.origin}/melden?standort=1&raum=2.14`);
    await expect(form(page)).toBeVisible();
    const openTickets = page.getByRole('region', { name: /^Offene Tickets an diesem Standort/ });
    await expect(openTickets.getByTestId('open-ticket-row')).toHaveCount(5);
    // Without a room the newest five at this location leave this ticket out and start with
    // "Drucker im Empfang". With room 2.14 it moves to the front, the printer becomes second, and
    // the list still holds five.
    await expect(openTickets.getByTestId('open-ticket-row').first()).toHaveText(
      'Heizung im Besprechungsraum fällt ausWartet auf Freigabe · Raum 2.14',
    );
    await expect(openTickets.getByTestId('open-ticket-row').nth(1)).toContainText('Drucker im Empfang');

    answer = 'none';
    await pickFirstLocation(page);
    // Confirms that the location really changed, so that the missing section belongs to the new
    // choice and its empty answer.
    await expect(page.getByTestId('location-field').getByRole('button')).not.toHaveText(KOELN);
    await expect(openTickets).toHaveCount(0);

    // Must be set before the location is chosen again, since that choice triggers the read that is
    // to fail.
    answer = 'fail';
    await page.getByTestId('location-field').getByRole('button').click();
    await page
      .locator('[data-page="search-list-page"]')
      .getByTestId('selection-list-row')
      .getByText(KOELN)
      .click();
    await expect(page.getByTestId('location-field').getByRole('button')).toHaveText(KOELN);
    await page.getByRole('textbox', { name: 'Betreff' }).fill('Heizung tropft');
    await page.getByTestId('new-ticket-save').click();
    await expect(
      page.locator('[data-route="ticket-details-page"]').getByTestId('ticket-details-body'),
    ).toBeVisible({
      timeout: 20_000,
    });
    await expect(openTickets).toHaveCount(0);
    // The failed read only costs the hint about open tickets; the ticket itself is still created,
    // and once.
    expect(await ticketsNamed(crm, 'Heizung tropft')).toHaveLength(1);
  });

  test('a form definition that cannot be loaded leaves an empty page with the reason', async ({
    page,
    request,
    crm,
  }) => {
    await signInStaff(page, request, crm);
    // Set before the home page loads, so the form definition fails from the first request on.
    // `openNewTicket` is not used here, because it waits for a form that must not appear in this
    // case.
    await page.route('**/crm/v14/model/FormViewField?**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"kaputt"}' }),
    );
    await page.goto(`${crm.origin}/`);
    await page.getByTestId('tile-new-ticket').click();
    await expect(page.getByText('Etwas ist schiefgelaufen...')).toBeVisible();
    await expect(page.locator('[data-page="newTicket-page"]')).toBeVisible();
    await expect(form(page)).toHaveCount(0);
    await expect(page.getByTestId('new-ticket-save')).toHaveCount(0);
    // Without a progress bar the page has finished with the error shown, and is not still waiting
    // for the definition.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
});
