/*
 * Runs the CDN removal on the loader file of the installed polyfill, and calls the build check's
 * hook by hand on small made-up bundles. Reading the real file ties the first test to the
 * installed package, so an update that words the fallback differently shows up here. Both halves
 * rely on `CODE_HOSTS`, which has its own table of addresses.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CODE_HOSTS, noCdnDefaults, withoutZxingCdn } from './noCdnDefaults';

// the module of the polyfill that holds the loader's defaults, as the app's build reads it
const LOADER = join(
  dirname(createRequire(import.meta.url).resolve('barcode-detector/ponyfill')),
  '../es/zxing-exported.js',
);

describe('the polyfill without its CDN fallback', () => {
  it('strips the CDN prefix from the loader the polyfill ships, leaving a path of our own origin', () => {
    const source = readFileSync(LOADER, 'utf8');
    // Without this, the check for no host further down would also pass on a file that never named
    // one.
    expect(CODE_HOSTS.test(source)).toBe(true);
    const out = withoutZxingCdn(source);
    expect(out).not.toBeNull();
    expect(CODE_HOSTS.test(out ?? '')).toBe(false);
    // Pins the loader's minified text, so a release that renames a variable fails here even when
    // the prefix is gone.
    expect(out).toContain('return n ? `${n[1]}/${e}` : t + e;');
  });

  it.each([
    ['https://fastly.jsdelivr.net/npm/zxing-wasm@3.1.8/dist/', true],
    ['https://cdn.jsdelivr.net/npm/x', true],
    ['https://unpkg.com/x', true],
    ['https://react.dev/errors/', false],
    ['assets/zxing_reader-abc.wasm', false],
  ])('%s names a code host: %s', (text, named) => {
    expect(CODE_HOSTS.test(text)).toBe(named);
  });
});

describe('the build check', () => {
  type Bundle = Record<string, { type: 'chunk'; code: string } | { type: 'asset'; source: string }>;
  const check = (bundle: Bundle) => {
    const errors: string[] = [];
    const hook = noCdnDefaults().generateBundle as (this: unknown, options: unknown, bundle: Bundle) => void;
    // The bundler's own `error` throws; this one records the message and returns, so the hook goes
    // on to the remaining files.
    hook.call({ error: (message: string) => errors.push(message) }, {}, bundle);
    return errors;
  };
  const CDN = 'https://fastly.jsdelivr.net/npm/zxing-wasm@3.1.8/dist/';

  it.each([
    ['a chunk', { 'assets/a.js': { type: 'chunk', code: `fetch("${CDN}")` } }, 1],
    ['an asset', { 'assets/a.css': { type: 'asset', source: `url(${CDN})` } }, 1],
    // source maps quote the packages' sources and are never loaded by the app
    [
      'a source map only',
      { 'assets/a.js.map': { type: 'asset', source: `{"sourcesContent":["${CDN}"]}` } },
      0,
    ],
    ['nothing', { 'assets/a.js': { type: 'chunk', code: 'fetch("/assets/x.wasm")' } }, 0],
  ] as [string, Bundle, number][])('a code host in %s fails the build: %i', (_name, bundle, failures) => {
    expect(check(bundle)).toHaveLength(failures);
  });
});
