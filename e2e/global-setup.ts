import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Builds the app once (local settings) for every test file's local-crm to serve. */
export default function globalSetup(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const result = spawnSync('npm', ['run', '-w', 'app', 'build'], {
    cwd: root,
    env: { ...process.env, ORV_SETTINGS: 'local' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`app build failed (exit ${result.status ?? result.signal})`);
}
