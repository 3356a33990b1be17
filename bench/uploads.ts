/**
 * 12 — large documents through the app.
 *
 * On the mobile profile: a 12 MB photo added to a ticket's "DOKUMENTE" until its tile shows, against
 * the same request body POSTed raw from the same page plus its conversion; the page's heap peak
 * while the app adds it.
 *
 * Then, not throttled (it is about memory and integrity): a 12 MB photo and a 30 MB PDF added to a
 * ticket's "DOKUMENTE" and attached together to one comment, each then downloaded from the file
 * server and compared byte for byte, with the memory peaks of the upload path: the page's
 * JavaScript heap (with the memory behind its typed arrays) sampled while each upload runs, the
 * peak resident memory of the browser's renderer, and that of local-crm.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { ROW_SELECTOR } from './appflow';
import {
  alternate,
  fmt,
  isMain,
  median,
  openPage,
  PROFILES,
  ratios,
  ROUNDS,
  spread,
  removeTempDir,
  runAlone,
  tempDir,
  type BenchEnv,
  type CrmInfo,
  type Figure,
} from './lib';
import { HOME_READY } from './startup';

const MB = 1024 * 1024;
const TIMEOUT = 180_000;

const details = (page: Page) => page.locator('[data-route="ticket-details-page"]');
const thread = (page: Page) => page.locator('[data-route="comment-details-page"]');

function photo(size: number): Buffer {
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

function pdf(size: number): Buffer {
  const bytes = randomBytes(size);
  bytes.write('%PDF-1.4\n', 0, 'latin1');
  bytes.write('\n%%EOF\n', size - 7, 'latin1');
  return bytes;
}

/** Peak resident memory (VmHWM) of a process, in bytes; 0 when it cannot be read. */
function peakRss(pid: number): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The largest peak resident memory among the processes of a process group. */
function groupPeakRss(group: number | undefined): number {
  if (group === undefined) return 0;
  let peak = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // the field after the parenthesised name: state, ppid, pgrp
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === group) peak = Math.max(peak, peakRss(Number(entry)));
    } catch {
      // gone meanwhile
    }
  }
  return peak;
}

/** The renderer processes of the browser (their ids, as the browser reports them). */
async function rendererPids(page: Page): Promise<number[]> {
  const browserCdp = await page.context().browser()!.newBrowserCDPSession();
  try {
    const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await browserCdp.detach();
  }
}

/** Samples the page's heap (JS heap plus typed-array memory) until `work` ends; answers the peak. */
async function heapPeakDuring(
  cdp: CDPSession,
  work: () => Promise<void>,
): Promise<{ base: number; peak: number }> {
  const usage = async () => {
    const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return u.usedSize + (u.backingStorageSize ?? 0);
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await usage();
  let peak = base;
  let done = false;
  const sampler = (async () => {
    while (!done) {
      peak = Math.max(peak, await usage().catch(() => 0));
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  try {
    await work();
  } finally {
    done = true;
    await sampler;
  }
  return { base, peak };
}

async function downloadEquals(crm: CrmInfo, id: number, bytes: Buffer): Promise<boolean> {
  const res = await fetch(`${crm.fileServerUrl}/tarnolo_api/downloadFile?id=${id}&mid=${crm.clientNumber}`);
  return res.status === 200 && Buffer.from(await res.arrayBuffer()).equals(bytes);
}

async function filesNamed(
  crm: CrmInfo,
  token: string,
  names: string[],
): Promise<{ id: number; name: string }[]> {
  const where = JSON.stringify(
    names.flatMap((name, i) => [
      ...(i > 0 ? ['OR'] : []),
      { property: 'File.fileName', operator: '=', value: name },
    ]),
  );
  const url = `${crm.baseUrl}/model/File?select=${encodeURIComponent('["File.id","File.fileName"]')}&where=${encodeURIComponent(where)}`;
  const rows = (await (await fetch(url, { headers: { token } })).json()) as Record<string, unknown>[];
  return rows.map((r) => ({ id: r['File.id'] as number, name: r['File.fileName'] as string }));
}

const mb = (bytes: number) => `${fmt(bytes / MB, 0)} MB`;

/**
 * Each round moves about 28 MB through a 3 Mbit/s uplink (the photo's Base64 twice: app and
 * baseline), some 100 s a round: at most 3 rounds, whatever BENCH_ROUNDS says.
 */
const MOBILE_ROUNDS = Math.min(ROUNDS, 3);
const MOBILE_PHOTO = 12 * MB;

/** Goal of the page's heap growth while a photo is added, in multiples of its size. */
const HEAP_GOAL = 3;

async function mobileUpload(env: BenchEnv): Promise<Figure[]> {
  const crm = env.crm.info;
  const p = await openPage(env.browser, env.users.approver, PROFILES.mobile);
  const { page, cdp } = p;
  const dir = tempDir('orv-bench-mobile-');
  try {
    await page.goto(`${crm.origin}/`);
    await page.locator(HOME_READY).click({ timeout: 60_000 });
    const rows = page.locator(ROW_SELECTOR);
    await rows.nth(1).waitFor({ timeout: 60_000 });
    // the baseline's records go to another ticket, so that the app's ticket shows only its own
    const otherTask = Number(await rows.nth(1).getAttribute('data-ticket-id'));
    await rows.first().click();
    const section = details(page).getByTestId('documents-section');
    await section.getByTestId('documents-add').waitFor({ timeout: 60_000 });

    const bytes = photo(MOBILE_PHOTO);
    // The body the app sends for this photo, keys in its order (the folder is the ticket's own
    // one: the file server does not look at it).
    const body = JSON.stringify({
      'File.mimeType': 'image/jpeg',
      'File.taskId': otherTask,
      'File.fileName': 'grundlinie.jpg',
      'File.folderId': 1,
      'File.size': Math.floor(bytes.length / 1024),
      'File.file': bytes.toString('base64'),
    });
    await page.evaluate((text) => {
      (globalThis as { __benchBody?: Blob }).__benchBody = new Blob([text]);
    }, body);
    const token = String(env.users.approver.accessToken);
    const convertBase = `${crm.fileServerUrl}/tarnolo_api/blobToFile?db_name=${String(crm.dbName)}&id=`;

    const baseline = async () =>
      page.evaluate(
        async ({ url, token, convertBase }) => {
          const start = performance.now();
          const stored = await fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', token },
            body: (globalThis as { __benchBody?: Blob }).__benchBody!,
          });
          const answer = (await stored.json()) as Record<string, unknown> | Record<string, unknown>[];
          const record = Array.isArray(answer) ? answer[0]! : answer;
          const converted = await fetch(`${convertBase}${String(record['File.id'])}`);
          await converted.text();
          if (stored.status !== 200 || converted.status !== 200) throw new Error('baseline upload refused');
          return performance.now() - start;
        },
        { url: `${crm.baseUrl}/model/File`, token, convertBase },
      );

    const heaps: number[] = [];
    const app = async (round: number) => {
      const name = `mobil-${round}-${Date.now().toString(36)}.jpg`;
      const file = path.join(dir, name);
      writeFileSync(file, bytes);
      let took = 0;
      const heap = await heapPeakDuring(cdp, async () => {
        await section.getByTestId('documents-add').click();
        const chooser = page.waitForEvent('filechooser');
        await page
          .getByTestId('documents-source-dialog')
          .getByRole('button', { name: 'Dateimanager' })
          .click();
        const picked = await chooser;
        const start = Date.now();
        await picked.setFiles(file);
        await section
          .locator(`[data-testid="document-tile"][data-file-name="${name}"]`)
          .waitFor({ timeout: TIMEOUT });
        took = Date.now() - start;
      });
      heaps.push(heap.peak - heap.base);
      return took;
    };

    const { base, app: times } = await alternate(MOBILE_ROUNDS, baseline, app);
    const r = ratios(times, base);
    const heapRatio = heaps.map((h) => h / MOBILE_PHOTO);
    return [
      {
        id: '12',
        what: '12 MB photo added to "DOKUMENTE" until its tile shows (mobile) / raw POST + conversion',
        value: `${spread(r)}× (raw ${fmt(median(base) / 1000, 1)} s, app ${fmt(median(times) / 1000, 1)} s; ${MOBILE_ROUNDS} rounds)`,
        goal: '≤ 1.3×',
        met: median(r) <= 1.3,
      },
      {
        id: '12',
        what: 'page heap growth while the app adds it / the file’s size',
        value: `${spread(heapRatio)}× (+${mb(median(heaps))} for ${mb(MOBILE_PHOTO)}; garbage not yet collected counts)`,
        goal: `≤ ${HEAP_GOAL}×`,
        met: median(heapRatio) <= HEAP_GOAL,
      },
    ];
  } finally {
    await p.close();
    removeTempDir(dir);
  }
}

export async function run(env: BenchEnv): Promise<Figure[]> {
  return [...(await mobileUpload(env)), ...(await largeUploads(env))];
}

async function largeUploads(env: BenchEnv): Promise<Figure[]> {
  const crm = env.crm.info;
  const p = await openPage(env.browser, env.users.approver);
  const { page, cdp } = p;
  const token = String(env.users.approver.accessToken);
  const figures: Figure[] = [];
  // Picked from disk by path: a picked buffer would travel through the page as Base64 and
  // count as memory of the app.
  const dir = tempDir('orv-bench-uploads-');
  const onDisk = (name: string, bytes: Buffer) => {
    const file = path.join(dir, name);
    writeFileSync(file, bytes);
    return file;
  };
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(`${crm.origin}/`);
    await page.locator(HOME_READY).click({ timeout: 30_000 });
    await page.locator(ROW_SELECTOR).first().click({ timeout: 30_000 });
    const section = details(page).getByTestId('documents-section');
    await section.getByTestId('documents-add').waitFor({ timeout: 30_000 });
    const renderers = await rendererPids(page);
    const stamp = Date.now().toString(36);
    const files = [
      { name: `foto-${stamp}.jpg`, mimeType: 'image/jpeg', bytes: photo(12 * MB) },
      { name: `scan-${stamp}.pdf`, mimeType: 'application/pdf', bytes: pdf(30 * MB) },
    ];

    const steps: { what: string; heap: { base: number; peak: number }; renderer: number; server: number }[] =
      [];
    for (const file of files) {
      const heap = await heapPeakDuring(cdp, async () => {
        await section.getByTestId('documents-add').click();
        const chooser = page.waitForEvent('filechooser');
        await page
          .getByTestId('documents-source-dialog')
          .getByRole('button', { name: 'Dateimanager' })
          .click();
        await (await chooser).setFiles(onDisk(file.name, file.bytes));
        await section
          .locator(`[data-testid="document-tile"][data-file-name="${file.name}"][data-state="local"]`)
          .waitFor({ timeout: TIMEOUT });
      });
      steps.push({
        what: `document ${mb(file.bytes.length)}`,
        heap,
        renderer: Math.max(...renderers.map(peakRss)),
        server: groupPeakRss(env.crm.processGroup),
      });
    }

    await details(page).getByTestId('comments-link').click();
    await thread(page).getByTestId('comment-list').waitFor({ timeout: 30_000 });
    const commentFiles = files.map((f) => ({ ...f, name: `kommentar-${f.name}` }));
    await thread(page).getByTestId('comments-add').click();
    const overlay = thread(page).getByTestId('add-comment-overlay');
    await overlay.locator('ion-textarea textarea').fill('Foto und Scan');
    for (const file of commentFiles) {
      await overlay.getByTestId('attachment-line').click();
      const chooser = page.waitForEvent('filechooser');
      await thread(page)
        .getByTestId('attachment-popup')
        .getByRole('button', { name: 'Dateimanager' })
        .click();
      await (await chooser).setFiles(onDisk(file.name, file.bytes));
      await thread(page).getByTestId('attachment-popup').waitFor({ state: 'detached' });
    }
    // from "Speichern" on: the comment, its folder, one request with both files, two conversions
    const heap = await heapPeakDuring(cdp, async () => {
      await overlay.getByTestId('comment-save').click();
      await overlay.waitFor({ state: 'detached', timeout: TIMEOUT });
    });
    steps.push({
      what: 'comment with both (from "Speichern")',
      heap,
      renderer: Math.max(...renderers.map(peakRss)),
      server: groupPeakRss(env.crm.processGroup),
    });

    const stored = await filesNamed(
      crm,
      token,
      [...files, ...commentFiles].map((f) => f.name),
    );
    const checks = await Promise.all(
      [...files, ...commentFiles].map(async (f) => {
        const rows = stored.filter((s) => s.name === f.name);
        return rows.length === 1 && (await downloadEquals(crm, rows[0]!.id, f.bytes));
      }),
    );
    const intact = checks.filter(Boolean).length;
    figures.push({
      id: '12',
      what: '12 MB photo + 30 MB PDF: documents and comment, downloaded byte for byte',
      value: `${intact} of ${checks.length} files intact, one record each`,
      goal: 'all',
      met: intact === checks.length,
    });
    for (const step of steps) {
      figures.push({
        id: '12',
        what: `memory peak, ${step.what}`,
        value:
          `page heap +${mb(step.heap.peak - step.heap.base)} (peak ${mb(step.heap.peak)}), ` +
          `renderer RSS ${mb(step.renderer)}, local-crm RSS ${mb(step.server)}`,
        goal: '',
        met: null,
      });
    }
    return figures;
  } finally {
    await p.close();
    removeTempDir(dir);
  }
}

if (isMain(import.meta.url)) await runAlone(run);
