/*
 * Two browser tests complete ticket 6 through the evidence dialog and then read the server's rows
 * to see what was really stored. Both go through finishWithEvidence and end in expectStoredOnce;
 * between the two, the second test drops the app's connections and checks the outbox before
 * letting it send. Each test reseeds first, because the final check counts comments and files by
 * their content and leftovers of an earlier run would spoil a count of one.
 */
import { modelRows, whereEquals } from '../crmRows';
import { clearFaults, fault } from '../faults';
import type { CrmInfo } from '../fixtures';
import { clearPushMessages, pushMessages } from '../push';
import { appSettings, reseed } from '../session';
import { chooseFile, downloaded, tempFile } from './files';
import { expect, test } from './fixtures';
import type { WkPage } from './page';
import { banner, DETAILS, HOME, openTicketBySearch, signInWithCredentials, STATUS_LINE } from './session';

/*
 * "Erledigt" with evidence in WebKit. Demo ticket 6 "Toilettenspülung läuft nach" (status 3 with
 * an appointment) was reported by the staff member (contact 1); Peter Schmitz (contact 2) is its
 * supplier. Offline is local-crm dropping every connection to its interfaces (WebKitWebDriver
 * cannot take the network away).
 */

const TICKET = 6;
const NAME = 'Toilettenspülung läuft nach';
/**
 * Also the key by which the evidence comment is found among the ticket's comments, and the push
 * body the creator must receive.
 */
const NOTE = 'Spülkasten getauscht, Dichtung neu';
/**
 * The ticket number is written out here, so this text has to change together with TICKET.
 */
const STATUS_COMMENT = 'Ticket #6 wurde von Lieferant auf erledigt gesetzt';
/**
 * The stored file is compared with these bytes in full, so any re-encoding on the way to the
 * server fails the test.
 */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const DIALOG = { role: 'dialog', name: 'Arbeit abschließen' } as const;
const PAD = { testId: 'signature-pad', within: DIALOG } as const;
/**
 * Each prefix gets its own drop fault in the offline test. An interface the app calls under
 * another prefix has to be added here, or it stays reachable while the app is meant to be offline.
 */
const INTERFACES = ['/health', '/crm/', '/files/', '/stats', '/relay/', '/push/', '/graph', '/sentry'];

/**
 * Ordering by id keeps index 0 and the lists of file names the same from run to run.
 */
const rows = (crm: CrmInfo, model: string, where: string) =>
  modelRows<Record<string, unknown>[]>(crm, appSettings.applicationToken, model, {
    where,
    sort: JSON.stringify([{ property: `${model}.id`, order: 'asc' }]),
  });

/** A stroke over the pad with the pointer, as a finger or the mouse draws it. */
async function sign(page: WkPage): Promise<void> {
  // Offsets count from the centre of the pad, so a stroke from x -120 to x 80 needs a pad at least
  // 240 pixels wide to start inside it.
  const pad = await page.get(PAD);
  await page.browser
    .action('pointer', { parameters: { pointerType: 'mouse' } })
    .move({ origin: pad, x: -120, y: 20 })
    .down()
    .move({ origin: pad, x: -60, y: -30, duration: 50 })
    .move({ origin: pad, x: 0, y: 30, duration: 50 })
    .move({ origin: pad, x: 80, y: -20, duration: 50 })
    .up()
    .perform();
  // One press and release makes one stroke. Waiting for the count ensures the app has taken the
  // drawing before the caller goes on to finish.
  await page.hasAttribute(PAD, 'data-strokes', '1');
}

/** Note, one photo (camera, markup step skipped) and a signature; then "Abschließen". */
async function finishWithEvidence(
  page: WkPage,
  photoName: string,
  shot?: (page: WkPage, name: string) => Promise<void>,
): Promise<void> {
  await page.click({ role: 'button', name: 'Erledigt', within: DETAILS });
  await page.visible(DIALOG);
  await page.fill({ label: 'Notiz', within: DIALOG }, NOTE);
  await page.click({ role: 'button', name: 'Foto hinzufügen', within: DIALOG });
  await chooseFile(page, { role: 'button', name: 'Kamera', within: DIALOG }, tempFile(photoName, PHOTO));
  // Looked up without DIALOG around it, since it is a dialog of its own. It has to be gone before
  // the work goes on in the first one.
  const markup = { role: 'dialog', name: 'Foto markieren?' } as const;
  await page.click({ role: 'button', name: 'Überspringen', within: markup });
  await page.gone(markup);
  // The name in the list shows that the photo is attached; finishing earlier could leave it out.
  await page.hasText({ testId: 'work-photos', within: DIALOG }, photoName);
  await sign(page);
  await shot?.(page, '16-work-completion');
  await page.click({ role: 'button', name: 'Abschließen', within: DIALOG });
  // The dialog closes offline as well, so this says nothing about the server having the data. The
  // callers check that themselves.
  await page.gone(DIALOG);
}

/** The changes waiting in the app's outbox (IndexedDB), with their attachments' names. */
async function keptChanges(page: WkPage): Promise<{ kind: string; files: string[] }[]> {
  // WebDriver waits for a promise the script answers
  return await page.evaluate(
    () =>
      new Promise<{ kind: string; files: string[] }[]>((resolve) => {
        const open = indexedDB.open('orv-outbox');
        // A failed open or read answers an empty list, so the promise settles and the caller's
        // comparison fails with a readable difference instead of a script timeout.
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as { kind: string; files: { name: string }[] }[]).map((e) => ({
                kind: e.kind,
                files: e.files.map((f) => f.name),
              })),
            );
          all.onerror = () => resolve([]);
        };
      }),
  );
}

/**
 * Reads the rows once without waiting, so a caller must first see in the app, or by polling, that
 * the change has gone through.
 */
async function expectStoredOnce(crm: CrmInfo, photoName: string): Promise<void> {
  expect((await rows(crm, 'Task', whereEquals('Task.id', TICKET)))[0]!['Task.statusId']).toBe(4);
  const comments = await rows(crm, 'Comment', whereEquals('Comment.taskId', TICKET));
  expect(comments.filter((c) => c['Comment.comment'] === STATUS_COMMENT)).toHaveLength(1);
  const evidence = comments.filter((c) => c['Comment.comment'] === NOTE);
  expect(evidence).toHaveLength(1);
  // The photo belongs to the evidence comment, while the signature below belongs to the ticket
  // itself.
  const photos = await rows(crm, 'File', whereEquals('File.commentId', evidence[0]!['Comment.id'] as number));
  expect(photos.map((f) => f['File.fileName'])).toEqual([photoName]);
  expect(await downloaded(crm, photos[0]!['File.id'])).toEqual(PHOTO);
  // Searched by file name over all tickets, so a second copy stored elsewhere would also break the
  // count.
  const signature = await rows(crm, 'File', whereEquals('File.fileName', `Unterschrift_${TICKET}.png`));
  expect(signature).toHaveLength(1);
  expect(signature[0]!['File.taskId']).toBe(TICKET);
  const png = await downloaded(crm, signature[0]!['File.id']);
  // A PNG file carries the letters PNG in bytes 1 to 3, after a first byte outside ASCII. The
  // drawing has no fixed content to compare with, so only its format is checked.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
}

test.describe('"Erledigt" with evidence in WebKit', () => {
  test('note, photo and signature: status, one comment with its photo, the signature document, the creator told', async ({
    crm,
    openWebKit,
    shot,
  }) => {
    // Two sign-ins may take up to 25 s each, on top of the waits of the steps that follow.
    test.setTimeout(150_000);
    await reseed(crm);
    await clearPushMessages(crm);
    const supplier = await openWebKit('supplier');
    const creator = await openWebKit('creator');
    await signInWithCredentials(supplier, crm, 'supplier');
    // The creator signs in before the work is completed, since the push message needs a browser
    // already registered for that user.
    await signInWithCredentials(creator, crm, 'staff');

    await openTicketBySearch(supplier, TICKET);
    await finishWithEvidence(supplier, 'Spuelkasten.png', shot);
    await supplier.hasText(STATUS_LINE, 'Erledigt (Auftragnehmer)');
    await supplier.visible({
      attr: ['data-file-name', `Unterschrift_${TICKET}.png`],
      within: DETAILS,
    });
    await expectStoredOnce(crm, 'Spuelkasten.png');
    await creator.visible(banner(`Neu Kommentar (${NAME})`));
    const messages = await pushMessages(crm);
    // Other messages may be recorded too, so the title selects. Exactly one may remain, which also
    // shows that the automatic status comment sends none under this title.
    expect(
      messages
        .filter((m) => m.notification?.title === `Neu Kommentar (${NAME})`)
        .map((m) => m.notification?.body),
    ).toEqual([NOTE]);
  });

  test('offline: kept as one change, sent once after the connection is back', async ({
    crm,
    request,
    openWebKit,
  }) => {
    test.setTimeout(150_000);
    await reseed(crm);
    await clearFaults(request, crm);
    const page = await openWebKit();
    await signInWithCredentials(page, crm, 'supplier');
    await openTicketBySearch(page, TICKET);
    // The faults live on the server, so they are cleared even when an expectation fails; otherwise
    // they would reach into later tests.
    try {
      for (const pathPrefix of INTERFACES)
        await fault(request, crm, { match: { pathPrefix }, action: 'drop' });
      await finishWithEvidence(page, 'Dichtung.png');
      await page.gone({ testId: 'supplier-completed-button', within: DETAILS });
      // one change in the device's outbox, with the photo and the signature
      expect(await keptChanges(page)).toEqual([
        { kind: 'workCompletion', files: ['Dichtung.png', `Unterschrift_${TICKET}.png`] },
      ]);
    } finally {
      await clearFaults(request, crm);
    }
    // a new start of the app sends what waits
    await page.reload();
    // No sign-in follows the reload: the stored session has to bring up the home page by itself.
    await page.visible(HOME, 30_000);
    await expect
      .poll(async () => (await rows(crm, 'Task', whereEquals('Task.id', TICKET)))[0]!['Task.statusId'], {
        timeout: 30_000,
      })
      .toBe(4);
    // Status 4 alone does not prove that the files have arrived, so the outbox marker must go
    // before the rows are counted.
    await page.gone({ testId: 'home-outbox' }, 30_000);
    await expectStoredOnce(crm, 'Dichtung.png');
  });
});
