// The two deployments the README describes, each from its production build: one instance that
// speaks TLS itself, and two instances with one Redis behind HAProxy on deploy/haproxy.cfg.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { makeCertificate } from '../../app/browser_harness/client_build.ts';
import { freePort } from '../../service/test/support/daemon.ts';
import { startSmtpServer, type SmtpFixture } from '../../service/test/support/mail.ts';
import { startRedis, type RedisFixture } from '../../service/test/support/redis.ts';
import { buildRoad, type Build } from './build.ts';
import { startHaproxy } from './haproxy.ts';
import { startInstance, type Instance, type RequestLine } from './instance.ts';
import { startPeers, type Peers } from './peers.ts';
import type { Running } from './process.ts';

type Env = Readonly<Record<string, string>>;

export interface Single {
  /** Where the browser opens the page: https://localhost:<port>. */
  readonly origin: string;
  readonly peers: Peers;
  readonly outbox: string;
  instance: Instance;
  /** Stops the instance and starts another on the same port with these settings changed. */
  restart(changed: Env): Promise<void>;
  stop(): Promise<void>;
}

export async function startSingle(): Promise<Single> {
  const port = await freePort('127.0.0.1');
  const build = await buildRoad('single', port);
  const cleanup: (() => Promise<unknown>)[] = [() => build.remove()];
  try {
    await makeCertificate(build.root);
    const peers = await startPeers();
    cleanup.unshift(() => peers.stop());
    const outbox = join(build.root, 'outbox');
    const env: Env = {
      ...peers.env,
      QUORVANE_TLS_CERT: join(build.root, 'cert.pem'),
      QUORVANE_TLS_KEY: join(build.root, 'key.pem'),
      QUORVANE_OUTBOX: outbox,
    };
    const single: Single = {
      origin: `https://localhost:${port}`,
      peers,
      outbox,
      instance: await startInstance({ name: 'single', build, port, env }),
      async restart(changed) {
        await single.instance.stop();
        single.instance = await startInstance({
          name: 'single',
          build,
          port,
          env: { ...env, ...changed },
        });
      },
      async stop() {
        await single.instance.stop();
        for (const step of cleanup) await step();
      },
    };
    return single;
  } catch (error) {
    for (const step of cleanup) await step();
    throw error;
  }
}

export interface Proxied {
  /** Where the browser opens the page: https://localhost:<proxy port>. */
  readonly origin: string;
  readonly proxyPort: number;
  /** The certificate the proxy shows, for clients other than the browser. */
  readonly cert: string;
  readonly peers: Peers;
  readonly redis: RedisFixture;
  readonly smtp: SmtpFixture;
  readonly proxy: Running;
  /** The two instances; `restartInstance` replaces one. */
  readonly instances: Instance[];
  /** Stops instance `index` (SIGTERM: it drains) and starts it again on its port. */
  restartInstance(index: number): Promise<{ exitCode: number | null }>;
  stop(): Promise<void>;
}

export interface ProxiedOptions {
  /** Settings of both instances beyond those the deployment needs. */
  readonly env?: Env;
  /** Settings of one instance alone, by its index. */
  readonly instanceEnv?: (index: number) => Env;
  /** Called with each finished request an instance logs, with that instance's index. */
  readonly onRequest?: (index: number, line: RequestLine) => void;
  readonly onProxyLine?: (line: string) => void;
}

export async function startProxied(options: ProxiedOptions = {}): Promise<Proxied> {
  const [proxyPort, ...ports] = await Promise.all([
    freePort('127.0.0.1'),
    freePort('127.0.0.1'),
    freePort('127.0.0.1'),
  ]);
  const build: Build = await buildRoad('proxied', proxyPort);
  const cleanup: (() => Promise<unknown>)[] = [() => build.remove()];
  const instances: Instance[] = [];
  try {
    const tls = await makeCertificate(build.root);
    const [peers, redis, smtp] = await Promise.all([startPeers(), startRedis(), startSmtpServer()]);
    cleanup.unshift(
      () => peers.stop(),
      () => redis.stop(),
      () => smtp.close(),
    );
    const env: Env = {
      ...peers.env,
      QUORVANE_LISTEN: '127.0.0.1',
      QUORVANE_TLS: 'off',
      QUORVANE_TRUST_PROXY: '1',
      QUORVANE_PUBLIC_URL: `https://localhost:${proxyPort}`,
      QUORVANE_REDIS_URL: redis.url,
      QUORVANE_REDIS_PREFIX: 'quorvane-system:',
      QUORVANE_SMTP_URL: smtp.url,
      // What a start with an SMTP server needs: a sender on a domain of the Internet, and one
      // mail secret for both instances.
      QUORVANE_MAIL_FROM: 'reports@quorvane.app',
      QUORVANE_MAIL_SECRET: randomBytes(32).toString('hex'),
      ...options.env,
    };
    const start = (index: number) =>
      startInstance({
        name: `instance${index + 1}`,
        build,
        port: ports[index] ?? NaN,
        env: { ...env, ...options.instanceEnv?.(index) },
        onRequest: (line) => options.onRequest?.(index, line),
      });
    cleanup.unshift(() => Promise.all(instances.map((instance) => instance.stop())));
    instances.push(...(await Promise.all([start(0), start(1)])));
    const proxy = await startHaproxy({
      port: proxyPort,
      tls,
      dir: build.root,
      instances: [`127.0.0.1:${ports[0]}`, `127.0.0.1:${ports[1]}`],
      onLine: options.onProxyLine,
    });
    cleanup.unshift(() => proxy.stop());
    return {
      origin: `https://localhost:${proxyPort}`,
      proxyPort,
      cert: tls.cert,
      peers,
      redis,
      smtp,
      proxy,
      instances,
      async restartInstance(index) {
        const exitCode = (await instances[index]?.stop()) ?? null;
        instances[index] = await start(index);
        return { exitCode };
      },
      async stop() {
        for (const step of cleanup) await step();
      },
    };
  } catch (error) {
    for (const step of cleanup) await step();
    throw error;
  }
}
