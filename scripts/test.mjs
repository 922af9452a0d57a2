// Every check the project has, in order: system packages, types, lint, format, unit and
// integration tests of both workspaces, then the browser tests against a fresh build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureSystemDependencies } from './system_deps.mjs';

/** @type {[string, string[]][]} */
const steps = [
  ['typecheck', ['npm', 'run', 'typecheck']],
  ['lint', ['npm', 'run', 'lint']],
  ['format', ['npm', 'run', 'format:check']],
  ['app tests', ['npm', 'run', 'test', '--workspace', 'app']],
  ['service tests', ['npm', 'run', 'test', '--workspace', 'service']],
];
if (existsSync('app/e2e'))
  steps.push(['browser tests', ['npm', 'run', 'e2e', '--workspace', 'app']]);
if (existsSync('app/android'))
  steps.push(['android checks', ['npm', 'run', 'android:check', '--workspace', 'app']]);

ensureSystemDependencies();
const failed = [];
for (const [name, [command = '', ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  console.log(
    `=== ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
