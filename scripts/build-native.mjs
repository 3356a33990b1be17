#!/usr/bin/env node
// npm run build:native: the app build for the phone shells, with a deployment's settings.
import { spawnSync } from 'node:child_process';
import { basename, resolve } from 'node:path';

const USAGE =
  "npm run build:native needs ORV_SETTINGS: the path to the deployment's settings file (or its name in app/settings/), e.g.\n" +
  '  ORV_SETTINGS=/secure/orv-production.json npm run build:native';

const given = process.env.ORV_SETTINGS?.trim() ?? '';
if (given === '') {
  console.error(USAGE);
  process.exit(2);
}
const isPath = /[\\/]/.test(given) || given.endsWith('.json');
// npm runs scripts from the repository root; a relative path means the caller's directory.
const settings = isPath ? resolve(process.env.INIT_CWD ?? process.cwd(), given) : given;
if ((isPath ? basename(settings) : `${settings}.json`) === 'local.json') {
  console.error(
    'ORV_SETTINGS must not be "local": its URLs are origin-relative and only reach local-crm from a browser.\n' +
      USAGE,
  );
  process.exit(2);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(npm, ['run', '-w', 'app', 'build'], {
  stdio: 'inherit',
  env: { ...process.env, ORV_SETTINGS: settings, ORV_NATIVE: '1' },
});
process.exit(result.status ?? 1);
