import { fileURLToPath } from 'node:url';

/**
 * Where a run keeps its screenshots of the main screens, one folder per engine with the same
 * file names, so a reviewer can put the two engines side by side (not committed).
 */
export function screenshotPath(engine: 'chromium' | 'webkit', name: string): string {
  const run = process.env.ORV_E2E_RUN ?? 'manual';
  return fileURLToPath(new URL(`./screenshots/run-${run}/${engine}/${name}.png`, import.meta.url));
}
