// The Debian packages that the tests drive for real: a browser, DNS servers, Redis, a reverse
// proxy.
// As root they are installed with apt-get; otherwise we stop at once with the command to run.
import { execFileSync, spawnSync } from 'node:child_process';

/** @typedef {{ command: string, package: string, paths?: string[] }} SystemDependency */

/**
 * Each entry: a command the tests need on PATH (or at a fixed path) and the package that brings it.
 * @type {readonly SystemDependency[]}
 */
const SYSTEM_DEPENDENCIES = [
  { command: 'chromium', package: 'chromium' },
  { command: 'named', package: 'bind9', paths: ['/usr/sbin/named'] },
  {
    command: 'named-checkzone',
    package: 'bind9-utils',
    paths: ['/usr/bin/named-checkzone', '/usr/sbin/named-checkzone'],
  },
  { command: 'unbound', package: 'unbound', paths: ['/usr/sbin/unbound'] },
  { command: 'openssl', package: 'openssl' },
  { command: 'redis-server', package: 'redis-server', paths: ['/usr/bin/redis-server'] },
  { command: 'haproxy', package: 'haproxy', paths: ['/usr/sbin/haproxy'] },
];

/** @param {SystemDependency} dep */
function found(dep) {
  if (spawnSync('sh', ['-c', `command -v ${dep.command}`], { stdio: 'ignore' }).status === 0)
    return true;
  return (dep.paths ?? []).some((path) => spawnSync('test', ['-x', path]).status === 0);
}

export function ensureSystemDependencies() {
  const missing = SYSTEM_DEPENDENCIES.filter((dep) => !found(dep));
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map((dep) => dep.package))];
  const command = `apt-get update && apt-get install -y ${packages.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(
      `The tests need these Debian packages: ${packages.join(', ')}.\nInstall them with:\n  sudo sh -c '${command}'`,
    );
    process.exit(2);
  }
  console.log(`Installing ${packages.join(', ')} ...`);
  execFileSync('sh', ['-c', command], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) ensureSystemDependencies();
