import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files that compress; pictures, fonts in woff2 and the like are compressed already. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|wasm|ico)$/i;
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes "<file>.br" and "<file>.gz" beside every text file of the folder, at the strongest
 * levels: the build pays for them once, every start of the app on a slow network profits. A twin
 * that would not be smaller is not written. Answers the files it compressed.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const names = (await readdir(dir, { recursive: true })).map(String);
  const done: string[] = [];
  await Promise.all(
    names.map(async (name) => {
      if (!TEXT_FILE.test(name)) return;
      const file = path.join(dir, name);
      if (!(await stat(file)).isFile()) return;
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return;
      const [br, gzipped] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length >= bytes.length && gzipped.length >= bytes.length) return;
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
      done.push(name.split(path.sep).join('/'));
    }),
  );
  return done.sort();
}

/**
 * Precompresses the web build once everything is written (the service worker included), so that
 * local-crm and any static server can send the twins by the browser's Accept-Encoding. The phone
 * build leaves them out: its WebView reads the files from the package, where they only add size.
 */
export function precompressedBuild(enabled: boolean): Plugin {
  let outDir = '';
  return {
    name: 'orv-precompressed-build',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (enabled) await precompressFolder(outDir);
      },
    },
  };
}
