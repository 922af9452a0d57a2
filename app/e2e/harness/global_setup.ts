// Once per run: a self-signed certificate for the test service, a port for it, and one build of the
// client whose production host is that port on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClient, makeCertificate } from './client_build.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: {
      /** The port that the built client sends its requests to (https://localhost:<port>/api). */
      readonly servicePort: number;
      readonly tlsCert: string;
      readonly tlsKey: string;
      /** The folder of the built client. */
      readonly clientDir: string;
    };
  }
}

/** A port that was free a moment ago; the test files bind it one after another. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') done(address.port);
        else fail(new Error('no port'));
      });
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const workDir = await mkdtemp(join(tmpdir(), 'quorvane-e2e-'));
  const clientDir = join(workDir, 'client');
  const servicePort = await freePort();
  const [tls] = await Promise.all([makeCertificate(workDir), buildClient(clientDir, servicePort)]);
  project.provide('e2e', { servicePort, tlsCert: tls.cert, tlsKey: tls.key, clientDir });
  return () => rm(workDir, { recursive: true, force: true });
}
