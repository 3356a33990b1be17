import type { Plugin } from 'vite';

/**
 * `ionicons/icons` is one module exporting every icon as a data URL. The bundler keeps each icon
 * that some screen uses, but all of them in the one chunk that holds the module: the first chunk.
 * This build step gives every icon a module of its own, so an icon travels with the screens that
 * show it.
 */

const ICON_SOURCE = 'orv-ionicon:';
const NAMED_IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;

/** Rewrites named imports of `ionicons/icons` into one import per icon, keeping the line count. */
export function splitIconImports(code: string): string | null {
  if (!code.includes('ionicons/icons')) return null;
  let changed = false;
  const out = code.replace(NAMED_IMPORT, (whole, specifiers: string) => {
    const imports = specifiers
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '' && !s.startsWith('type '))
      .map((s) => {
        const [imported, local = imported] = s.split(/\s+as\s+/);
        return `import { ${imported} as ${local} } from '${ICON_SOURCE}${imported}';`;
      });
    changed = true;
    // As many line breaks as before, so the lines of the existing source map still fit.
    return imports.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
  });
  return changed ? out : null;
}

/** The module text of one icon. */
export function iconModule(name: string, icons: Record<string, unknown>): string {
  const value = icons[name];
  if (typeof value !== 'string') throw new Error(`ionicons/icons has no icon "${name}"`);
  return `export const ${name} = ${JSON.stringify(value)};\n`;
}

export function ioniconsOnePerIcon(): Plugin {
  let icons: Record<string, unknown> = {};
  return {
    name: 'ionicons-one-per-icon',
    apply: 'build',
    async buildStart() {
      icons = await import('ionicons/icons');
    },
    resolveId(source) {
      return source.startsWith(ICON_SOURCE) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${ICON_SOURCE}`)) return null;
      return iconModule(id.slice(ICON_SOURCE.length + 1), icons);
    },
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (file.includes('/node_modules/') || file.startsWith('\0') || !/\.[cm]?[jt]sx?$/.test(file))
        return null;
      const out = splitIconImports(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
