/**
 * `npm run bench`: every benchmark against one build, one local-crm with the large seed and one
 * browser, then the table of figures with the goals beside them. `npm run bench -- lists crm`
 * runs only the named ones (startup, bundle, lists, details, requests, crm, network, uploads, outbox,
 * crmload, markup, relay, lighthouse).
 */
import { run as bundle } from './bundle';
import { run as crmLoad } from './crmLoad';
import { run as crmQuery } from './crmQuery';
import { run as details } from './details';
import {
  CPU_THROTTLING,
  printTable,
  ROUNDS,
  setUp,
  tearDown,
  VIEWPORT,
  type BenchEnv,
  type Figure,
} from './lib';
import { run as lighthouse } from './lighthouse';
import { run as lists } from './lists';
import { run as markup } from './markup';
import { run as network } from './network';
import { run as outbox } from './outbox';
import { run as relay } from './relay';
import { run as requests } from './requests';
import { run as startup } from './startup';
import { run as uploads } from './uploads';

const BENCHMARKS: Record<string, { title: string; run: (env: BenchEnv) => Promise<Figure[]> }> = {
  startup: { title: '1 start-up', run: startup },
  bundle: { title: '2 bundle', run: bundle },
  lists: { title: '3, 4, 8 lists, scrolling, heap', run: lists },
  details: { title: '5 details', run: details },
  requests: { title: '6 requests', run: requests },
  crm: { title: '7 local-crm query', run: crmQuery },
  network: { title: '9–11 mobile network: start, details, sign-in', run: network },
  uploads: { title: '12 uploads: mobile, memory, byte for byte', run: uploads },
  outbox: { title: '13 outbox after coming online', run: outbox },
  crmload: { title: '14 local-crm under 32 clients', run: crmLoad },
  markup: { title: '15 photo markup', run: markup },
  // its own servers (Redis, local-crm, 3 relays); the shared browser and build are not used
  relay: { title: '16 push relay over 3 replicas', run: () => relay() },
  lighthouse: { title: '17 Lighthouse, mobile', run: lighthouse },
};

const chosen = process.argv.slice(2);
// All names are checked before setUp, so a typing mistake ends the run with code 2 before anything
// has been started.
for (const name of chosen) {
  if (!BENCHMARKS[name]) {
    console.error(`unknown benchmark "${name}"; known: ${Object.keys(BENCHMARKS).join(', ')}`);
    process.exit(2);
  }
}
/**
 * Named benchmarks run in the order given, and a name given twice runs twice.
 */
const names = chosen.length > 0 ? chosen : Object.keys(BENCHMARKS);

/**
 * Taken before setUp and read after tearDown, so the total at the end includes both.
 */
const started = Date.now();
/**
 * Stays outside the try: if setUp rejects there is no env to hand to tearDown.
 */
const env = await setUp();
const figures: Figure[] = [];
let failed = false;
try {
  for (const name of names) {
    const bench = BENCHMARKS[name]!;
    const t0 = Date.now();
    // Progress goes to stderr, apart from the report's text on stdout.
    process.stderr.write(`bench ${bench.title} …`);
    try {
      // Figures are added only once the whole benchmark has resolved. One that throws halfway
      // contributes just the "not measured" row below.
      figures.push(...(await bench.run(env)));
      process.stderr.write(` ${((Date.now() - t0) / 1000).toFixed(0)} s\n`);
    } catch (error) {
      // The loop goes on after a failure, so the remaining benchmarks still give their figures.
      // The row's met is null, which keeps it out of the missed goals counted at the end, though
      // it is part of the total.
      failed = true;
      process.stderr.write(' failed\n');
      figures.push({
        id: bench.title.split(' ')[0]!,
        what: bench.title,
        value: `not measured: ${(error as Error).message.split('\n')[0]}`,
        goal: '',
        met: null,
      });
    }
  }
} finally {
  await tearDown(env);
}
console.log(
  `\nORV benchmarks — ${ROUNDS} rounds A/B, Chromium ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_THROTTLING}× slower, ` +
    `production build served by local-crm (large seed); ratios are app / baseline: median (min–max)\n`,
);
printTable(figures);
console.log(
  `\n${figures.filter((f) => f.met === false).length} of ${figures.length} figures miss their goal; run took ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
// Only a benchmark that threw makes the exit code 1; a missed goal does not. Setting exitCode
// instead of calling exit lets pending output be written first.
if (failed) process.exitCode = 1;
