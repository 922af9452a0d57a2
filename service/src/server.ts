import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { appOptions, outboxUpkeep, type Replacements } from './app_options.ts';
import type { Config } from './config.ts';
import { serviceApp } from './http/app.ts';
import { drainOnClose } from './edge/drain.ts';
import { redactUrl } from './edge/redact.ts';
import { OneLinePerRequest } from './edge/request_log.ts';
import { serverEdge } from './edge/server_edge.ts';
import { longestAnalysisMs } from './limits/analysis_slots.ts';
import { startMetricsListener } from './metrics/listener.ts';
import { createMetrics, NO_METRICS, type Metrics } from './metrics/metrics.ts';
import { formatEndpoint } from './net/endpoint.ts';
import { tlsServerOptions, type TlsFiles } from './tls.ts';

export interface ServerOptions extends Replacements {
  /** Certificate and key when the service itself speaks TLS. */
  tls?: TlsFiles;
  /** Where the log lines go, and how many it dropped; standard output unless given. */
  logStream?: { write(line: string): void; stats?(): { dropped: number } };
}

// On close, replies under way get their longest time and this much more to go out.
const DRAIN_MARGIN_MS = 3_000;

function loggerOptions(config: Config, options: ServerOptions): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

function logSettings(app: FastifyInstance, config: Config, clientRoot: string | null): void {
  if (clientRoot === null) app.log.warn(`no client at ${config.staticDir}: only the API is served`);
  app.log.info(
    { resolvers: config.resolvers.map(formatEndpoint), dnsPort: config.dnsPort },
    'DNS settings',
  );
  // The SMTP URL may hold a password: only the kind of delivery is told.
  app.log.info(
    'smtpUrl' in config.mail.delivery
      ? { mail: 'smtp' }
      : { mail: 'outbox', outbox: config.mail.delivery.outboxDir },
    'mail settings',
  );
}

/** The figures, on their own listener when the settings ask for one. */
async function serveMetrics(
  app: FastifyInstance,
  config: Config,
  options: ServerOptions,
): Promise<Metrics> {
  if (config.metricsListen === null) return NO_METRICS;
  const stats = options.logStream?.stats?.bind(options.logStream);
  const metrics = await createMetrics({
    droppedLogLines: stats === undefined ? undefined : () => stats().dropped,
  });
  const listener = await startMetricsListener(metrics, config.metricsListen);
  app.addHook('onClose', () => listener.close());
  app.log.info({ url: listener.url }, 'metrics served');
  return metrics;
}

/** The Fastify instance with the service's app registered, made from the settings. */
export async function buildServer(
  config: Config,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const edge = serverEdge(config.connections, config.trustProxy);
  const common = {
    logger: loggerOptions(config, options),
    logController: new OneLinePerRequest(),
    ...edge.fastify,
  };
  const app: FastifyInstance =
    options.tls === undefined
      ? Fastify({ ...common, http: edge.node })
      : Fastify({ ...common, https: { ...tlsServerOptions(options.tls), ...edge.node } });
  edge.guard(app.server);
  const leaving = drainOnClose(app, longestAnalysisMs(config.analysisBudgetMs) + DRAIN_MARGIN_MS);
  const metrics = await serveMetrics(app, config, options);
  const parts = await appOptions(config, { log: app.log, metrics }, options);
  const { sharedState } = parts;
  if (sharedState !== null) app.addHook('onClose', () => sharedState.close());
  await app.register(serviceApp, { ...parts, leaving });
  const stopUpkeep = outboxUpkeep(config, (message) => {
    app.log.warn(message);
  });
  app.addHook('onClose', (_instance, done) => {
    stopUpkeep();
    done();
  });
  logSettings(app, config, parts.clientRoot);
  return app;
}
