// Once per run: a self-signed certificate for the test service, a port for it, and one build of the
// client whose production host is that port on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClient, makeCertificate } from '../../browser_harness/client_build.ts';
import { freePort } from '../../browser_harness/free_port.ts';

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

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const workDir = await mkdtemp(join(tmpdir(), 'quorvane-e2e-'));
  const clientDir = join(workDir, 'client');
  const servicePort = await freePort();
  const [tls] = await Promise.all([makeCertificate(workDir), buildClient(clientDir, servicePort)]);
  project.provide('e2e', { servicePort, tlsCert: tls.cert, tlsKey: tls.key, clientDir });
  return () => rm(workDir, { recursive: true, force: true });
}
