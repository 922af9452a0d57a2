// One command for a complete local deployment: build the client against the local service and
// the service itself, then start the built service, which serves the client at / and the API at
// /api.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.QUORVANE_PORT ?? '8443';
const env = {
  ...process.env,
  QUORVANE_PRODUCTION_HOST: process.env.QUORVANE_PRODUCTION_HOST ?? `localhost:${port}`,
};

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

// A group of its own, so that a stop reaches the service itself and not only the npm and
// shell processes in front of it, which do not pass signals on.
const service = spawn('npm', ['start', '--workspace', 'service'], {
  stdio: 'inherit',
  env,
  detached: true,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (service.pid !== undefined) process.kill(-service.pid, signal);
  });
}
service.on('exit', (code) => process.exit(code ?? 0));
