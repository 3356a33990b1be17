import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { test as base, type Page } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));

/** What local-crm announces in its ready line. */
export interface CrmInfo {
  origin: string;
  baseUrl: string;
  port: number;
  [key: string]: unknown;
}

interface RunningCrm {
  file: string;
  info: CrmInfo;
  child: ChildProcess;
}

const READY = /^local-crm ready (\{.*\})\s*$/;

/**
 * Starts local-crm on a free port with a fresh demo database and its test routes, with the push
 * relay mounted as `npm start` mounts it, so that the app's messages take the production path.
 */
function startCrm(file: string, appDir = process.env.ORV_E2E_APP_DIR): Promise<RunningCrm> {
  const child = spawn(
    'npx',
    [
      'tsx',
      'local-crm/src/main.ts',
      '--port',
      '0',
      '--db',
      ':memory:',
      '--seed',
      'demo',
      '--test',
      '--relay',
      'push-relay/settings/local.json',
      ...(appDir ? ['--app-dir', appDir] : []),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('local-crm did not report ready within 60 s')), 60_000);
    const lines = createInterface({ input: child.stdout });
    function fail(error: Error) {
      clearTimeout(timer);
      lines.close();
      killGroup(child);
      reject(new Error(`${error.message}\n${stderr}`));
    }
    lines.on('line', (line) => {
      const match = READY.exec(line);
      if (!match) return;
      clearTimeout(timer);
      try {
        const info = JSON.parse(match[1] ?? '') as CrmInfo;
        if (typeof info.origin !== 'string') info.origin = new URL(info.baseUrl).origin;
        resolve({ file, info, child });
      } catch (error) {
        fail(error as Error);
      }
    });
    child.on('exit', (code, signal) => fail(new Error(`local-crm exited early (${code ?? signal})`)));
    child.on('error', (error) => fail(error));
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function stopCrm(running: RunningCrm): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve();
    const force = setTimeout(() => killGroup(running.child, 'SIGKILL'), 5000);
    running.child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    killGroup(running.child);
  });
}

/** A local-crm of a test's own, serving the app from `appDir` (a test that changes the files). */
export async function startCrmServing(appDir: string): Promise<{ info: CrmInfo; stop: () => Promise<void> }> {
  const running = await startCrm(appDir, appDir);
  return { info: running.info, stop: () => stopCrm(running) };
}

/**
 * Puts a stored user into the page's preferences before the app loads (the web build keeps
 * Capacitor Preferences in localStorage under "CapacitorStorage.<key>").
 */
export async function storeUser(page: Page, record: Record<string, unknown> | string): Promise<void> {
  const text = typeof record === 'string' ? record : JSON.stringify(record);
  await page.addInitScript((value) => {
    window.localStorage.setItem('CapacitorStorage.userAuthData', value);
  }, text);
}

/** A stored user record of the app's shape; override fields per test. */
export function userRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 9001,
    firstName: 'Erika',
    name: 'Muster',
    mail: 'erika.muster@example.org',
    firm: null,
    phoneNumber: null,
    mobilePhoneNumber: null,
    secondMail: null,
    lastLogin: null,
    customerGroupId: 8,
    customerGroup: 'Mitarbeiter',
    accessToken: null,
    isOauth: true,
    isUserCanApprove: false,
    costUnit: null,
    ...overrides,
  };
}

interface WorkerFixtures {
  crmServers: { current: RunningCrm | null };
}
interface TestFixtures {
  /** local-crm for this test file: started with the file's first test, fresh database. */
  crm: CrmInfo;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  crmServers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const servers: { current: RunningCrm | null } = { current: null };
      await use(servers);
      if (servers.current) await stopCrm(servers.current);
    },
    { scope: 'worker' },
  ],
  crm: async ({ crmServers }, use, testInfo) => {
    if (crmServers.current?.file !== testInfo.file) {
      if (crmServers.current) await stopCrm(crmServers.current);
      crmServers.current = null;
      crmServers.current = await startCrm(testInfo.file);
    }
    await use(crmServers.current.info);
  },
});

export { expect } from '@playwright/test';
