import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../fixtures';
import { localPathIn, safeFileName } from '../../app/src/platform/fileNames';

/**
 * Security checks that need the production build or the running app: what the bundle carries,
 * what reaches the console and the error reports, and how local file names are formed.
 */

const root = fileURLToPath(new URL('../..', import.meta.url));
const readJson = (p: string) =>
  JSON.parse(readFileSync(path.join(root, p), 'utf8')) as Record<string, unknown>;
const appSettings = readJson('app/settings/local.json');
const crmSettings = readJson('local-crm/settings/local.json');
const devServiceAccount = readJson('local-crm/settings/dev-service-account.json');

const DEMO_PASSWORDS = [
  'demo-lieferant',
  'demo-mitarbeiter',
  'demo-freigeber',
  'demo-freigeber2',
  'demo-ohnegruppe',
];

/** The build this run serves: global setup builds into its own folder, else the app's dist. */
const buildDir = process.env.ORV_E2E_APP_DIR ?? path.join(root, 'app', 'dist');

function distText(): string {
  const dir = buildDir;
  const parts: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(js|mjs|css|html|json|map|txt|webmanifest)$/.test(name))
        parts.push(readFileSync(p, 'utf8'));
    }
  };
  walk(dir);
  return parts.join('\n');
}

test.describe('production build', () => {
  // The app talks to the CRM itself, so it has to carry these (see SECURITY.md). Push messages go
  // through the relay with the CRM token: no push credential is among them.
  const MUST_HOLD = ['applicationToken', 'applicationSecret', 'sentryDsn'];
  const SECRET_KEYS = /token|secret|key|password|dsn/i;

  test('carries the secrets it must hold and no other secret', () => {
    const bundle = distText();
    for (const key of MUST_HOLD) {
      const v = appSettings[key];
      expect(typeof v === 'string' && bundle.includes(v), `${key} is in the build`).toBe(true);
    }
    const forbidden: [string, string][] = [];
    for (const [key, v] of Object.entries(appSettings))
      if (SECRET_KEYS.test(key) && !MUST_HOLD.includes(key) && typeof v === 'string' && v.length >= 8)
        forbidden.push([`app ${key}`, v]);
    // The server's own values that the app has no use for, and the demo accounts' passwords.
    for (const [key, v] of Object.entries(crmSettings))
      if (
        typeof v === 'string' &&
        v.length >= 16 &&
        !Object.values(appSettings).includes(v) &&
        !appSettings.sentryDsn?.toString().includes(v)
      )
        forbidden.push([`local-crm ${key}`, v]);
    for (const p of DEMO_PASSWORDS) forbidden.push(['demo password', p]);
    expect(appSettings).not.toHaveProperty('fcmServerKey');
    forbidden.push(['FCM server key', String(crmSettings.fcmServerKey)]);
    // Any line of the relay's service-account key (the PEM's base64 body).
    const keyLines = String(devServiceAccount.private_key)
      .split('\n')
      .filter((l) => l.length >= 32 && !l.startsWith('-----'));
    expect(keyLines.length).toBeGreaterThan(10);
    for (const line of keyLines) forbidden.push(['service-account key', line]);
    const found = forbidden.filter(([, v]) => bundle.includes(v)).map(([k]) => k);
    expect(found).toEqual([]);
  });

  test('names no other host to load code, styles, fonts or WebAssembly from', () => {
    const bundle = distText();
    // package CDNs (the barcode polyfill's loader carries one by default; the build removes it)
    const codeHosts = bundle.match(
      /\b(?:[a-z0-9-]+\.)*(?:jsdelivr\.net|unpkg\.com|cdnjs\.cloudflare\.com|esm\.sh|cdn\.skypack\.dev)\b/gi,
    );
    expect(codeHosts ?? []).toEqual([]);
    const absoluteCode = bundle.match(/https?:\/\/[^\s"'`)]+\.(?:m?js|wasm|css|woff2?|ttf)(?=["'`?#\s]|$)/g);
    expect(absoluteCode ?? []).toEqual([]);
  });

  test('ships no source maps', () => {
    const maps = readdirSync(path.join(buildDir, 'assets')).filter((n) => n.endsWith('.map'));
    expect(maps).toEqual([]);
  });
});

test.describe('local file names', () => {
  // xorshift32, a fixed seed: the same hostile names on every run.
  function* hostileNames(count: number): Generator<string> {
    let x = 20261220;
    const next = () => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      return (x >>> 0) / 2 ** 32;
    };
    const pieces = [
      '..',
      '.',
      '/',
      '\\',
      '%2e%2e%2f',
      '\u0000',
      '\n',
      ':',
      '*',
      '?',
      '"',
      '<',
      '>',
      '|',
      ' ',
      'a',
      'ä',
      '😀',
      '\u202e',
      '\u202a',
      '\u2066',
      '\u2069',
      'CON',
      '.pdf',
      'x'.repeat(300),
    ];
    yield* [
      '',
      '.',
      '..',
      '../../etc/passwd',
      '..\\..\\win.ini',
      '/abs/path',
      'C:\\x',
      '....//',
      ' .. ',
      '.hidden',
      'a/../../b',
    ];
    for (let i = 0; i < count; i++)
      yield Array.from(
        { length: 1 + Math.floor(next() * 8) },
        () => pieces[Math.floor(next() * pieces.length)],
      ).join('');
  }

  test('every name from the server becomes exactly one harmless segment inside its folder', () => {
    for (const name of hostileNames(3000)) {
      const safe = safeFileName(name);
      // eslint-disable-next-line no-control-regex
      expect(safe, JSON.stringify(name)).toMatch(/^[^/\\\u0000-\u001f\u202a-\u202e\u2066-\u2069]+$/);
      expect(['.', '..']).not.toContain(safe);
      expect(safe.startsWith('.')).toBe(false);
      expect(safe.length).toBeLessThanOrEqual(200);
      for (const folder of ['tickets', 'comments'] as const) {
        const p = localPathIn('/data/base/', folder, name);
        expect(p).toBe(`/data/base/Orv_App/${folder}/${safe}`);
        expect(path.posix.normalize(p)).toBe(p);
      }
    }
  });

  test('every download path in the app goes through the safe name', () => {
    const offenders: string[] = [];
    const walk = (d: string) => {
      for (const name of readdirSync(d)) {
        const p = path.join(d, name);
        if (statSync(p).isDirectory()) walk(p);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !p.endsWith('fileNames.ts')) {
          // Comments may show a path as an example; only code counts.
          const text = readFileSync(p, 'utf8')
            .replace(/\/\*[\s\S]*?\*\//g, '')
            .replace(/(^|[^:])\/\/.*$/gm, '$1');
          // A path assembled by hand from the app folder would bypass safeFileName.
          if (/[`'"]\/?Orv_App\/|\$\{APP_FOLDER\}/.test(text)) offenders.push(path.relative(root, p));
        }
      }
    };
    walk(path.join(root, 'app', 'src'));
    expect(offenders).toEqual([]);
  });
});

test.describe('logs and error reports', () => {
  test('a sign-in with a failing step leaves no token, password or key in the console or the error reports', async ({
    page,
    request,
    crm,
  }) => {
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    page.on('pageerror', (e) => consoleLines.push(e.message));
    await request.delete(`${crm.origin}/__test/errors`);
    // The group lookup fails once, so the frame reports it and the chain stops after the token was issued.
    await request.post(`${crm.origin}/__test/faults`, {
      data: { match: { method: 'GET', path: '/crm/v14/model/CustomerGroupLink', times: 1 }, action: '500' },
    });
    await page.goto(crm.origin);
    await page.getByRole('button', { name: 'Lieferant' }).click();
    await page.getByLabel('E-Mail').fill('lieferant@example.org');
    await page.getByLabel('Passwort', { exact: true }).fill('demo-lieferant');
    const tokenSeen = page.waitForResponse((r) => r.url().endsWith('/auth/customer'));
    await page.getByRole('button', { name: 'Anmelden' }).click();
    const userToken = ((await (await tokenSeen).json()) as { accessToken: string }).accessToken;
    await expect(page.locator('ion-toast').getByText('Etwas ist schiefgelaufen...').first()).toBeVisible({
      timeout: 25_000,
    });
    // A second, successful sign-in so that every step also ran once without failing.
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.locator('[data-page="home-page"]')).toBeVisible({ timeout: 25_000 });

    await expect
      .poll(
        async () => ((await (await request.get(`${crm.origin}/__test/errors`)).json()) as unknown[]).length,
        {
          timeout: 15_000,
        },
      )
      .toBeGreaterThan(0);
    const reports = await (await request.get(`${crm.origin}/__test/errors`)).text();
    const stored = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.userAuthData'));
    const secondToken = (JSON.parse(stored ?? '{}') as { accessToken?: string }).accessToken ?? '';
    const secrets: [string, string][] = [
      ['user token', userToken],
      ['second user token', secondToken],
      ['application token', String(appSettings.applicationToken)],
      ['application secret', String(appSettings.applicationSecret)],
      ['push server key', String(crmSettings.fcmServerKey)],
      ['password', 'demo-lieferant'],
    ];
    expect(secondToken.length).toBeGreaterThan(16);
    const inConsole = secrets.filter(([, v]) => consoleLines.some((l) => l.includes(v))).map(([k]) => k);
    const inReports = secrets.filter(([, v]) => reports.includes(v)).map(([k]) => k);
    expect({ inConsole, inReports }).toEqual({ inConsole: [], inReports: [] });
  });
});

test.describe('dependencies', () => {
  test('npm audit --omit=dev reports no high or critical advisory', async () => {
    test.setTimeout(120_000);
    const out = await new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile(
        'npm',
        ['audit', '--omit=dev', '--json'],
        { cwd: root, timeout: 90_000 },
        (error, stdout, stderr) =>
          resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
      );
    });
    let report: { metadata?: { vulnerabilities?: Record<string, number> }; error?: unknown } | undefined;
    try {
      report = JSON.parse(out.stdout) as typeof report;
    } catch {
      report = undefined;
    }
    const counts = report?.metadata?.vulnerabilities;
    // Without a reachable advisory service there is nothing to judge; say so instead of passing silently.
    test.skip(
      !counts,
      `npm audit could not ask the advisory service: ${(out.stderr || out.stdout).slice(0, 300)}`,
    );
    expect({ high: counts?.high ?? 0, critical: counts?.critical ?? 0 }).toEqual({ high: 0, critical: 0 });
  });
});
