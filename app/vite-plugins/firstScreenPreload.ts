import type { Plugin } from 'vite';

/**
 * The first screen's code is a chunk of its own that the entry imports once it has run, so on a
 * phone's network its files would only be asked for after the entry arrived and ran: a round trip
 * and a download that could have shared the entry's. The built page therefore carries a small
 * script that, before the entry runs, preloads the files of the screen a start will most likely
 * show (home with a stored user, else the sign-in choice). It only fetches; what is shown is still
 * decided by the start-up steps, and a wrong guess costs nothing but the bytes.
 *
 * The script stands after the splash, so that the splash is parsed (and can paint) before it runs.
 * Both first screens show the same logo, which the browser would only find once the screen has
 * rendered (it is the largest picture of home): the script preloads it too, ahead of the code.
 */

/** The screens a start can show first, by their module, and the storage key that tells them apart. */
export const FIRST_SCREENS = {
  signedIn: 'src/features/home/HomePage.tsx',
  signedOut: 'src/features/signIn/MainPage.tsx',
} as const;
export const STORED_USER_KEY = 'CapacitorStorage.userAuthData';
/** Pictures either first screen shows at once, below the base. */
export const FIRST_SCREEN_IMAGES = ['assets/img/selvo-logo-noSubText.png'];

/** What the plugin reads of a chunk (Rollup's output chunk). */
export interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  isEntry?: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/** The files of one screen's chunk with everything it imports statically, less what the entry loads. */
export function screenFiles(bundle: Record<string, ChunkInfo>, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: ChunkInfo[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (c: ChunkInfo) => {
      if (seen.has(c.fileName)) return;
      seen.add(c.fileName);
      for (const name of c.imports ?? []) {
        const next = byFile.get(name);
        if (next) visit(next);
      }
    };
    start.forEach(visit);
    return seen;
  };
  const entry = closure(chunks.filter((c) => c.isEntry));
  const screen = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(moduleSuffix));
  if (!screen) throw new Error(`no chunk for the first screen ${moduleSuffix}`);
  const files: string[] = [];
  for (const name of closure([screen])) {
    if (entry.has(name)) continue;
    files.push(name);
    for (const css of byFile.get(name)?.viteMetadata?.importedCss ?? []) files.push(css);
  }
  return files;
}

/**
 * The inline script: preloads one list or the other, by whether a user record is stored, and the
 * pictures both screens show. Scripts and style sheets are preloaded in CORS mode, as the loader of
 * the app's chunks asks for them; a preload of another mode is not used by that request. Pictures
 * are drawn by plain <img> elements, so theirs stays a plain request.
 */
export function preloadScript(
  base: string,
  signedIn: string[],
  signedOut: string[],
  images: string[] = [],
): string {
  const urls = (files: string[]) => JSON.stringify(files.map((f) => base + f));
  return (
    '<script>(function(){var u=null;try{u=localStorage.getItem(' +
    JSON.stringify(STORED_USER_KEY) +
    ')}catch(e){}var l=(u?' +
    urls(signedIn) +
    ':' +
    urls(signedOut) +
    ').concat(' +
    urls(images) +
    ');for(var i=0;i<l.length;i++){var e=document.createElement("link");' +
    'if(/\\.css$/.test(l[i])){e.rel="preload";e.as="style";e.crossOrigin=""}' +
    'else if(/\\.(png|jpe?g|webp|svg)$/.test(l[i])){e.rel="preload";e.as="image";e.fetchPriority="high"}' +
    'else{e.rel="modulepreload";e.crossOrigin=""}' +
    'e.href=l[i];document.head.appendChild(e)}})()</script>'
  );
}

/** The script goes right after the splash: at the end of the body, before what the build adds there. */
export function insertAfterSplash(html: string, script: string): string {
  if (!html.includes('</body>'))
    throw new Error('index.html has no </body> to put the preload script before');
  return html.replace('</body>', `${script}\n  </body>`);
}

export function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'orv-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle as unknown as Record<string, ChunkInfo>;
        const script = preloadScript(
          base,
          screenFiles(bundle, FIRST_SCREENS.signedIn),
          screenFiles(bundle, FIRST_SCREENS.signedOut),
          FIRST_SCREEN_IMAGES,
        );
        return insertAfterSplash(html, script);
      },
    },
  };
}
