// Every check the project has, in order: system packages, types, lint, dead code, format, unit and
// integration tests of the workspaces, the size of the client's start-up JavaScript, the
// browser tests against a fresh build, then the system tests: the production build as its users
// run it, alone and behind HAProxy.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureSystemDependencies } from './system_deps.mjs';

/**
 * A named check: its commands run in order, and the first that fails fails the check.
 * @typedef {{ name: string, commands: string[][] }} Step
 */

/** @type {Step[]} */
const steps = [
  { name: 'typecheck', commands: [['npm', 'run', 'typecheck']] },
  { name: 'lint', commands: [['npm', 'run', 'lint']] },
  { name: 'dead code', commands: [['npm', 'run', 'deadcode']] },
  { name: 'format', commands: [['npm', 'run', 'format:check']] },
  { name: 'report tests', commands: [['npm', 'run', 'test', '--workspace', 'report']] },
  { name: 'app tests', commands: [['npm', 'run', 'test', '--workspace', 'app']] },
  { name: 'service tests', commands: [['npm', 'run', 'test', '--workspace', 'service']] },
  // The budget reads the build it follows; a failed build must not leave an old one to be measured.
  {
    name: 'bundle budget',
    commands: [
      ['npm', 'run', 'build'],
      ['npm', 'run', 'budget'],
    ],
  },
];
if (existsSync('app/e2e'))
  steps.push({ name: 'browser tests', commands: [['npm', 'run', 'e2e', '--workspace', 'app']] });
steps.push({ name: 'system tests', commands: [['npm', 'run', 'test:system']] });
if (existsSync('app/android'))
  steps.push({
    name: 'android checks',
    commands: [['npm', 'run', 'android:check', '--workspace', 'app']],
  });

/** @param {string[]} command */
function succeeds([program = '', ...args]) {
  return spawnSync(program, args, { stdio: 'inherit' }).status === 0;
}

ensureSystemDependencies();
const failed = [];
for (const { name, commands } of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const passed = commands.every(succeeds);
  console.log(
    `=== ${name}: ${passed ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (!passed) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
