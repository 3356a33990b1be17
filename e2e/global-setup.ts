import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds the app once (local settings) for every test file's local-crm to serve. The build goes
 * to a folder of this run, so a second run at the same time (or `npm start`) cannot replace the
 * files under a running test.
 */
export default function globalSetup(): () => void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'orv-e2e-app-'));
  const result = spawnSync('npm', ['run', '-w', 'app', 'build', '--', '--outDir', outDir], {
    cwd: root,
    env: { ...process.env, ORV_SETTINGS: 'local' },
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`app build failed (exit ${result.status ?? result.signal})`);
  }
  // Workers inherit the environment set here.
  process.env.ORV_E2E_APP_DIR = outDir;
  // Returned function: Playwright runs it as the teardown once every test has finished.
  return () => rmSync(outDir, { recursive: true, force: true });
}
