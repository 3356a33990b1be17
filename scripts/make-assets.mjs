// Draws the app's image assets (our own artwork, as SVG) and renders them to PNG/JPEG with the
// system's chromium. Run from the repository root: node scripts/make-assets.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from '@playwright/test';

/**
 * Relative to the working directory, which is why the script has to be started from the repository
 * root.
 */
const out = 'app/public/assets';
const RED = '#E1221F';
const DARK = '#CB2F37';
const FONT = "'DejaVu Sans', sans-serif";

/**
 * Has no background rectangle, so the area around the mark stays transparent in the PNG. The root
 * element's width directly followed by height is what the drawing loop reads as the image size.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240" viewBox="0 0 360 240">
  <g transform="translate(30 50)">
    <rect x="0" y="0" width="140" height="140" rx="28" fill="${RED}"/>
    <path d="M28 48 h84 a8 8 0 0 1 8 8 v10 a14 14 0 0 0 0 28 v10 a8 8 0 0 1 -8 8 h-84 a8 8 0 0 1 -8 -8 v-10 a14 14 0 0 0 0 -28 v-10 a8 8 0 0 1 8 -8 z" fill="#fff"/>
    <path d="M48 82 l14 14 l30 -30" fill="none" stroke="${RED}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  <text x="190" y="125" font-family="${FONT}" font-size="64" font-weight="700" fill="#222">ORV</text>
  <text x="192" y="165" font-family="${FONT}" font-size="26" fill="${DARK}">Tickets</text>
</svg>`;

// The same mark without the sub line, for the screens that show the logo large.
const logoNoSubText = logo
  .replace(/<text[^>]*>Tickets<\/text>/, '')
  .replace('x="190" y="125"', 'x="190" y="142"');

/**
 * A clipboard with three rows, centred at y = 80, 112 and 144. For y = 80 the box starts at 71 and
 * the bar at 76, which centres both on the row. The first two rows (i < 2) get a green box with a
 * tick, the third a grey empty one.
 */
const intro = `<svg xmlns="http://www.w3.org/2000/svg" width="230" height="230" viewBox="0 0 230 230">
  <rect width="230" height="230" fill="#F3F3F3"/>
  <circle cx="115" cy="115" r="100" fill="#FBE3E2"/>
  <rect x="62" y="44" width="106" height="140" rx="10" fill="#fff" stroke="#757575" stroke-width="4"/>
  <rect x="90" y="34" width="50" height="22" rx="6" fill="${RED}"/>
  ${[80, 112, 144]
    .map(
      (
        y,
        i,
      ) => `<rect x="78" y="${y - 9}" width="18" height="18" rx="4" fill="${i < 2 ? '#66BB6A' : '#E0E0E0'}"/>
  ${i < 2 ? `<path d="M82 ${y} l4 4 l7 -8" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>` : ''}
  <rect x="104" y="${y - 4}" width="50" height="8" rx="4" fill="#BDBDBD"/>`,
    )
    .join('\n  ')}
  <circle cx="160" cy="170" r="26" fill="${RED}"/>
  <path d="M148 170 h24 M160 158 v24" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
</svg>`;

// Drawn at 480 px: sharp at three device pixels to the point on the profile screen (150 points).
const profile = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#E0E0E0"/>
  <circle cx="100" cy="76" r="34" fill="#9E9E9E"/>
  <path d="M32 200 v-4 a68 80 0 0 1 136 0 v4 z" fill="#9E9E9E"/>
</svg>`;

/**
 * Draws a page with a folded corner and a coloured band carrying the label. Labels over four
 * characters, such as VIDEO, use size 22 instead of 26 to fit the 132 wide band. Label and colour
 * go into the markup unescaped, so a label must not contain characters such as < or &.
 */
function thumbnail(label, color) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="200" viewBox="0 0 160 200">
  <rect width="160" height="200" fill="#FFFFFF"/>
  <path d="M24 10 h80 l32 32 v148 h-112 z" fill="#FAFAFA" stroke="#9E9E9E" stroke-width="4" stroke-linejoin="round"/>
  <path d="M104 10 v32 h32" fill="#E0E0E0" stroke="#9E9E9E" stroke-width="4" stroke-linejoin="round"/>
  ${[64, 80, 96]
    .map((y) => `<rect x="40" y="${y}" width="80" height="6" rx="3" fill="#D6D6D6"/>`)
    .join('\n  ')}
  <rect x="14" y="120" width="132" height="46" rx="8" fill="${color}"/>
  <text x="80" y="152" text-anchor="middle" font-family="${FONT}" font-size="${label.length > 4 ? 22 : 26}" font-weight="700" fill="#fff">${label}</text>
</svg>`;
}

/**
 * Pairs of output path below `out` and SVG text. The extension selects the image format, and the
 * path is also the name to give on the command line, spelled exactly as here.
 */
const assets = [
  ['img/logo.png', logo],
  ['img/selvo-logo-noSubText.png', logoNoSubText],
  ['img/intro-pic.jpeg', intro],
  ['img/profile-pic.png', profile],
  ['documents_thumbnail/image.jpg', thumbnail('BILD', '#43A047')],
  ['documents_thumbnail/video.png', thumbnail('VIDEO', '#8E24AA')],
  ['documents_thumbnail/docx.png', thumbnail('DOC', '#1E63B8')],
  ['documents_thumbnail/xls.png', thumbnail('XLS', '#1B7D3F')],
  ['documents_thumbnail/pdf.png', thumbnail('PDF', RED)],
  ['documents_thumbnail/zip.png', thumbnail('ZIP', '#6D4C41')],
  ['documents_thumbnail/txt.png', thumbnail('TXT', '#546E7A')],
  ['documents_thumbnail/default.png', thumbnail('DATEI', '#757575')],
];

// `node scripts/make-assets.mjs img/profile-pic.png` draws only the assets named
const only = process.argv.slice(2);

/**
 * `which` ends its output with a newline, hence the trim. It exits with an error when chromium is
 * not on the PATH, and execFileSync then throws before anything is drawn.
 */
const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  // At scale factor 1 one CSS pixel is one image pixel, so the files come out at the width and
  // height written in the SVG.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [path, svg] of assets) {
    if (only.length > 0 && !only.includes(path)) continue;
    // Takes the first match, which is the root element's size and not a shape's. For the profile
    // picture that is 480 by 480, although its viewBox is 200 by 200.
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg);
    await page.setViewportSize({ width: Number(w), height: Number(h) });
    // Without the zero margin the browser's default body margin would shift the drawing inside the
    // clip.
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    const file = join(out, path);
    mkdirSync(dirname(file), { recursive: true });
    // JPEG has no transparency, so it takes a quality setting, while PNG drops the page's white
    // background.
    const jpeg = /\.jpe?g$/.test(path);
    await page.screenshot({
      path: file,
      type: jpeg ? 'jpeg' : 'png',
      ...(jpeg ? { quality: 90 } : { omitBackground: true }),
      clip: { x: 0, y: 0, width: Number(w), height: Number(h) },
    });
    console.log('wrote', file);
  }
} finally {
  // Runs after a failed drawing too, so no browser process is left behind.
  await browser.close();
}
