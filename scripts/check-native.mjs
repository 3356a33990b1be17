#!/usr/bin/env node
// npm run check:native: the rules of scripts/checkNative.mjs against this repository.
import { fileURLToPath } from 'node:url';
import { checkNative, RULES } from './checkNative.mjs';

/**
 * Taken from the script's own location, so the caller's directory does not matter.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const problems = checkNative({ root });
if (problems.length === 0) {
  console.log(`check:native: all ${RULES.length} rules hold`);
} else {
  for (const { rule, problem } of problems) console.error(`check:native: ${rule}: ${problem}`);
  // One rule can report several problems: three problems from two rules count as two broken.
  const broken = new Set(problems.map((p) => p.rule));
  console.error(`check:native: ${broken.size} of ${RULES.length} rules broken`);
  // Setting the code instead of exiting lets pending output finish.
  process.exitCode = 1;
}
