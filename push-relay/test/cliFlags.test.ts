import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const workspace = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the relay with `args`; a refused flag ends it before the settings are read. */
function run(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', ...args],
      { cwd: workspace, timeout: 20_000 },
      (error, _stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
    );
  });
}

describe('npm run push-relay: a flag it cannot take', () => {
  const REFUSED: [string[], string][] = [
    [[], '--settings fehlt'],
    [['--settings', 'x.json', '--tset'], 'Unbekannte Option --tset'],
    [['x.json'], 'Unbekannte Option x.json'],
    [['--settings'], '--settings braucht einen Wert'],
    [['--settings', 'x.json', '--port', '-1'], '--port muss eine Zahl von 0 bis 65535 sein'],
  ];
  it.each(REFUSED)('%j is refused with its reason and the usage, exit code 2', async (args, message) => {
    const { code, stderr } = await run(args);
    expect(code).toBe(2);
    expect(stderr).toBe(`${message}\nnpm run push-relay -- --settings FILE [--port N] [--host H]\n`);
  });
});
