/*
 * Drives the documents section of a ticket in a browser and compares what the tiles show with what
 * local-crm has stored. A test signs in through the form, opens a ticket from its list, and works
 * through the add dialog or a tile. The row lookup then supplies File ids, and the download helper
 * turns an id into bytes to compare. Reseeding before each test keeps the expected file counts
 * true. The page comes from the browser fixture, not the page fixture, so each test closes its
 * context itself in a finally block.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { modelRows, tokenOf, whereEquals } from '../crmRows';
import { clearFaults, fault } from '../faults';
import { expect, test, type CrmInfo } from '../fixtures';
import { ACCOUNTS, reseed, signInThroughForm } from '../session';

/*
 * The "DOKUMENTE" section of the ticket details against local-crm's demo data. Ticket 1 "Heizung
 * im Besprechungsraum fällt aus" (created by the staff member Anna Becker, open) holds two files:
 * "Angebot_Heizung.pdf" and "Thermostat.jpg".
 */

const staffPage = async (browser: Browser, crm: CrmInfo): Promise<Page> =>
  (await signInThroughForm(browser, crm, ACCOUNTS.staff)).page;

const details = (page: Page) => page.locator('[data-route="ticket-details-page"]');
const section = (page: Page) => details(page).getByTestId('documents-section');
/**
 * Looks a tile up by its full file name in an attribute, because the visible label may be
 * shortened. These helpers return lazy locators: a tile kept in a variable is searched for again
 * at every use, so it follows the tile through its state changes.
 */
const tile = (page: Page, name: string) =>
  section(page).locator(`[data-testid="document-tile"][data-file-name="${name}"]`);

/**
 * Must start on the home page and works only for tickets in the open list; the finished ticket in
 * the last test needs its own path through another tab. Waiting for the body means callers can use
 * the details page at once.
 */
async function openTicket(page: Page, ticketId: number): Promise<void> {
  await page.getByTestId('tile-tickets').click();
  await page.getByTestId('open-list').locator(`[data-ticket-id="${ticketId}"]`).click();
  await expect(details(page).getByTestId('ticket-details-body')).toBeVisible();
}

/**
 * Queries with the token of the signed-in page, so the page must still be signed in. Each call
 * reads afresh, which lets a test call it again after an upload.
 */
async function ticketFiles(crm: CrmInfo, page: Page, ticketId: number): Promise<Record<string, unknown>[]> {
  return modelRows(crm, await tokenOf(page), 'File', { where: whereEquals('File.taskId', ticketId) });
}

/**
 * Fetches from Node rather than through the page, so page.route handlers do not touch it. The
 * status check keeps an error body from being compared as if it were file content.
 */
async function downloaded(crm: CrmInfo, id: unknown): Promise<Buffer> {
  const res = await fetch(`${crm.origin}/files/tarnolo_api/downloadFile?id=${String(id)}&mid=2368`);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** Width and height of a baseline or progressive JPEG, from its first frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  // Segments begin right after the two-byte start marker checked above.
  let at = 2;
  while (at < bytes.length) {
    // At each segment, at is the 0xff byte, at + 1 the marker type and at + 2 a big-endian length.
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // These three markers open a baseline, extended or progressive frame. After marker (2 bytes),
    // length (2) and sample precision (1) come the height at offset 5 and the width at offset 7,
    // height first.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 therefore ends at 20, where the next one starts.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

test.describe('ticket documents', () => {
  // every test starts from the demo data (tests of one file share their local-crm)
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test('a PDF from the file manager and a 16:9 crop from the gallery become tiles and stored files', async ({
    browser,
    crm,
  }) => {
    const page = await staffPage(browser, crm);
    try {
      await openTicket(page, 1);
      await expect(section(page).getByTestId('document-tile')).toHaveCount(2);
      await expect(section(page).getByTestId('documents-content')).toHaveAttribute('data-columns', '3');

      // the file manager
      await section(page).getByTestId('documents-add').click();
      const dialog = page.getByTestId('documents-source-dialog');
      await expect(dialog).toContainText('Option wählen');
      // The wait is registered before the click that opens the chooser; started afterwards, it
      // could miss the event and run into its timeout. The other choosers, the viewer page and the
      // shared download follow the same order.
      const pdfChooser = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: 'Dateimanager' }).click();
      await (
        await pdfChooser
      ).setFiles({ name: 'Pruefbericht.pdf', mimeType: 'application/pdf', buffer: PDF });
      await expect(dialog).toHaveCount(0);
      // An uploaded file is local from the start, while the seeded files begin as remote and need
      // a download first.
      await expect(tile(page, 'Pruefbericht.pdf')).toHaveAttribute('data-state', 'local');
      await expect(tile(page, 'Pruefbericht.pdf').getByTestId('document-thumbnail')).toHaveAttribute(
        'src',
        /documents_thumbnail\/pdf\.png$/,
      );

      // the gallery, through the cropper with the 16:9 frame
      const png = await page.evaluate(() => {
        // The source picture is 800 by 600, a ratio of 1.33, so a result near 1.78 can only come
        // from the crop and not from the picture passing through unchanged.
        const canvas = document.createElement('canvas');
        canvas.width = 800;
        canvas.height = 600;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#1e88e5';
        ctx.fillRect(0, 0, 800, 600);
        ctx.fillStyle = '#fdd835';
        ctx.fillRect(200, 150, 400, 300);
        // A data URL has its base64 content after the first comma; Node decodes that part back
        // into the PNG's bytes.
        return canvas.toDataURL('image/png').split(',')[1]!;
      });
      await section(page).getByTestId('documents-add').click();
      const pictureChooser = page.waitForEvent('filechooser');
      await page.getByTestId('documents-source-dialog').getByRole('button', { name: 'Galerie' }).click();
      await (
        await pictureChooser
      ).setFiles({ name: 'Heizkoerper.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
      const cropper = page.locator('ion-modal[aria-label="Bild zuschneiden"]');
      await expect(cropper).toBeVisible();
      const wide = cropper.locator('ion-segment-button', { hasText: '16:9' });
      await wide.click();
      // Confirming before the segment is checked could crop with the previously selected frame.
      await expect(wide).toHaveClass(/segment-button-checked/);
      await cropper.getByRole('button', { name: 'Übernehmen' }).click();
      await page
        .getByRole('dialog', { name: 'Foto markieren?' })
        .getByRole('button', { name: 'Überspringen' })
        .click();

      const pictureTile = tile(page, 'Heizkoerper.png');
      await expect(pictureTile).toHaveAttribute('data-state', 'local');
      const picture = pictureTile.getByTestId('document-picture');
      await expect(picture).toBeVisible();
      // naturalWidth and naturalHeight are the decoded image's own pixels, so the tile's CSS size
      // has no influence on the ratio.
      const shown = await picture.evaluate((img: HTMLImageElement) => ({
        w: img.naturalWidth,
        h: img.naturalHeight,
      }));
      // The tolerance absorbs rounding to whole pixels: 800 by 451 gives 1.774, only 0.004 off,
      // while the uncropped 4:3 picture would be 0.44 off.
      expect(Math.abs(shown.w / shown.h - 16 / 9)).toBeLessThan(0.02);
      // Two seeded files plus the PDF and the picture.
      await expect(section(page).getByTestId('document-tile')).toHaveCount(4);

      // what local-crm holds and delivers
      const rows = await ticketFiles(crm, page, 1);
      const pdfRow = rows.find((r) => r['File.fileName'] === 'Pruefbericht.pdf')!;
      const pictureRow = rows.find((r) => r['File.fileName'] === 'Heizkoerper.png')!;
      expect(pdfRow['File.mimeType']).toBe('application/pdf');
      // The cropped picture is stored as JPEG although its file name still ends in .png, which is
      // also why its size can be read by jpegSize below.
      expect(pictureRow['File.mimeType']).toBe('image/jpeg');
      expect(await downloaded(crm, pdfRow['File.id'])).toEqual(PDF);
      const stored = jpegSize(await downloaded(crm, pictureRow['File.id']));
      expect(Math.abs(stored.width / stored.height - 16 / 9)).toBeLessThan(0.02);
      // The size field holds whole kilobytes rounded down, so a file of 2,500 bytes is recorded as
      // 2.
      expect(pictureRow['File.size']).toBe(
        Math.floor((await downloaded(crm, pictureRow['File.id'])).length / 1024),
      );

      // the folder counts its files
      const [folder] = await modelRows(crm, await tokenOf(page), `Folder/${String(pdfRow['File.folderId'])}`);
      expect(folder?.['Folder.filesCount']).toBe(4);
    } finally {
      await page.context().close();
    }
  });

  test('a remote tile downloads with its progress and then offers "Offen" and "Teilen"; a picture shows itself', async ({
    browser,
    crm,
  }) => {
    const page = await staffPage(browser, crm);
    try {
      await openTicket(page, 1);
      const offer = tile(page, 'Angebot_Heizung.pdf');
      await expect(offer).toHaveAttribute('data-state', 'remote');

      // a refused download says so and returns the tile to its download control
      await page.route('**/tarnolo_api/downloadFile**', (route) =>
        route.fulfill({ status: 500, body: '{}' }),
      );
      await offer.click();
      await expect(page.getByText('Dateidownload fehlgeschlagen')).toBeVisible();
      await expect(offer).toHaveAttribute('data-state', 'remote');
      // The dialog belongs to a local copy; a failed download must not offer to open or share
      // anything.
      await expect(page.getByTestId('documents-handle-dialog')).toHaveCount(0);

      // slowed down enough to see the tile's progress state
      await page.unroute('**/tarnolo_api/downloadFile**');
      await page.route('**/tarnolo_api/downloadFile**', async (route) => {
        // Holding the request for 400 ms keeps the tile in its downloading state long enough for
        // the assertions below to observe it; the request then goes on to local-crm.
        await new Promise((r) => setTimeout(r, 400));
        await route.continue();
      });
      await offer.click();
      await expect(offer).toHaveAttribute('data-state', 'downloading');
      await expect(offer.getByRole('progressbar')).toBeVisible();
      const handle = page.getByTestId('documents-handle-dialog');
      await expect(handle).toBeVisible();
      await expect(handle.getByRole('button', { name: 'Offen' })).toBeVisible();
      await expect(handle.getByRole('button', { name: 'Teilen' })).toBeVisible();
      // A click near the page corner lands outside the dialog and closes it without choosing an
      // action.
      await page.mouse.click(10, 10);
      await expect(handle).toHaveCount(0);
      await expect(offer).toHaveAttribute('data-state', 'local');
      // The label keeps the first five and the last six of the name's 19 characters.
      await expect(offer).toContainText('Angeb...ng.pdf');

      // "Offen" shows the local copy in the browser's viewer; "Teilen" hands it over (a download here)
      await offer.click();
      const viewer = page.context().waitForEvent('page');
      await handle.getByRole('button', { name: 'Offen' }).click();
      // Polled because a new page can exist before its navigation to the blob URL has taken
      // effect.
      await expect.poll(async () => (await viewer).url()).toMatch(/^blob:/);
      await expect(handle).toHaveCount(0);
      await offer.click();
      const shared = page.waitForEvent('download');
      await handle.getByRole('button', { name: 'Teilen' }).click();
      expect((await shared).suggestedFilename()).toBe('1_Angebot_Heizung.pdf');

      const photo = tile(page, 'Thermostat.jpg');
      await photo.click();
      await expect(handle).toBeVisible();
      await page.mouse.click(10, 10);
      await expect(photo.getByTestId('document-picture')).toBeVisible();
    } finally {
      await page.context().close();
    }
  });

  test('a ticket without files gets its "Root" folder, and the first upload counts 1', async ({
    browser,
    crm,
  }) => {
    const page = await staffPage(browser, crm);
    try {
      // A function rather than a value, since the folder is read once before the upload and again
      // after it.
      const folders = async () =>
        modelRows(crm, await tokenOf(page), 'Folder', { where: whereEquals('Folder.taskId', 2) });
      await openTicket(page, 2);
      // Waiting for the empty text lets the section finish loading before the folder is looked up.
      await expect(section(page)).toContainText('Keine Daten vorhanden');
      const [root, ...more] = await folders();
      // An empty rest proves that exactly one folder exists for the ticket, so opening it did not
      // create duplicates.
      expect(more).toEqual([]);
      expect(root).toMatchObject({ 'Folder.name': 'Root', 'Folder.isRoot': 1 });

      await section(page).getByTestId('documents-add').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('documents-source-dialog').getByRole('button', { name: 'Dateimanager' }).click();
      await (
        await chooser
      ).setFiles({ name: 'Notiz.txt', mimeType: 'text/plain', buffer: Buffer.from('Dichtung tauschen') });
      await expect(tile(page, 'Notiz.txt')).toHaveAttribute('data-state', 'local');
      await expect(page.locator('ion-toast').getByText('Dokument hochgeladen')).toBeVisible();
      const [file] = await ticketFiles(crm, page, 2);
      expect(file?.['File.folderId']).toBe(root?.['Folder.id']);
      expect((await folders())[0]?.['Folder.filesCount']).toBe(1);
      expect((await downloaded(crm, file?.['File.id'])).toString()).toBe('Dichtung tauschen');
    } finally {
      await page.context().close();
    }
  });

  test('a 5 MB photo whose conversion fails says so; "Erneut hochladen" completes the same record', async ({
    browser,
    crm,
    request,
  }) => {
    const page = await staffPage(browser, crm);
    try {
      await openTicket(page, 1);
      // Takes the second row as the demo photo, so this relies on the rows arriving in the order
      // in which the ticket's two files were seeded.
      const [, demoPhoto] = await ticketFiles(crm, page, 1);
      // a real picture followed by data after its end, as a camera's extra data would be
      const photo = Buffer.concat([
        await downloaded(crm, demoPhoto?.['File.id']),
        randomBytes(5 * 1024 * 1024),
      ]);
      // Limited to one hit, so the first upload fails at this step and the retry below gets
      // through without the rule being cleared.
      await fault(request, crm, {
        match: { method: 'GET', path: '/files/tarnolo_api/blobToFile', times: 1 },
        action: '500',
      });
      await section(page).getByTestId('documents-add').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('documents-source-dialog').getByRole('button', { name: 'Dateimanager' }).click();
      await (await chooser).setFiles({ name: 'Heizkoerper.jpg', mimeType: 'image/jpeg', buffer: photo });
      await expect(page.getByText('Dateiupload fehlgeschlagen').first()).toBeVisible();
      await expect(page.getByTestId('fullscreen-loader')).toHaveCount(0);
      const pending = section(page).getByTestId('documents-pending');
      await expect(pending).toContainText('Heizkoerper.jpg');

      await pending.getByTestId('documents-retry').click();
      // The longer timeout leaves room for more than 5 MB to be sent again.
      await expect(tile(page, 'Heizkoerper.jpg')).toHaveAttribute('data-state', 'local', { timeout: 20_000 });
      await expect(pending).toHaveCount(0);
      await expect(tile(page, 'Heizkoerper.jpg').getByTestId('document-picture')).toBeVisible();
      const stored = (await ticketFiles(crm, page, 1)).filter(
        (f) => f['File.fileName'] === 'Heizkoerper.jpg',
      );
      // A retry that created a new record instead of completing the pending one would leave two
      // rows here.
      expect(stored).toHaveLength(1);
      // Equality including the random tail shows that the photo was stored byte for byte and not
      // encoded anew. Buffer.equals yields a boolean, so a mismatch does not print megabytes of
      // difference.
      expect((await downloaded(crm, stored[0]?.['File.id'])).equals(photo)).toBe(true);
    } finally {
      // The rule lives in the local-crm that the tests of this file share, so it must go even when
      // the test fails before using it up.
      await clearFaults(request, crm);
      await page.context().close();
    }
  });

  test('a finished ticket shows its documents without "+"', async ({ browser, crm }) => {
    const page = await staffPage(browser, crm);
    try {
      await page.getByTestId('tile-tickets').click();
      await page.getByRole('tab', { name: 'Erledigte' }).click();
      await page.getByTestId('done-list').locator('[data-ticket-id="10"]').click();
      await expect(details(page).getByTestId('ticket-details-body')).toBeVisible();
      // The tile is awaited first because a count of zero would also hold while the section is
      // still loading, and the check for the missing button would prove nothing.
      await expect(tile(page, 'Abnahmeprotokoll.pdf')).toBeVisible();
      await expect(section(page).getByTestId('documents-add')).toHaveCount(0);
    } finally {
      await page.context().close();
    }
  });
});
