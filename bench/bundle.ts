/**
 * 2 — JavaScript transferred for the first screen, gzip-compressed: every script the page fetched
 * until the screen was usable (and one quiet second after), each compressed with gzip level 6 as
 * a web server would. The screens that are not shown must not be among them (lazy-loaded).
 * The note names what the entry chunk is made of, from a source-map build of the same sources.
 * Beside it, the fonts the cold start fetched, in bytes on the wire.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { addProbes, paintedAt } from './inpage';
import { isMain, openPage, ROOT, runAlone, type BenchEnv, type Figure } from './lib';
import { HOME_READY, SIGN_IN_READY } from './startup';

/**
 * Compared with script names once their hash is cut, so an entry must equal the chunk's name
 * exactly for that screen to be noticed.
 */
const SCREENS = [
  'MainPage',
  'LoginPage',
  'HomePage',
  'TicketsCommomPage',
  'TicketDetailsPage',
  'TicketsListPage',
  'ToApproveTicketsListPage',
  'NewTicketPage',
  'CommentsPage',
  'ProfilePage',
];

/**
 * `raw` is the body's length after decoding and `gzip` that body compressed again here, so the
 * figure does not depend on how the server compresses; `wire` does.
 */
interface Script {
  file: string;
  raw: number;
  gzip: number;
  /** bytes on the wire (compressed when the server compressed). */
  wire: number;
}

/**
 * The response listener is attached before the navigation, so the first scripts are caught as
 * well. It stores promises keyed by path, so a file answered twice counts once.
 */
async function firstScreenScripts(env: BenchEnv, selector: string, user?: Record<string, unknown>) {
  const p = await openPage(env.browser, user);
  try {
    const scripts = new Map<string, Promise<Script>>();
    const fonts = new Map<string, Promise<number>>();
    p.page.on('response', (response) => {
      const url = new URL(response.url());
      // Handled before the origin check below, so fonts from another host count too, whereas
      // scripts must come from local-crm's own origin.
      if (response.request().resourceType() === 'font') {
        fonts.set(
          url.pathname,
          response
            .request()
            .sizes()
            .then((sizes) => sizes.responseBodySize),
        );
        return;
      }
      if (!url.pathname.endsWith('.js') || url.origin !== env.crm.info.origin) return;
      scripts.set(
        url.pathname,
        response.body().then(async (body) => {
          const sizes = await response.request().sizes();
          return {
            file: path.basename(url.pathname),
            raw: body.length,
            gzip: gzipSync(body, { level: 6 }).length,
            wire: sizes.responseBodySize,
          };
        }),
      );
    });
    await addProbes(p.page, [selector]);
    await p.page.goto(`${env.crm.info.origin}/`);
    await paintedAt(p.page, selector);
    await p.page.waitForTimeout(1000);
    // The maps are read after the wait, so late arrivals are in them, and awaited before `finally`
    // closes the page their bodies and sizes come from.
    const fontBytes = (await Promise.all(fonts.values())).reduce((n, b) => n + b, 0);
    return {
      scripts: await Promise.all(scripts.values()),
      fonts: { files: [...fonts.keys()].map((f) => path.basename(f)), bytes: fontBytes },
    };
  } finally {
    await p.close();
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Decodes one base64 VLQ segment list of a source map's mappings line. */
function decodeVlq(segment: string): number[] {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = chars.indexOf(ch);
    // A digit carries five value bits, lowest group first, and its 32 bit says that another digit
    // follows: `gB` is 32 then 1, giving 0 + (1 << 5) = 32. The lowest bit of the result is the
    // sign, so 32 becomes 16, and `D` (3) becomes -1.
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Bytes of a generated chunk per package (or "app/src"), from its source map. */
export function attribute(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lines = code.split('\n');
  const byOwner = new Map<string, number>();
  const owner = (source: string): string => {
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) return source.includes('app/src') || !source.includes('/') ? 'app/src' : source;
    const rest = source.slice(at + 'node_modules/'.length).split('/');
    return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
  };
  // Source indexes are stored as differences that run on across lines, while columns start again
  // at 0 on each line; resetting this per line would charge later lines to the wrong source.
  let sourceIndex = 0;
  map.mappings.split(';').forEach((line, lineNo) => {
    const text = lines[lineNo] ?? '';
    let column = 0;
    const starts: [number, number][] = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const v = decodeVlq(segment);
      column += v[0]!;
      if (v.length >= 4) {
        sourceIndex += v[1]!;
        starts.push([column, sourceIndex]);
      } else {
        // A one-field segment belongs to no source. It is kept with -1 so that the stretch before
        // it ends here; its own stretch is skipped below.
        starts.push([column, -1]);
      }
    }
    starts.forEach(([col, src], i) => {
      // A stretch reaches to the next start, the last one to the line's end: starts at 0 and 10 on
      // a line of 25 characters give 10 and 15.
      const end = i + 1 < starts.length ? starts[i + 1]![0] : text.length;
      if (src < 0) return;
      const name = owner(map.sources[src] ?? '?');
      byOwner.set(name, (byOwner.get(name) ?? 0) + (end - col));
    });
  });
  return byOwner;
}

/** The entry chunk's make-up, from a build of the same sources with source maps into a temp folder. */
function entryComposition(): string {
  const out = mkdtempSync(path.join(tmpdir(), 'orv-bench-map-'));
  try {
    const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    const built = spawnSync(
      process.execPath,
      [vite, 'build', '--sourcemap', '--outDir', out, '--emptyOutDir'],
      {
        cwd: path.join(ROOT, 'app'),
        env: { ...process.env, ORV_SETTINGS: 'local' },
        stdio: ['ignore', 'ignore', 'ignore'],
      },
    );
    // A failed build becomes the note's text instead of an error, so the measured figures are
    // still reported.
    if (built.status !== 0) return 'entry chunk make-up not available (source-map build failed)';
    const assets = path.join(out, 'assets');
    const entry = readdirSync(assets).find((f) => /^index-.*\.js$/.test(f));
    if (!entry) return 'entry chunk make-up not available (no index chunk)';
    const code = readFileSync(path.join(assets, entry), 'utf8');
    const map = JSON.parse(readFileSync(path.join(assets, `${entry}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const parts = [...attribute(code, map).entries()].sort((a, b) => b[1] - a[1]);
    // Counted in the same string units as the columns in `attribute`. Unmapped stretches and line
    // breaks are in the total but in no part, so the shares can add up to less than 100 %.
    const total = code.length;
    const top = parts
      .slice(0, 8)
      .map(([name, bytes]) => `${name} ${kb(bytes)} (${((bytes / total) * 100).toFixed(0)} %)`)
      .join(', ');
    return `entry chunk ${entry.replace(/-[A-Za-z0-9_-]{6,}\.js$/, '')} ${kb(total)} minified; largest parts: ${top}`;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export async function run(env: BenchEnv): Promise<Figure[]> {
  const figures: Figure[] = [];
  const screens = [
    { name: 'sign-in choice', own: 'MainPage', selector: SIGN_IN_READY, user: undefined },
    { name: 'home (stored user)', own: 'HomePage', selector: HOME_READY, user: env.users.approver },
  ];
  for (const screen of screens) {
    const { scripts, fonts } = await firstScreenScripts(env, screen.selector, screen.user);
    const gzip = scripts.reduce((n, s) => n + s.gzip, 0);
    const raw = scripts.reduce((n, s) => n + s.raw, 0);
    const wire = scripts.reduce((n, s) => n + s.wire, 0);
    // `HomePage-AbCd1234.js` becomes `HomePage`, which is left out as the screen's own on the home
    // pass but reported on the sign-in pass.
    const others = scripts
      .map((s) => s.file.replace(/-[A-Za-z0-9_-]{6,}\.js$/, ''))
      .filter((name) => SCREENS.includes(name) && name !== screen.own);
    // The goal is judged on bytes, not on the rounded text: 204810 bytes print as 200.0 KB yet
    // miss the limit of 204800.
    figures.push({
      id: '2',
      what: `${screen.name}: JS for the first screen (gzip)`,
      value: `${kb(gzip)} in ${scripts.length} files (${kb(raw)} minified, ${kb(wire)} on the wire)`,
      goal: '≤ 200 KB',
      met: gzip <= 200 * 1024,
    });
    figures.push({
      id: '2',
      what: `${screen.name}: fonts on the wire`,
      value: `${kb(fonts.bytes)} (${fonts.files.join(', ') || 'none'})`,
      goal: '≤ 150 KB',
      met: fonts.bytes <= 150 * 1024,
    });
    figures.push({
      id: '2',
      what: `${screen.name}: other screens loaded eagerly`,
      value: others.length === 0 ? 'none' : others.join(', '),
      goal: 'none',
      met: others.length === 0,
    });
  }
  // The make-up comes from a separate build, not from a page, so it holds for both screens; one
  // build is enough and its note goes on the first figure.
  figures[0]!.note = entryComposition();
  return figures;
}

if (isMain(import.meta.url)) await runAlone(run);
