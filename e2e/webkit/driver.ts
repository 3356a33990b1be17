import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { remote } from 'webdriverio';

/*
 * WebKit through its WebDriver server: Debian's WebKitGTK ships WebKitWebDriver and MiniBrowser,
 * the same engine as the iPhone's WKWebView. One X server per worker, one driver per browser
 * (the driver takes a single session), so two parties of a test are two MiniBrowser windows.
 */

export type Browser = WebdriverIO.Browser;

function which(name: string): string | null {
  const found = spawnSync('which', [name], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() || null : null;
}

/** MiniBrowser, installed by libwebkit2gtk-4.1-0 outside PATH. */
function miniBrowserPath(): string {
  const listed = spawnSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
  const path = listed.stdout?.split('\n').find((line) => line.endsWith('/MiniBrowser'));
  if (!path) throw new Error('MiniBrowser not found: apt-get install -y webkit2gtk-driver');
  return path;
}

/** What the WebKit run needs on this machine, or why it cannot run. */
export function webkitTools(): { driver: string; xvfb: string; miniBrowser: string } {
  const driver = which('WebKitWebDriver');
  const xvfb = which('Xvfb');
  if (!driver || !xvfb) {
    throw new Error(
      'WebKitWebDriver or Xvfb not found: apt-get install -y --no-install-recommends webkit2gtk-driver xvfb xauth',
    );
  }
  return { driver, xvfb, miniBrowser: miniBrowserPath() };
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

function exited(child: ChildProcess, ms: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      resolve();
    }, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** A virtual screen; Xvfb picks a free display number and reports it on fd 3. */
export async function startXvfb(): Promise<{ display: string; stop: () => Promise<void> }> {
  const { xvfb } = webkitTools();
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`Xvfb reported no display within 15 s\n${stderr}`)),
      15_000,
    );
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${out.trim()}`);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code})\n${stderr}`));
    });
  });
  return {
    display,
    stop: async () => {
      killGroup(child);
      await exited(child, 5000);
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port')),
      );
    });
  });
}

/** Waits until the driver answers its status request (it binds its port a moment after start). */
async function driverListening(port: number, child: ChildProcess): Promise<void> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not listen within 15 s');
}

/** The window size asked for; MiniBrowser's window does not get narrower than its header bar. */
export const WINDOW = { width: 390, height: 844 } as const;

export interface WebKitSession {
  browser: Browser;
  close: () => Promise<void>;
}

/** Starts a WebKitWebDriver on `display` and opens one MiniBrowser session in it. */
export async function openWebKit(display: string): Promise<WebKitSession> {
  const { driver, miniBrowser } = webkitTools();
  let lastError: unknown;
  // A port found free can be taken by someone else before the driver binds it: try again.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const child = spawn(driver, [`--port=${port}`], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      // The Chromium suite runs in Berlin time; MiniBrowser takes the zone from its environment.
      env: { ...process.env, DISPLAY: display, TZ: 'Europe/Berlin' },
    });
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    try {
      await driverListening(port, child);
      const browser = await remote({
        hostname: '127.0.0.1',
        port,
        logLevel: 'error',
        connectionRetryCount: 10,
        connectionRetryTimeout: 20_000,
        capabilities: {
          'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
        } as WebdriverIO.Capabilities,
      });
      await browser.setWindowSize(WINDOW.width, WINDOW.height);
      return {
        browser,
        close: async () => {
          try {
            await browser.deleteSession();
          } catch {
            // the driver is stopped below either way
          }
          killGroup(child);
          await exited(child, 5000);
        },
      };
    } catch (error) {
      lastError = new Error(`WebKit session did not open: ${String(error)}\n${output}`);
      killGroup(child);
      await exited(child, 5000);
    }
  }
  throw lastError as Error;
}
