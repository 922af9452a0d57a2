// Debian's HAProxy on the repository's deploy/haproxy.cfg, as it stands: the test gives it the
// environment variables that the file documents, and nothing else.
import { writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { REPOSITORY } from './build.ts';
import { startProgram, type Running } from './process.ts';

const HAPROXY = '/usr/sbin/haproxy';
const HAPROXY_CONFIG = join(REPOSITORY, 'deploy/haproxy.cfg');

export interface ProxyOptions {
  readonly port: number;
  /** The certificate and its key, written together into the one PEM file HAProxy reads. */
  readonly tls: { readonly cert: string; readonly key: string };
  readonly dir: string;
  /** address:port of the two instances. */
  readonly instances: readonly [string, string];
  /** Called with each line it logs: one per request, and the servers' state changes. */
  readonly onLine?: (line: string) => void;
}

/** Whether something takes connections on the loopback port. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      resolve(false);
    });
  });
}

export async function startHaproxy(options: ProxyOptions): Promise<Running> {
  const bundle = join(options.dir, 'proxy-bundle.pem');
  await writeFile(bundle, `${options.tls.cert}${options.tls.key}`, { mode: 0o600 });
  return startProgram({
    command: HAPROXY,
    // In the foreground, so that stopping it is stopping this process.
    args: ['-db', '-f', HAPROXY_CONFIG],
    cwd: options.dir,
    env: {
      QUORVANE_PROXY_LISTEN: `127.0.0.1:${options.port}`,
      QUORVANE_PROXY_CERT: bundle,
      QUORVANE_INSTANCE_1: options.instances[0],
      QUORVANE_INSTANCE_2: options.instances[1],
    },
    // It prints nothing once it listens.
    ready: () => accepts(options.port),
    onLine: options.onLine,
  });
}
