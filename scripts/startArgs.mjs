// What `npm start` hands to local-crm: its own defaults (the port from PORT, the demo database,
// the demo seed, the built app, the push relay mounted under /relay), followed by the flags given after `npm start --`. local-crm reads
// its flags in order, so a flag given by the user wins over the default before it.
import { join } from 'node:path';

/** local-crm's flags, each with whether a value follows it. */
const CRM_FLAGS = new Map([
  ['--port', true],
  ['--db', true],
  ['--seed', true],
  ['--test', false],
  ['--app-dir', true],
  ['--settings', true],
  ['--host', true],
  ['--log', false],
  ['--relay', true],
]);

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
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const takesValue = CRM_FLAGS.get(flag);
    if (takesValue === undefined) throw new Error(`unknown option "${flag}"`);
    if (takesValue) {
      const value = argv[i + 1];
      if (value === undefined || CRM_FLAGS.has(value)) throw new Error(`${flag} needs a value`);
      i++;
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
