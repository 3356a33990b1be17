import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * @ionic/react is a single module: every wrapper it creates registers its element (and with it the
 * element's whole implementation) when the module runs. So a component that only a lazily loaded
 * screen uses still lands in the first chunk. This build step moves each registration to the app
 * modules that import the wrapper: the wrapper no longer defines its element, and every app module
 * that imports it calls the element's `defineCustomElement` itself, at the top of the module,
 * before any of its code can render the wrapper. The element's code then goes wherever that app
 * module goes (the screen's chunk, or a chunk shared by the screens that use it).
 *
 * Only wrappers built by the plain factories (`createComponent`, `createInlineOverlayComponent`)
 * that nothing else inside @ionic/react refers to are moved; the rest keep registering themselves.
 */

export interface MovedWrapper {
  /** The wrapper's export name, e.g. IonDatetime. */
  name: string;
  tagName: string;
  /** The @ionic/core module whose `defineCustomElement` registers the element. */
  definitionModule: string;
}

const CORE_IMPORT = /^import \{([^}]*)\} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';$/gm;
const WRAPPER =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (?:createComponent\(\{\n([\s\S]*?)\n\}\)|createInlineOverlayComponent\(('ion-[a-z-]+'), ([\w$]+)(, [^)]*)?\));$/gm;

const ROUTING_WRAPPER =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('(ion-[a-z-]+)', ([\w$]+)\);$/gm;

const LAZY_CLASS_HELPER = '__orvElementClassOf';

function identifier(name: string): RegExp {
  const escaped = name.replace(/\$/g, '\\$');
  return new RegExp(`(?<![\\w$'"])${escaped}(?![\\w$'"])`, 'g');
}

function occurrences(text: string, name: string): number {
  return text.match(identifier(name))?.length ?? 0;
}

/**
 * Stands in for the element class a wrapper is given; the React wrapper only asks it which props
 * are members of the element (set as properties, not attributes). It answers from the registered
 * element, which the app module using the wrapper has defined before rendering it. Its source is
 * copied into the bundle, so it must stay self-contained.
 */
export function elementClassOf(tagName: string, name: string): { name: string; prototype: object } {
  const prototype = new Proxy(Object.create(null) as object, {
    has: (_, key) => key in (customElements.get(tagName) ?? HTMLElement).prototype,
  });
  return { name, prototype };
}

export interface RewrittenIonicReact {
  code: string;
  moved: MovedWrapper[];
}

/**
 * Takes the registration out of the movable wrappers of @ionic/react's module text. The element
 * class a `createComponent` wrapper is given only serves to tell properties from attributes; it is
 * replaced by a stand-in that asks the registered element, which is defined by then.
 */
export function rewriteIonicReact(
  source: string,
  exportsDefinition: (module: string) => boolean = () => true,
): RewrittenIonicReact {
  const definitionOf = new Map<string, string>();
  const classModuleOf = new Map<string, string>();
  for (const match of source.matchAll(CORE_IMPORT)) {
    for (const specifier of match[1]!.split(',')) {
      const [imported, local] = specifier.trim().split(/\s+as\s+/);
      if (!imported || !local) continue;
      if (imported === 'defineCustomElement') definitionOf.set(local, match[2]!);
      else classModuleOf.set(local, match[2]!);
    }
  }

  // Everything but comments, the import and export statements and the wrappers' own declarations:
  // a wrapper mentioned there is used by @ionic/react itself and must keep defining its element.
  const rest = source
    .replace(/^\s*\/\*[\s\S]*?\*\//gm, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/^import [^;]*;$/gm, '')
    .replace(/^export \{[^}]*\}( from '[^']*')?;$/gm, '')
    .replace(WRAPPER, '')
    .replace(ROUTING_WRAPPER, '');

  const moved: MovedWrapper[] = [];
  const code = source
    .replace(ROUTING_WRAPPER, (whole, name: string, tagName: string, elementClass: string) => {
      // These register the element class itself, without the elements it depends on; the module's
      // `defineCustomElement` registers both.
      const definitionModule = classModuleOf.get(elementClass);
      if (occurrences(rest, name) > 0 || !definitionModule || !exportsDefinition(definitionModule))
        return whole;
      moved.push({ name, tagName, definitionModule });
      return `const ${name} = /*@__PURE__*/ createRoutingComponent('${tagName}', undefined);`;
    })
    .replace(
      WRAPPER,
      (
        whole,
        name: string,
        options?: string,
        overlayTag?: string,
        overlayDefine?: string,
        overlayRest?: string,
      ) => {
        if (occurrences(rest, name) > 0) return whole;
        if (options !== undefined) {
          const tagName = /^\s*tagName: '(ion-[a-z-]+)',$/m.exec(options)?.[1];
          const elementClass = /^\s*elementClass: ([\w$]+),$/m.exec(options)?.[1];
          const define = /^\s*defineCustomElement: ([\w$]+)$/m.exec(options)?.[1];
          const definitionModule = define && definitionOf.get(define);
          if (!tagName || !elementClass || !definitionModule) return whole;
          moved.push({ name, tagName, definitionModule });
          const lazyOptions = options
            .replace(
              /^(\s*)elementClass: [\w$]+,$/m,
              `$1elementClass: /*@__PURE__*/ ${LAZY_CLASS_HELPER}('${tagName}', '${name}'),`,
            )
            .replace(/^(\s*)defineCustomElement: [\w$]+$/m, '$1defineCustomElement: undefined');
          return `const ${name} = /*@__PURE__*/ createComponent({\n${lazyOptions}\n});`;
        }
        const definitionModule = overlayDefine && definitionOf.get(overlayDefine);
        if (!overlayTag || !definitionModule) return whole;
        moved.push({ name, tagName: overlayTag.slice(1, -1), definitionModule });
        return `const ${name} = /*@__PURE__*/ createInlineOverlayComponent(${overlayTag}, undefined${overlayRest ?? ''});`;
      },
    );
  if (moved.length === 0) return { code: source, moved };
  // The routing and navigation wrappers (IonRouterOutlet, IonTabs, IonNav, IonBackButton, ...) are
  // built by factories without a purity mark, so they and their elements stayed in the bundle
  // although this app has its own navigator. The factories only build components.
  const pureFactories = code.replace(
    /^const ([\w$]+) = (createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm,
    'const $1 = /*@__PURE__*/ $2(',
  );

  // A function declaration: the wrappers above call it while the module runs, before this line.
  const helper = `\n/** Stand-in element classes, see elementClassOf in the build. */\nfunction ${LAZY_CLASS_HELPER}(tagName, name) {\n  return (${elementClassOf.toString()})(tagName, name);\n}\n`;
  return { code: `${pureFactories}\n${helper}`, moved };
}

const IONIC_REACT_IMPORT = /\bimport\s*(type\s+)?\{([^}]*)\}\s*from\s*["']@ionic\/react["'];?/g;
const OTHER_IONIC_REACT_USE =
  /\bimport\s*\*\s*as\s+[\w$]+\s+from\s*["']@ionic\/react["']|\bexport\s*(\*|\{[^}]*\})\s*from\s*["']@ionic\/react["']|\bimport\s*\(\s*["']@ionic\/react["']\s*\)|\bimport\s+[\w$]+\s*(,\s*\{[^}]*\})?\s*from\s*["']@ionic\/react["']/;

/** The wrappers (by export name) an app module imports from @ionic/react, type-only names left out. */
export function importedIonicNames(code: string): string[] {
  const names: string[] = [];
  for (const match of code.matchAll(IONIC_REACT_IMPORT)) {
    if (match[1]) continue;
    for (const specifier of match[2]!.split(',')) {
      const trimmed = specifier.trim();
      if (trimmed === '' || trimmed.startsWith('type ')) continue;
      names.push(trimmed.split(/\s+as\s+/)[0]!);
    }
  }
  return names;
}

/**
 * Puts the registration of each moved wrapper the module imports at its top. Imports of
 * @ionic/react other than by name would hide which wrappers a module uses, so they stop the build.
 */
export function defineImportedElements(
  code: string,
  moved: ReadonlyMap<string, MovedWrapper>,
  id: string,
): string | null {
  if (!code.includes('@ionic/react')) return null;
  if (OTHER_IONIC_REACT_USE.test(code)) {
    throw new Error(
      `${id}: import the components of @ionic/react by name; the build moves their element definitions into the importing module`,
    );
  }
  const used = [...new Set(importedIonicNames(code))].flatMap((name) => {
    const wrapper = moved.get(name);
    return wrapper ? [wrapper] : [];
  });
  if (used.length === 0) return null;
  const lines = used.map(
    (wrapper, i) =>
      `import { defineCustomElement as __orvDefine${i} } from '${wrapper.definitionModule}'; __orvDefine${i}();`,
  );
  // On the module's first line, so the lines of the existing source map still fit.
  return `${lines.join(' ')} ${code}`;
}

const ELEMENT_CLASS = /((?<![\w$=!<>])[\w$]+=)([\w$]+\(class extends\b)/g;

/**
 * Each @ionic/core component module builds its element class with an unmarked call at the top.
 * When the bundler keeps the module for any reason (e.g. a wrapper that was dropped later), that
 * call keeps the whole component. The call only decorates the class it is given.
 */
export function markElementClassPure(code: string): string | null {
  const found = code.match(ELEMENT_CLASS)?.length ?? 0;
  if (found !== 1) return null;
  return code.replace(ELEMENT_CLASS, '$1/*@__PURE__*/ $2');
}

/**
 * The rewrite for the build. It matches the text @ionic/react is published with, which is why the
 * version is pinned exactly; a release of another shape stops the build instead of quietly putting
 * every component back into the first chunk.
 */
export function rewriteIonicReactOrFail(
  source: string,
  exportsDefinition?: (module: string) => boolean,
): RewrittenIonicReact {
  const rewritten = rewriteIonicReact(source, exportsDefinition);
  if (rewritten.moved.length === 0) {
    throw new Error(
      '@ionic/react has an unexpected shape: no component wrapper could be rewritten. Check the build step in vite-plugins/ionicDefinitions.ts against the installed version.',
    );
  }
  return rewritten;
}

/** The build step described at the top of this file (production builds only; dev keeps the wrappers as they are). */
export function ionicDefinitionsWithTheirUsers(): Plugin {
  const require = createRequire(import.meta.url);
  let ionicReactFile = '';
  let rewritten: RewrittenIonicReact | undefined;
  let moved = new Map<string, MovedWrapper>();
  return {
    name: 'ionic-definitions-with-their-users',
    apply: 'build',
    buildStart() {
      ionicReactFile = require.resolve('@ionic/react');
      rewritten = rewriteIonicReactOrFail(readFileSync(ionicReactFile, 'utf8'), (module) =>
        /\bas defineCustomElement\b/.test(readFileSync(require.resolve(module), 'utf8')),
      );
      moved = new Map(rewritten.moved.map((wrapper) => [wrapper.name, wrapper]));
    },
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (file === ionicReactFile) return rewritten ? { code: rewritten.code, map: null } : null;
      if (/\/node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(file)) {
        const out = markElementClassPure(code);
        return out === null ? null : { code: out, map: null };
      }
      if (file.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(file)) return null;
      const out = defineImportedElements(code, moved, id);
      return out === null ? null : { code: out, map: null };
    },
  };
}
