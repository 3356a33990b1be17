import type { APIRequestContext } from '@playwright/test';
import { modelRows, whereEquals } from '../crmRows';
import { clearFaults, fault } from '../faults';
import type { CrmInfo } from '../fixtures';
import { appSettings, reseed } from '../session';
import { chooseFile, tempFile } from './files';
import { expect, test } from './fixtures';
import type { WkPage } from './page';
import { DETAILS, HOME, signInWithCredentials } from './session';

/*
 * Offline in WebKit. WebKitWebDriver cannot take the network away, so local-crm drops every
 * connection to its interfaces instead (its fault route): to the app that is a network that is
 * gone, the reachability probe included. The app's own files stay served, as the service worker
 * serves them offline.
 */

const THREAD = { attr: ['data-route', 'comment-details-page'] } as const;
const OPEN = { testId: 'open-list' } as const;
const COMMENT = 'Im Technikraum ohne Netz: Zähler abgelesen';
const NOTE = 'Zählerstand 004711 kWh';

/** Every interface of local-crm the app talks to. */
const INTERFACES = ['/health', '/crm/', '/files/', '/stats', '/relay/', '/push/', '/graph', '/sentry'];

async function goOffline(request: APIRequestContext, crm: CrmInfo): Promise<void> {
  for (const pathPrefix of INTERFACES) await fault(request, crm, { match: { pathPrefix }, action: 'drop' });
}

/** The keys of the data kept in IndexedDB. */
async function keptKeys(page: WkPage): Promise<string[]> {
  // WebDriver waits for a promise the script answers
  return await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('orv-app-kept');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) return resolve([]);
          const all = db.transaction('kept').objectStore('kept').getAllKeys();
          all.onsuccess = () => resolve((all.result as [number, string][]).map(([, key]) => key));
          all.onerror = () => resolve([]);
        };
      }),
  );
}

const commentsOf1 = (crm: CrmInfo) =>
  modelRows(crm, appSettings.applicationToken, 'Comment', { where: whereEquals('Comment.taskId', 1) });

test.describe('offline in WebKit', () => {
  test('the kept list after a reload with its line, and a comment written offline that arrives once', async ({
    crm: info,
    request,
    openWebKit,
  }) => {
    test.setTimeout(120_000);
    await reseed(info);
    await clearFaults(request, info);
    const before = (await commentsOf1(info)).length;
    const page = await openWebKit();
    await signInWithCredentials(page, info, 'staff');

    // online: the list, ticket 1 and its thread, all kept on the device
    await page.click({ testId: 'tile-tickets', within: HOME });
    await page.visible({ testId: 'ticket-row', within: OPEN });
    const count = await page.attribute(OPEN, 'data-count');
    await page.click({ attr: ['data-ticket-id', '1'], within: OPEN });
    await page.visible({ testId: 'ticket-details-body', within: DETAILS });
    await page.click({ testId: 'comments-link', within: DETAILS });
    await page.visible({ testId: 'comment-list', within: THREAD });
    await expect
      .poll(() => keptKeys(page), { timeout: 20_000 })
      .toEqual(expect.arrayContaining(['ticketList:tickets', 'ticket:1', 'comments:1']));

    try {
      await goOffline(request, info);
      await page.reload();
      await page.visible(HOME, 30_000);
      await page.click({ testId: 'tile-tickets', within: HOME });
      await page.hasText({ testId: 'offline-line' }, 'Offline – Stand vom ');
      await page.hasAttribute(OPEN, 'data-count', count!);
      const line = await page.text({ testId: 'offline-line' });
      expect(line).toMatch(/^Offline – Stand vom \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);

      await page.click({ attr: ['data-ticket-id', '1'], within: OPEN });
      await page.hasText({ testId: 'offline-line', within: DETAILS }, 'Offline – Stand vom');
      await page.click({ testId: 'comments-link', within: DETAILS });
      await page.hasText({ testId: 'offline-line', within: THREAD }, 'Offline – Stand vom');

      // the comment with a file: it closes as after a save and waits
      await page.click({ testId: 'comments-add', within: THREAD });
      const overlay = { testId: 'add-comment-overlay', within: THREAD } as const;
      await page.fill({ label: /Ihren Kommentar eingeben/, within: overlay }, COMMENT);
      await page.click({ testId: 'attachment-line', within: overlay });
      const popup = { testId: 'attachment-popup', within: THREAD } as const;
      await chooseFile(
        page,
        { role: 'button', name: 'Dateimanager', within: popup },
        tempFile('Zaehler.txt', NOTE),
      );
      await page.gone(popup);
      await page.click({ testId: 'comment-save', within: overlay });
      await page.gone(overlay);
      const waiting = { testId: 'waiting-comments', within: THREAD } as const;
      await page.hasText(waiting, COMMENT);
      await page.hasText(waiting, 'Wartet auf Verbindung');
    } finally {
      await clearFaults(request, info);
    }
    // the app does not know the connection is back until it looks again
    expect(await commentsOf1(info)).toHaveLength(before);

    // online again: a new start of the app sends it, once, with its file
    await page.reload();
    await page.visible(HOME, 30_000);
    await expect
      .poll(async () => (await commentsOf1(info)).map((c) => c['Comment.comment']), { timeout: 30_000 })
      .toContain(COMMENT);
    await page.gone({ testId: 'home-outbox' }, 30_000);
    const comments = await commentsOf1(info);
    expect(comments.filter((c) => c['Comment.comment'] === COMMENT)).toHaveLength(1);
    expect(comments).toHaveLength(before + 1);
    const id = comments.find((c) => c['Comment.comment'] === COMMENT)!['Comment.id'] as number;
    const files = await modelRows<Record<string, unknown>[]>(info, appSettings.applicationToken, 'File', {
      where: whereEquals('File.commentId', id),
    });
    expect(files.map((f) => f['File.fileName'])).toEqual(['Zaehler.txt']);
    const res = await fetch(
      `${info.origin}/files/tarnolo_api/downloadFile?db_name=orv_local&id=${String(files[0]!['File.id'])}`,
    );
    expect(Buffer.from(await res.arrayBuffer()).toString('utf8')).toBe(NOTE);

    // offline again, "Abmelden" signs out on the device at once and deletes what was kept
    await goOffline(request, info);
    try {
      await page.click({ role: 'button', name: /Abmelden/ });
      await page.visible({ role: 'button', name: 'Mitarbeiter / AD-User' });
      expect(
        await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.userAuthData')),
      ).toBeNull();
      expect(await keptKeys(page)).toEqual([]);
    } finally {
      await clearFaults(request, info);
    }
  });
});
