import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The splash in index.html is the first thing a start shows. Two requests would otherwise hold
 * its first frame back: the render-blocking stylesheet of the app (Ionic's and our theme, which
 * the splash does not use: it is styled inline) and its logo. So the built page
 *
 * - fetches the stylesheet as a preload that does not block painting, marked with
 *   `data-orv-deferred-style`; `main.tsx` turns it into a stylesheet and waits for it before the
 *   first render, so no screen ever shows without it;
 * - carries the splash logo inline as a data URL (marked `data-orv-inline` in the source).
 */

export const DEFERRED_STYLE_ATTR = 'data-orv-deferred-style';
const INLINE_ATTR = 'data-orv-inline';

/** `<link rel="stylesheet" … href="/assets/x.css">` → a non-blocking preload of the same file. */
export function deferStylesheets(html: string): string {
  return html.replace(/<link\b([^>]*)>/g, (tag, attrs: string) => {
    if (!/\brel="stylesheet"/.test(attrs) || !/\bhref="[^"]+\.css"/.test(attrs)) return tag;
    return `<link${attrs.replace(/\brel="stylesheet"/, `rel="preload" as="style" ${DEFERRED_STYLE_ATTR}`)}>`;
  });
}

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

/**
 * Replaces the `src` of every `<img … data-orv-inline>` with a data URL of the file, read by
 * `read` from a root-absolute path. A missing file or an unknown image type stops the build.
 */
export function inlineMarkedImages(html: string, read: (rootPath: string) => Buffer): string {
  return html.replace(/<img\b([^>]*)>/g, (tag, attrs: string) => {
    if (!new RegExp(`\\b${INLINE_ATTR}\\b`).test(attrs)) return tag;
    const src = /\bsrc="([^"]+)"/.exec(attrs)?.[1];
    if (src === undefined || !src.startsWith('/')) {
      throw new Error(`an inlined splash image needs a root-absolute src: ${tag}`);
    }
    const type = IMAGE_TYPES[path.extname(src).toLowerCase()];
    if (!type) throw new Error(`unknown image type to inline: ${src}`);
    const url = `data:${type};base64,${read(src).toString('base64')}`;
    const rest = attrs.replace(new RegExp(`\\s*\\b${INLINE_ATTR}\\b(="[^"]*")?`), '');
    return `<img${rest.replace(/\bsrc="[^"]+"/, `src="${url}"`)}>`;
  });
}

export function firstPaintWithoutRequests(publicDir: string): Plugin {
  const root = path.resolve(publicDir);
  return {
    name: 'orv-first-paint-without-requests',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inlined = inlineMarkedImages(html, (rootPath) => {
          const file = path.resolve(root, `.${rootPath}`);
          if (!file.startsWith(root + path.sep))
            throw new Error(`image outside the public folder: ${rootPath}`);
          return readFileSync(file);
        });
        return deferStylesheets(inlined);
      },
    },
  };
}
