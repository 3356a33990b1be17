/*
 * Drives the document and comment screens as a user would, then checks the outcome outside the
 * page: file rows come from the CRM model, stored bytes from its file server, and one download
 * from the browser's IndexedDB. Both tests start from freshly seeded data, because they count
 * tiles and comments exactly. Steps within a test build on each other, so a dialog must be gone
 * before the same query is used to open it again. Small helpers supply known input bytes and read
 * the dimensions of the JPEG that comes back.
 */
import { modelRows, whereEquals, type Row } from '../crmRows';
import type { CrmInfo } from '../fixtures';
import { reseed } from '../session';
import { chooseFile, downloaded, keptBytes, tempFile } from './files';
import { expect, test } from './fixtures';
import type { WkPage } from './page';
import { DETAILS, openTicketBySearch, signInWithCredentials, tokenOf } from './session';

/*
 * Files in WebKit: demo ticket 1 "Heizung im Besprechungsraum fällt aus" holds the remote
 * documents "Angebot_Heizung.pdf" and "Thermostat.jpg"; its thread has three comments.
 */

const SECTION = { testId: 'documents-section', within: DETAILS } as const;
/**
 * Matches the data-file-name attribute, so callers must pass the full file name with its
 * extension.
 */
const tile = (name: string) =>
  ({ testId: 'document-tile', attr: ['data-file-name', name], within: SECTION }) as const;
const THREAD = { attr: ['data-route', 'comment-details-page'] } as const;

/**
 * The text is pure ASCII, so latin1 yields one byte per character; the same buffer is picked in
 * the dialog and later compared with the download.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

/**
 * Queries with the token of the user signed in on the page, so a sign-in has to come first.
 */
async function ticketFiles(crm: CrmInfo, page: WkPage, ticketId: number): Promise<Row[]> {
  return modelRows(crm, await tokenOf(page), 'File', { where: whereEquals('File.taskId', ticketId) });
}

/** Width and height of a JPEG, from its first frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG starts with the bytes FF D8; a picture stored as PNG would already fail here.
  expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // Markers C0 to C2 open a baseline, extended or progressive frame. After the two marker bytes
    // and two length bytes comes one precision byte, which puts the height at +5 and the width at
    // +7.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the marker, hence the extra 2: a segment at 2
    // with length 16 ends at 20, where the next marker starts.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** An 800 × 600 PNG drawn by the page's own canvas. */
async function drawnPng(page: WkPage): Promise<Buffer> {
  // The callback runs inside the browser and can only hand back serialisable values, so the
  // picture travels as base64 text.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // 800 × 600 is 4:3, so a 16:9 crop has to cut something off; a crop that had no effect would
    // show up in the ratio checks.
    canvas.width = 800;
    canvas.height = 600;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#1e88e5';
    ctx.fillRect(0, 0, 800, 600);
    ctx.fillStyle = '#fdd835';
    ctx.fillRect(200, 150, 400, 300);
    // A data URL is a prefix, a comma and the payload; base64 contains no comma, so the second
    // part is the whole picture.
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

test.describe('documents and comments in WebKit', () => {
  test.beforeEach(async ({ crm }) => {
    await reseed(crm);
  });

  test('a PDF through the file picker, a 16:9 crop from the gallery, and a download kept in IndexedDB', async ({
    crm,
    openWebKit,
    shot,
  }) => {
    const page = await openWebKit();
    await signInWithCredentials(page, crm, 'staff');
    await openTicketBySearch(page, 1);
    await page.hasAttribute({ testId: 'documents-content', within: SECTION }, 'data-columns', '3');
    await (await page.get(SECTION)).scrollIntoView({ block: 'center' });
    await shot(page, '20-documents');

    // the file manager
    const source = { testId: 'documents-source-dialog' } as const;
    await page.click({ testId: 'documents-add', within: SECTION });
    await page.hasText(source, 'Option wählen');
    await shot(page, '21-documents-source');
    await chooseFile(
      page,
      { role: 'button', name: 'Dateimanager', within: source },
      tempFile('Pruefbericht.pdf', PDF),
    );
    await page.gone(source);
    await page.hasAttribute(tile('Pruefbericht.pdf'), 'data-state', 'local');

    // the gallery, through the cropper with the 16:9 frame (the crop is drawn on a canvas)
    const png = tempFile('Heizkoerper.png', await drawnPng(page));
    await page.click({ testId: 'documents-add', within: SECTION });
    await chooseFile(page, { role: 'button', name: 'Galerie', within: source }, png);
    const cropper = { role: 'dialog', name: 'Bild zuschneiden' } as const;
    await page.visible(cropper);
    await page.click({ role: 'tab', name: '16:9', within: cropper });
    // The crop is applied only after Ionic marks the 16:9 segment as checked, not straight after
    // the tap.
    await page.until('the 16:9 frame chosen', () =>
      [...document.querySelectorAll('ion-segment-button')].some(
        (b) => b.textContent?.trim() === '16:9' && b.classList.contains('segment-button-checked'),
      ),
    );
    await shot(page, '22-cropper');
    await page.click({ role: 'button', name: 'Übernehmen', within: cropper });
    await page.gone(cropper);
    const markup = { role: 'dialog', name: 'Foto markieren?' } as const;
    await page.click({ role: 'button', name: 'Überspringen', within: markup });
    await page.gone(markup);
    await page.hasAttribute(tile('Heizkoerper.png'), 'data-state', 'local');
    const picture = await page.get({ testId: 'document-picture', within: tile('Heizkoerper.png') });
    // A picture still loading gives false and is polled again. One decimal place means a
    // difference under 0.05, so 4:3 (1.33) cannot pass for 16:9 (1.78).
    await expect
      .poll(() =>
        page.evaluate(
          (img: HTMLImageElement) => img.complete && img.naturalWidth / img.naturalHeight,
          picture as never,
        ),
      )
      .toBeCloseTo(16 / 9, 1);
    // Two seeded documents plus the PDF and the cropped picture.
    expect(await page.count({ testId: 'document-tile', within: SECTION })).toBe(4);

    const rows = await ticketFiles(crm, page, 1);
    const pdfRow = rows.find((r) => r['File.fileName'] === 'Pruefbericht.pdf')!;
    const pictureRow = rows.find((r) => r['File.fileName'] === 'Heizkoerper.png')!;
    expect(pdfRow['File.mimeType']).toBe('application/pdf');
    // The picked file was a PNG, but the crop is stored as a JPEG while the row keeps the .png
    // file name.
    expect(pictureRow['File.mimeType']).toBe('image/jpeg');
    expect(await downloaded(crm, pdfRow['File.id'])).toEqual(PDF);
    const stored = jpegSize(await downloaded(crm, pictureRow['File.id']));
    // The tolerance leaves room for rounding to whole pixels: 800 × 450 matches exactly, whereas
    // the uncropped 800 × 600 would be off by 0.44.
    expect(Math.abs(stored.width / stored.height - 16 / 9)).toBeLessThan(0.02);

    // a remote document downloads into the browser's file store, byte for byte
    const offer = tile('Angebot_Heizung.pdf');
    // The remote state is confirmed before the tap, so the later change to local can be put down
    // to this download.
    await page.hasAttribute(offer, 'data-state', 'remote');
    await page.click(offer);
    const handle = { testId: 'documents-handle-dialog' } as const;
    await page.visible({ role: 'button', name: 'Offen', within: handle });
    await page.visible({ role: 'button', name: 'Teilen', within: handle });
    await shot(page, '23-document-downloaded');
    await page.hasAttribute(offer, 'data-state', 'local');
    const offerRow = rows.find((r) => r['File.fileName'] === 'Angebot_Heizung.pdf')!;
    const kept = await keptBytes(page, String(await page.attribute(offer, 'data-file-name')));
    const original = await downloaded(crm, offerRow['File.id']);
    // When nothing was kept, `kept` is null and the expression is undefined, which fails the check
    // as differing bytes do.
    expect(kept?.equals(original)).toBe(true);
  });

  test('a comment with an attachment chosen in the file picker', async ({ crm, openWebKit, shot }) => {
    const page = await openWebKit();
    await signInWithCredentials(page, crm, 'supplier');
    await openTicketBySearch(page, 1);
    await page.click({ testId: 'comments-link', within: DETAILS });
    await page.visible({ testId: 'comment-list', within: THREAD });
    expect(await page.count({ testId: 'comment-card', within: THREAD })).toBe(3);
    await shot(page, '30-comments');

    await page.click({ testId: 'comments-add', within: THREAD });
    const overlay = { testId: 'add-comment-overlay', within: THREAD } as const;
    // Saving with no text must show the message and leave the overlay open, since the same overlay
    // is filled in next.
    await page.click({ testId: 'comment-save', within: overlay });
    await page.hasText(overlay, 'Bitte einen Kommentar eingeben');
    await page.fill({ label: /Ihren Kommentar eingeben/, within: overlay }, 'Ersatzteile sind bestellt.');
    await page.click({ testId: 'attachment-line', within: overlay });
    const popup = { testId: 'attachment-popup', within: THREAD } as const;
    await page.hasText(popup, 'Option wählen');
    await chooseFile(
      page,
      { role: 'button', name: 'Dateimanager', within: popup },
      tempFile('Lieferschein.txt', 'Lieferschein 4711'),
    );
    await page.gone(popup);
    // long names are shortened in the middle, as in the Chromium suite
    await page.hasText({ testId: 'attachment-row', within: overlay }, 'Liefe...in.txt');
    await shot(page, '31-comment-with-attachment');
    await page.click({ testId: 'comment-save', within: overlay });
    // The closed overlay marks the end of the save, so the thread is read only afterwards; it gets
    // up to 30 s.
    await page.gone(overlay, 30_000);

    // The thread lists the latest comment first, so index 0 is the one just saved.
    const newest = { testId: 'comment-card', within: THREAD, nth: 0 } as const;
    await page.hasText({ testId: 'comment-text', within: newest }, 'Ersatzteile sind bestellt.');
    await page.hasText({ testId: 'comment-files-link', within: newest }, 'Dokumente (1)');
    // the document arrived at local-crm byte for byte, and the thread lists it
    await page.click({ testId: 'comment-files-link', within: newest });
    const files = { testId: 'comment-files-overlay', within: THREAD } as const;
    await page.hasText(files, 'Dokumente (1)');
    // The id shown in the overlay's row is the one passed to the file server, which ties the
    // listed entry to the stored content.
    const fileId = await page.attribute({ testId: 'comment-file-row', within: files }, 'data-file-id');
    expect((await downloaded(crm, fileId)).toString()).toBe('Lieferschein 4711');
  });
});
