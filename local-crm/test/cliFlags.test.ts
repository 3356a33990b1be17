/*
 * Starts local-crm as a child process with command lines it must refuse, and checks that each ends
 * with exit code 2 and a reason plus the usage on stderr. The arguments pass through the real
 * entry point, src/main.ts.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this test folder. As the child's working directory it makes the relative
 * src/main.ts resolve wherever the tests are started from.
 */
const workspace = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs local-crm with `args`; a refused flag ends it before anything is opened. */
function run(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // A non-zero exit arrives as `error`, so the promise resolves either way. A child killed after
    // the 20 s timeout has the code null, which fails the check for 2.
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', ...args],
      { cwd: workspace, timeout: 20_000 },
      (error, _stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
    );
  });
}

describe('npm run crm: a flag it cannot take', () => {
  const REFUSED: [string[], string][] = [
    [['--tset'], 'Unbekannte Option --tset'],
    [['large'], 'Unbekannte Option large'],
    [['--test=ja'], 'Unbekannte Option --test=ja'],
    [['--seed'], '--seed braucht einen Wert'],
    [['--seed', 'gross'], '--seed muss einer von empty, demo, large sein'],
    [['--port', '70000'], '--port muss eine Zahl von 0 bis 65535 sein'],
    [['--db', ':memory:', '--port=x'], '--port muss eine Zahl von 0 bis 65535 sein'],
  ];
  it.each(REFUSED)('%j is refused with its reason and the usage, exit code 2', async (args, message) => {
    const { code, stderr } = await run(args);
    expect(code).toBe(2);
    expect(stderr).toBe(
      `${message}\nnpm run crm -- --port N --db PATH|:memory: --seed empty|demo|large [--test] [--app-dir DIR] [--settings FILE] [--host H] [--log] [--relay RELAY-SETTINGS]\n`,
    );
  });
});
