import type { Plugin } from 'vite';

/**
 * The ZXing WebAssembly loader (used by the `barcode-detector` polyfill) falls back to a public
 * CDN for its .wasm file. The app always passes the bundled file's address, so that fallback is
 * never used — but the address would still ship in the bundle and could be fetched if the override
 * were ever lost. This step removes it: the fallback then names a path on the app's own origin,
 * and the build fails if any CDN address is left in a chunk.
 */

const ZXING_CDN = /https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[^/`'"]+\/dist\//g;
/** Hosts that serve packages' code; no chunk of the app may name one. */
export const CODE_HOSTS =
  /\b(?:[a-z0-9-]+\.)*(?:jsdelivr\.net|unpkg\.com|cdnjs\.cloudflare\.com|esm\.sh|cdn\.skypack\.dev)\b/i;

/** The code with the ZXing loader's CDN prefix removed, or null when it has none. */
export function withoutZxingCdn(code: string): string | null {
  if (!code.includes('jsdelivr.net')) return null;
  const out = code.replace(ZXING_CDN, '');
  return out === code ? null : out;
}

export function noCdnDefaults(): Plugin {
  return {
    name: 'no-cdn-defaults',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/](?:barcode-detector|zxing-wasm)[\\/]/.test(id)) return null;
      const out = withoutZxingCdn(code);
      return out === null ? null : { code: out, map: null };
    },
    generateBundle(_options, bundle) {
      for (const [name, chunk] of Object.entries(bundle)) {
        // A source map quotes the packages' original sources; the browser never loads from it.
        if (name.endsWith('.map')) continue;
        const text =
          chunk.type === 'chunk' ? chunk.code : typeof chunk.source === 'string' ? chunk.source : '';
        const found = CODE_HOSTS.exec(text);
        if (found)
          this.error(`${name} names the code host ${found[0]}; the app loads nothing from other hosts`);
      }
    },
  };
}
