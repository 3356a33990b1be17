import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { defineImportedElements, elementClassOf, rewriteIonicReact, type MovedWrapper } from './ionicDefinitions';

const ionicReact = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
const real = rewriteIonicReact(ionicReact);
const movedByName = new Map(real.moved.map((w) => [w.name, w]));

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
  ])('%s no longer defines its element; the app module is told where the definition is', (name, tag, file) => {
    expect(movedByName.get(name)).toEqual({
      name,
      tagName: tag,
      definitionModule: `@ionic/core/components/${file}`,
    });
    const wrapper = declaration(real.code, name);
    expect(wrapper).not.toMatch(/defineCustomElement\$/);
    expect(declaration(ionicReact, name)).toMatch(/defineCustomElement\$/);
  });

  it.each(['IonTab', 'IonButton', 'IonIcon', 'IonItem', 'IonPage', 'IonApp'])(
    '%s (used inside @ionic/react or built by its own factory) keeps its definition',
    (name) => {
      expect(movedByName.has(name)).toBe(false);
      expect(declaration(real.code, name)).toBe(declaration(ionicReact, name));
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

  it('leaves a module of another shape as it is', () => {
    expect(rewriteIonicReact('export const x = 1;\n')).toEqual({ code: 'export const x = 1;\n', moved: [] });
  });
});

describe('defining the elements in the modules that use them', () => {
  const moved = new Map<string, MovedWrapper>([
    ['IonDatetime', { name: 'IonDatetime', tagName: 'ion-datetime', definitionModule: 'core/ion-datetime.js' }],
    ['IonToast', { name: 'IonToast', tagName: 'ion-toast', definitionModule: 'core/ion-toast.js' }],
  ]);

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
