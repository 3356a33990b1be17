/*
 * Checks the two HTML rewrites on short literal pages, without running Vite or reading a file.
 * Results are compared as whole strings, so a change to a neighbouring tag or attribute fails too.
 * The image tests pass their own `read`, which decides whether the file exists and what it holds.
 */
import { describe, expect, it } from 'vitest';
import { deferStylesheets, inlineMarkedImages } from './firstPaint';

describe('stylesheets that do not hold up the first frame', () => {
  it('turns the stylesheet link into a marked preload of the same file', () => {
    const html =
      '<head><link rel="stylesheet" crossorigin href="/assets/index-a1.css">' +
      '<link rel="icon" type="image/png" href="./assets/img/logo.png" />' +
      '<link rel="modulepreload" crossorigin href="/assets/p-1.js"></head>';
    expect(deferStylesheets(html)).toBe(
      '<head><link rel="preload" as="style" data-orv-deferred-style crossorigin href="/assets/index-a1.css">' +
        '<link rel="icon" type="image/png" href="./assets/img/logo.png" />' +
        '<link rel="modulepreload" crossorigin href="/assets/p-1.js"></head>',
    );
  });

  it('leaves a page without stylesheets as it is', () => {
    const html = '<head><title>x</title></head>';
    expect(deferStylesheets(html)).toBe(html);
  });
});

describe('splash images inlined', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

  it('replaces the src of a marked image with a data URL and drops the mark', () => {
    // Only the marked image may be read: a call for `/b.png` would fail the expectation in this
    // callback.
    const read = (p: string) => {
      expect(p).toBe('/assets/img/logo.png');
      return png;
    };
    const html = '<img src="/assets/img/logo.png" alt="" width="180" data-orv-inline /><img src="/b.png">';
    expect(inlineMarkedImages(html, read)).toBe(
      `<img src="data:image/png;base64,${png.toString('base64')}" alt="" width="180" /><img src="/b.png">`,
    );
  });

  // `read` would succeed here, so the errors come from the checks before it: the first src lacks
  // the leading slash, the second has it but `.bmp` is not among the known types.
  it.each([
    ['a relative src', '<img src="assets/logo.png" data-orv-inline>', /root-absolute/],
    ['an unknown type', '<img src="/logo.bmp" data-orv-inline>', /unknown image type/],
  ])('stops the build for %s', (_what, html, message) => {
    expect(() => inlineMarkedImages(html, () => png)).toThrow(message);
  });

  it('a missing file stops the build', () => {
    const read = () => {
      throw new Error('ENOENT');
    };
    expect(() => inlineMarkedImages('<img src="/x.png" data-orv-inline>', read)).toThrow('ENOENT');
  });
});
