// What `npm start` hands to local-crm: its own defaults (the port from PORT, the demo database,
// the demo seed, the built app, the push relay mounted under /relay), followed by the flags given after `npm start --`. local-crm reads
// its flags in order, so a flag given by the user wins over the default before it.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

/** local-crm's flags, as `parseArgs` reads them. */
const CRM_OPTIONS = {
  port: { type: 'string' },
  db: { type: 'string' },
  seed: { type: 'string' },
  test: { type: 'boolean' },
  'app-dir': { type: 'string' },
  settings: { type: 'string' },
  host: { type: 'string' },
  log: { type: 'boolean' },
  relay: { type: 'string' },
};
const CRM_FLAGS = new Set(Object.keys(CRM_OPTIONS).map((name) => `--${name}`));

export const START_USAGE =
  'npm start [-- [--test] [--seed empty|demo|large] [--db PATH|:memory:] [--port N] [--host H] [--log] [--settings FILE] [--app-dir DIR] [--relay RELAY-SETTINGS]]';

/**
 * The argument list for `npm run crm --`. Throws with a message for a flag local-crm does not know
 * or a flag without its value, so a mistyped command stops before the build; local-crm checks
 * the values themselves.
 *
 * @param {string[]} argv
 * @param {{ root: string, port: string }} options
 * @returns {string[]}
 */
export function crmArguments(argv, { root, port }) {
  // Read leniently, so that every mistake is named here in local-crm's terms rather than in the
  // words of `parseArgs`; the list itself goes on unchanged.
  const { tokens } = parseArgs({
    args: argv,
    options: CRM_OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    const known = token.kind === 'option' && Object.hasOwn(CRM_OPTIONS, token.name);
    if (!known || (CRM_OPTIONS[token.name].type === 'boolean' && token.value !== undefined)) {
      throw new Error(`unknown option "${argv[token.index]}"`);
    }
    if (CRM_OPTIONS[token.name].type === 'string') {
      if (token.value === undefined || (!token.inlineValue && CRM_FLAGS.has(token.value))) {
        throw new Error(`${token.rawName} needs a value`);
      }
    }
  }
  return [
    '--port',
    port,
    '--db',
    join(root, 'local-crm', 'data', 'demo.db'),
    '--seed',
    'demo',
    '--app-dir',
    join(root, 'app', 'dist'),
    // The app's local settings send push messages through the relay, as a real deployment does.
    '--relay',
    join(root, 'push-relay', 'settings', 'local.json'),
    ...argv,
  ];
}
