/**
 * Writes the app's web fonts: the DejaVu Sans faces in app/fonts/ reduced to the characters the
 * app shows (Latin with the German letters and the accented letters of names, digits, punctuation,
 * €, the arrows), as WOFF2 into app/public/assets/fonts/, where the web build and the phone builds
 * take them from. Run it again after changing the source faces or the character set:
 *
 *   node scripts/subset-fonts.mjs
 *
 * The output depends only on the source files and the character set, so a second run writes the
 * same bytes (`--check` says whether the committed files are up to date).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const SOURCE = fileURLToPath(new URL('../app/fonts/', import.meta.url));
const TARGET = fileURLToPath(new URL('../app/public/assets/fonts/', import.meta.url));

const FACES = [
  { source: 'DejaVuSans.ttf', target: 'DejaVuSans.woff2' },
  { source: 'DejaVuSans-Bold.ttf', target: 'DejaVuSans-Bold.woff2' },
];

function range(from, to) {
  let text = '';
  for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
}

/** Every character the faces keep; a character outside them falls back to the system's sans-serif. */
const CHARACTERS =
  range(0x20, 0x7e) + // ASCII: letters, digits, punctuation
  range(0xa0, 0xff) + // Latin-1: ä ö ü ß Ä Ö Ü, the accented letters of Western names, « » § ° ×
  range(0x100, 0x17f) + // Latin Extended-A: names such as Łukasz, Dvořák, Őry
  '\u2010\u2011\u2012\u2013\u2014\u2015' + // hyphens and dashes
  '\u2018\u2019\u201a\u201c\u201d\u201e\u2022\u2026\u2039\u203a' + // quotes „…“ ‚…‘, bullet, ellipsis
  '\u20ac' + // €
  '\u2190\u2191\u2192\u2193' + // ← ↑ → ↓
  '\u2212'; // minus sign

const check = process.argv.includes('--check');
let stale = false;
for (const face of FACES) {
  const subset = await subsetFont(readFileSync(SOURCE + face.source), CHARACTERS, { targetFormat: 'woff2' });
  const path = TARGET + face.target;
  if (check) {
    let current = null;
    try {
      current = readFileSync(path);
    } catch {
      // missing: stale
    }
    if (!current || !current.equals(subset)) {
      stale = true;
      console.error(`${face.target} is not what ${face.source} gives; run node scripts/subset-fonts.mjs`);
    }
  } else {
    writeFileSync(path, subset);
    console.log(`${face.target}: ${(subset.length / 1024).toFixed(1)} KB`);
  }
}
if (stale) process.exitCode = 1;
