/*
 * Checks both halves of the icon split directly, without a bundler: the rewriting of an import in
 * app code, and the module text generated for a single icon. The installed ionicons package
 * supplies the real icons to compare with.
 */
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconModule, splitIconImports } from './ionicons';

describe('one module per icon', () => {
  it('splits a named import into one import per icon, aliases kept, line count unchanged', () => {
    const code = [
      'import {',
      '  addCircleOutline,',
      '  search as searchIcon,',
      "} from 'ionicons/icons';",
      'export const a = [addCircleOutline, searchIcon];',
    ].join('\n');
    const out = splitIconImports(code)!;
    // The import spans four lines, so its three line breaks are put back after the joined imports
    // and the export stays on line five.
    expect(out.split('\n')).toHaveLength(5);
    expect(out.split('\n')[0]).toBe(
      "import { addCircleOutline as addCircleOutline } from 'orv-ionicon:addCircleOutline'; import { search as searchIcon } from 'orv-ionicon:search';",
    );
    expect(out).toContain('export const a = [addCircleOutline, searchIcon];');
  });

  it.each([["import { useState } from 'react';"], ["import * as all from 'ionicons/icons';"]])(
    'leaves other imports alone: %s',
    (code) => {
      expect(splitIconImports(code)).toBeNull();
    },
  );

  it("an icon's module exports the same data URL as ionicons/icons", async () => {
    const text = iconModule('ticketOutline', icons);
    // Importing the text as a data URL proves that it parses and runs as a module, not just that
    // it looks right.
    const url = `data:text/javascript,${encodeURIComponent(text)}`;
    const loaded = (await import(/* @vite-ignore */ url)) as { ticketOutline: string };
    expect(loaded.ticketOutline).toBe(icons.ticketOutline);
  });

  it('an unknown icon stops the build', () => {
    expect(() => iconModule('noSuchIcon', icons)).toThrow(/no icon "noSuchIcon"/);
  });
});
