/*
 * Tests the three steps that put the first screen's preloads into the built page: choosing a
 * screen's files from the bundle, generating the inline script, and placing it in the HTML. The
 * generated script is run in a separate VM context with a fake document and storage, so the
 * assertions look at the links it appends, not at its text.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  insertAfterSplash,
  preloadScript,
  screenFiles,
  STORED_USER_KEY,
  type ChunkInfo,
} from './firstScreenPreload';

/**
 * Chunks made without a `facadeModuleId` can be reached through imports but are never matched as a
 * screen.
 */
const chunk = (fileName: string, over: Partial<ChunkInfo> = {}): ChunkInfo => ({
  type: 'chunk',
  fileName,
  imports: [],
  ...over,
});

/** An entry with a shared helper, and two screens that share a chunk and import the helper. */
const bundle: Record<string, ChunkInfo> = {
  'assets/index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/helper.js'] }),
  'assets/helper.js': chunk('assets/helper.js'),
  'assets/HomePage.js': chunk('assets/HomePage.js', {
    facadeModuleId: '/w/app/src/features/home/HomePage.tsx',
    imports: ['assets/button.js', 'assets/helper.js'],
    viteMetadata: { importedCss: new Set(['assets/HomePage.css']) },
  }),
  'assets/button.js': chunk('assets/button.js', { imports: ['assets/shared.js'] }),
  'assets/shared.js': chunk('assets/shared.js'),
  'assets/MainPage.js': chunk('assets/MainPage.js', {
    facadeModuleId: '/w/app/src/features/signIn/MainPage.tsx',
    imports: ['assets/shared.js'],
  }),
  'assets/index.css': { type: 'asset', fileName: 'assets/index.css' },
};

describe('the first screen preloaded with the entry', () => {
  it("takes the screen's chunk, its CSS and what it imports, less what the entry loads anyway", () => {
    // The order counts: imports are followed depth first and a chunk's CSS comes right after it.
    // HomePage brings its CSS, then button, then shared through button; helper drops out because
    // index imports it.
    expect(screenFiles(bundle, 'src/features/home/HomePage.tsx')).toEqual([
      'assets/HomePage.js',
      'assets/HomePage.css',
      'assets/button.js',
      'assets/shared.js',
    ]);
    expect(screenFiles(bundle, 'src/features/signIn/MainPage.tsx')).toEqual([
      'assets/MainPage.js',
      'assets/shared.js',
    ]);
    // A screen module that matches no chunk throws instead of giving an empty list.
    expect(() => screenFiles(bundle, 'src/features/none/None.tsx')).toThrow('no chunk');
  });

  // The script tests only whether the stored text is truthy and does not parse it. When reading
  // throws, its catch leaves the value null, so the signed-out list is used. The logo follows in
  // all three rows.
  it.each([
    ['a stored user', '{"id":3}', ['/app/h.js', '/app/h.css', '/app/logo.png']],
    ['no stored user', null, ['/app/m.js', '/app/logo.png']],
    ['storage that refuses to be read', 'throws', ['/app/m.js', '/app/logo.png']],
  ])('with %s the page preloads the matching screen', (_case, stored, expected) => {
    const links: { rel: string; as?: string; href: string; crossOrigin?: string; fetchPriority?: string }[] =
      [];
    // Elements are plain objects, so `links` holds just the properties the script assigned, in the
    // order of appending.
    const document = {
      createElement: () => ({}) as { rel: string; href: string },
      head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
    };
    const localStorage = {
      getItem: (key: string) => {
        expect(key).toBe(STORED_USER_KEY);
        if (stored === 'throws') throw new Error('SecurityError');
        return stored;
      },
    };
    const html = preloadScript('/app/', ['h.js', 'h.css'], ['m.js'], ['logo.png']);
    // The VM takes bare JavaScript, so the script tags are stripped first.
    const body = /^<script>([\s\S]*)<\/script>$/.exec(html)![1]!;
    runInNewContext(body, { document, localStorage });
    // The base is simply put in front of each name: `/app/` and `h.js` give `/app/h.js`.
    expect(links.map((l) => l.href)).toEqual(expected);
    for (const link of links) {
      // the app's loader asks for the style sheet with crossorigin too: a preload without it would
      // not match, be fetched a second time and warn on the console
      if (link.href.endsWith('.css'))
        expect(link).toMatchObject({ rel: 'preload', as: 'style', crossOrigin: '' });
      else if (link.href.endsWith('.png'))
        expect(link).toMatchObject({ rel: 'preload', as: 'image', fetchPriority: 'high' });
      else expect(link).toMatchObject({ rel: 'modulepreload', crossOrigin: '' });
    }
  });

  it('stands after the splash, so that the splash is parsed before the script runs', () => {
    const page =
      '<html><head><script type="module" src="/a.js"></script></head><body>' +
      '<div id="root"><div class="orv-splash"></div></div></body></html>';
    const out = insertAfterSplash(page, '<script>x()</script>');
    // If the script were missing, `indexOf` would give -1 and this comparison would fail, so the
    // next one cannot pass unnoticed on an absent script.
    expect(out.indexOf('<script>x()</script>')).toBeGreaterThan(out.indexOf('orv-splash'));
    expect(out.indexOf('<script>x()</script>')).toBeLessThan(out.indexOf('</body>'));
    expect(() => insertAfterSplash('<html><head></head></html>', '<script></script>')).toThrow('</body>');
  });
});
