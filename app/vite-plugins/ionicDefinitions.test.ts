import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  defineImportedElements,
  elementClassOf,
  markElementClassPure,
  rewriteIonicReact,
  rewriteIonicReactOrFail,
  type MovedWrapper,
} from './ionicDefinitions';

const ionicReact = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
const real = rewriteIonicReact(ionicReact);
const movedByName = new Map(real.moved.map((w) => [w.name, w]));

/**
 * Cuts out one declaration, up to but without the first `;` that ends a line. The ` = ` after the
 * name keeps `IonTab` from matching `IonTabBar`. The name has to be declared in `code`: otherwise
 * `at` is -1 and the slice is not a declaration.
 */
function declaration(code: string, name: string): string {
  const at = code.indexOf(`const ${name} = `);
  return code.slice(at, code.indexOf(';\n', at));
}

describe('moving the element definitions out of @ionic/react', () => {
  it.each([
    ['IonDatetime', 'ion-datetime', 'ion-datetime.js'],
    ['IonInput', 'ion-input', 'ion-input.js'],
    ['IonTextarea', 'ion-textarea', 'ion-textarea.js'],
    ['IonRefresher', 'ion-refresher', 'ion-refresher.js'],
    ['IonToast', 'ion-toast', 'ion-toast.js'],
    ['IonModal', 'ion-modal', 'ion-modal.js'],
  ])(
    '%s no longer defines its element; the app module is told where the definition is',
    (name, tag, file) => {
      expect(movedByName.get(name)).toEqual({
        name,
        tagName: tag,
        definitionModule: `@ionic/core/components/${file}`,
      });
      const wrapper = declaration(real.code, name);
      expect(wrapper).not.toMatch(/defineCustomElement\$/);
      // The source before the rewrite must contain the name; otherwise its absence afterwards
      // would prove nothing.
      expect(declaration(ionicReact, name)).toMatch(/defineCustomElement\$/);
    },
  );

  it.each([
    ['IonButton', 'ion-button'],
    ['IonItem', 'ion-item'],
  ])('%s, which registered its bare class, leaves the registration to the app module', (name, tag) => {
    expect(movedByName.get(name)).toEqual({
      name,
      tagName: tag,
      definitionModule: `@ionic/core/components/${tag}.js`,
    });
    expect(declaration(real.code, name)).toBe(
      `const ${name} = /*@__PURE__*/ createRoutingComponent('${tag}', undefined)`,
    );
  });

  it('keeps a routing wrapper whose module has no definition function', () => {
    // The second argument answers, by module path, whether that module has a definition function.
    // Refusing only ion-button.js must leave the text of IonButton exactly as it was.
    const none = rewriteIonicReact(ionicReact, (module) => !module.endsWith('/ion-button.js'));
    expect(none.moved.map((w) => w.name)).not.toContain('IonButton');
    expect(declaration(none.code, 'IonButton')).toBe(declaration(ionicReact, 'IonButton'));
  });

  it.each(['IonTab', 'IonIcon', 'IonPage', 'IonApp'])(
    '%s (used inside @ionic/react or built by its own factory) keeps its definition',
    (name) => {
      expect(movedByName.has(name)).toBe(false);
      // A wrapper that keeps its definition may still gain a pure mark, as IonIcon does, so the
      // marks are taken out of both texts before they are compared.
      const unmarked = (code: string) => declaration(code, name).replaceAll('/*@__PURE__*/ ', '');
      expect(unmarked(real.code)).toBe(unmarked(ionicReact));
    },
  );

  it("a wrapper's stand-in class answers for the element's members once it is registered", () => {
    // Declared (hoisted), as the wrappers call it while the module runs, above its text.
    expect(real.code).toContain(
      `function __orvElementClassOf(tagName, name) {\n  return (${elementClassOf.toString()})(tagName, name);\n}`,
    );
    const stand = elementClassOf('orv-probe', 'OrvProbe');
    expect(stand.name).toBe('OrvProbe');
    expect('value' in stand.prototype).toBe(false);
    expect('hidden' in stand.prototype).toBe(true);
    customElements.define(
      'orv-probe',
      class extends HTMLElement {
        value = '';
        get presentation() {
          return 'date';
        }
      },
    );
    expect('presentation' in stand.prototype).toBe(true);
    expect('hidden' in stand.prototype).toBe(true);
  });

  it.each(['IonRouterOutlet', 'IonNav', 'IonTabBar', 'IonIcon'])(
    '%s, built by an unmarked factory, is marked pure so it drops out when unused',
    (name) => {
      expect(declaration(ionicReact, name)).not.toContain('/*@__PURE__*/');
      expect(declaration(real.code, name)).toMatch(new RegExp(`^const ${name} = /\\*@__PURE__\\*/ `));
    },
  );

  it('leaves a module of another shape as it is', () => {
    expect(rewriteIonicReact('export const x = 1;\n')).toEqual({ code: 'export const x = 1;\n', moved: [] });
  });

  it('stops the build on a module of another shape, and passes the installed one', () => {
    expect(() => rewriteIonicReactOrFail('export const x = 1;\n')).toThrow(/unexpected shape/);
    expect(rewriteIonicReactOrFail(ionicReact).moved.length).toBeGreaterThan(0);
  });
});

describe('defining the elements in the modules that use them', () => {
  const moved = new Map<string, MovedWrapper>([
    [
      'IonDatetime',
      { name: 'IonDatetime', tagName: 'ion-datetime', definitionModule: 'core/ion-datetime.js' },
    ],
    ['IonToast', { name: 'IonToast', tagName: 'ion-toast', definitionModule: 'core/ion-toast.js' }],
  ]);

  // Only IonDatetime is defined: it is found by its imported name despite the alias `Picker`,
  // IonButton is not in the map, and both IonToast imports are types, which do not exist at run
  // time. Staying at three lines keeps the later code where it was. The `\1` demands that the
  // function called is the one just imported.
  it('defines each moved wrapper the module imports, on its first line, before its own code', () => {
    const code = [
      "import { IonButton, IonDatetime as Picker, type IonToast } from '@ionic/react';",
      "import type { IonToast as T } from '@ionic/react';",
      'export const a = 1;',
    ].join('\n');
    const out = defineImportedElements(code, moved, 'x.tsx')!;
    expect(out.split('\n')).toHaveLength(3);
    const firstLine = out.split('\n')[0]!;
    expect(firstLine).toMatch(
      /^import \{ defineCustomElement as (__orvDefine0) \} from 'core\/ion-datetime\.js'; \1\(\); import \{ IonButton/,
    );
    expect(out).not.toContain('ion-toast');
  });

  it.each([
    ['no @ionic/react import', "import { useState } from 'react';"],
    ['no moved wrapper', 'import { IonButton, IonPage } from "@ionic/react";'],
  ])('leaves a module with %s alone', (_, code) => {
    expect(defineImportedElements(code, moved, 'x.tsx')).toBeNull();
  });

  // None of these is a plain list of named imports from which the wrappers could be read. The
  // error names the file passed as the third argument.
  it.each([
    ["import * as Ionic from '@ionic/react';"],
    ["export { IonDatetime } from '@ionic/react';"],
    ["export * from '@ionic/react';"],
    ["const m = import('@ionic/react');"],
    ["import Ionic from '@ionic/react';"],
  ])('stops the build on an import that hides the wrappers used: %s', (code) => {
    expect(() => defineImportedElements(code, moved, 'x.tsx')).toThrow(/x\.tsx: import the components/);
  });
});

describe('component modules of @ionic/core', () => {
  const core = (file: string) =>
    readFileSync(createRequire(import.meta.url).resolve(`@ionic/core/components/${file}`), 'utf8');

  it.each(['ion-tab-button.js', 'ion-datetime.js', 'ion-toast.js'])(
    "%s: the element class's construction is marked pure, the rest is unchanged",
    (file) => {
      const source = core(file);
      const out = markElementClassPure(source)!;
      expect(out).toMatch(/[\w$]+=\/\*@__PURE__\*\/ [\w$]+\(class extends/);
      // Taking out one mark must give back the source; `replace` with a string removes only the
      // first, so a second insertion would fail.
      expect(out.replace('/*@__PURE__*/ ', '')).toBe(source);
    },
  );

  // Null means no change: the first text has no element class, the second has three.
  it('leaves a module without exactly one element class alone', () => {
    expect(markElementClassPure('const a=1;')).toBeNull();
    expect(
      markElementClassPure(
        'const a=b(class extends c{}),d=e(class extends f{});const g=h(class extends i{});',
      ),
    ).toBeNull();
  });
});
