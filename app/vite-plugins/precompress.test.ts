// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

describe('precompressed build', () => {
  it('writes brotli and gzip twins of the text files that decode to the same bytes, and only of those', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orv-precompress-'));
    mkdirSync(path.join(dir, 'assets', 'img'), { recursive: true });
    // 2000 repeats put each of these files well over the 1024-byte minimum: `self.x();` and its
    // space make 20000 bytes.
    const text = (word: string) => Buffer.from(`${word} `.repeat(2000));
    // Random bytes do not shrink, so this file passes the name and size checks and is dropped only
    // when the results are compared with the input.
    const random = randomBytes(4000);
    // The last three files are each skipped for a different reason: the picture by its extension,
    // although its content would compress, the tiny script by its 3 bytes, and the noise because
    // neither result is smaller.
    const files: Record<string, Buffer> = {
      'index.html': text('<p>Hallo</p>'),
      'sw.js': text('self.x();'),
      'assets/index-AbC_12-x.js': text('console.log(1);'),
      'assets/index-Zz9_8yQw.css': text('body{margin:0}'),
      'assets/img/logo.png': text('png'),
      'assets/tiny-Qq11Ww22.js': Buffer.from('x()'),
      'assets/noise-Rr22Ee33.js': random,
    };
    for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(dir, name), bytes);

    const done = await precompressFolder(dir);

    // In sorted order with forward slashes, as the function answers them; the files are compressed
    // in parallel and finish in no fixed order.
    const compressed = ['assets/index-AbC_12-x.js', 'assets/index-Zz9_8yQw.css', 'index.html', 'sw.js'];
    expect(done).toEqual(compressed);
    for (const name of compressed) {
      const br = readFileSync(path.join(dir, `${name}.br`));
      const gz = readFileSync(path.join(dir, `${name}.gz`));
      expect(br.length).toBeLessThan(files[name]!.length / 10);
      expect(brotliDecompressSync(br).equals(files[name]!)).toBe(true);
      expect(gunzipSync(gz).equals(files[name]!)).toBe(true);
    }
    for (const name of ['assets/img/logo.png', 'assets/tiny-Qq11Ww22.js', 'assets/noise-Rr22Ee33.js']) {
      expect(existsSync(path.join(dir, `${name}.br`)), name).toBe(false);
      expect(existsSync(path.join(dir, `${name}.gz`)), name).toBe(false);
    }
  });
});
