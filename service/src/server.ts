import { existsSync, statSync } from 'node:fs';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { createProbes } from './analysis/probes.ts';
import { createAnalyser, type Analyser, type Probes } from './analysis/report.ts';
import { createReportCache } from './analysis/report_cache.ts';
import type { Config } from './config.ts';
import { sendReport, type ReportMail } from './email/send.ts';
import { corsHook } from './http/cors.ts';
import { redactUrl } from './http/redact.ts';
import { sendJson } from './http/reply.ts';
import { registerApi } from './http/routes.ts';
import { createEmailLimiter } from './limits/email_limiter.ts';
import { createDnsClient } from './net/dns_client.ts';
import { formatEndpoint } from './net/endpoint.ts';
import type { DnsTransport } from './net/dns_transport.ts';
import { createOutboundPolicy, type OutboundPolicy } from './net/outbound_policy.ts';
import type { TlsFiles } from './tls.ts';

export interface ServerOptions {
  /** Certificate and key when the service itself speaks TLS. */
  tls?: TlsFiles;
  /** Replaces the RIPE lookup and the web probe the settings call for. */
  probes?: Probes;
  /** The path every DNS message takes; the machine's sockets unless a test watches them. */
  transport?: DnsTransport;
  /** Replaces the policy made from the settings, such as to watch what it is asked. */
  policy?: OutboundPolicy;
  /** Replaces the whole DNS analysis, such as where a test needs a fixed report. */
  analyse?: Analyser;
  /** Where the log lines go; standard output unless given. */
  logStream?: { write(line: string): void };
}

/** Only the configured resolvers: the recursive lookups go nowhere else. */
function resolverPolicy(config: Config): OutboundPolicy {
  const addresses = new Set(config.resolvers.map((resolver) => resolver.address));
  return { isAllowed: (address) => addresses.has(address) };
}

function makeAnalyser(config: Config, options: ServerOptions): Analyser {
  const common = { attemptTimeoutMs: config.dnsTimeoutMs, transport: options.transport };
  // One policy for every address an analysis sends to: name servers, web servers, whois.
  const policy =
    options.policy ?? createOutboundPolicy({ allowPrivateTargets: config.allowPrivateTargets });
  return createAnalyser({
    resolverClient: createDnsClient({ ...common, policy: resolverPolicy(config) }),
    resolvers: config.resolvers,
    directClient: createDnsClient({ ...common, policy }),
    dnsPort: config.dnsPort,
    budgetMs: config.analysisBudgetMs,
    probes: options.probes ?? createProbes(config, policy),
  });
}

// A report made for the screen is mailed without a second analysis while it is this fresh.
const REPORT_CACHE_TTL_MS = 10 * 60 * 1000;
const REPORT_CACHE_ENTRIES = 100;
// Each step of the SMTP exchange; the whole request must end within the client's wait.
const SMTP_STEP_TIMEOUT_MS = 5_000;

function mailer(config: Config): (mail: ReportMail) => Promise<boolean> {
  const settings = {
    delivery: config.mail.delivery,
    from: config.mail.from,
    timeoutMs: SMTP_STEP_TIMEOUT_MS,
  };
  return (mail) => sendReport(mail, settings);
}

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

function staticFolder(config: Config): string | null {
  if (existsSync(config.staticDir) && statSync(config.staticDir).isDirectory())
    return config.staticDir;
  if (config.staticDirRequired)
    throw new Error(`QUORVANE_STATIC_DIR: ${config.staticDir} is not a folder`);
  return null;
}

/**
 * The service: the API below /api and the built client at /. Replies are JSON throughout,
 * errors included, and never carry a stack trace.
 */
export async function buildServer(
  config: Config,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const common = {
    logger: loggerOptions(config, options),
    trustProxy: config.trustProxy,
  };
  const app = (options.tls === undefined
    ? Fastify(common)
    : Fastify({
        ...common,
        https: { cert: options.tls.cert, key: options.tls.key },
      })) as unknown as FastifyInstance;

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return sendJson(reply.code(status), { success: false, data: {} });
  });
  app.setNotFoundHandler((_request, reply) =>
    sendJson(reply.code(404), { success: false, data: {} }),
  );
  app.addHook('onRequest', corsHook({ extraOrigins: config.corsOrigins }));

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: 'Too many requests',
    }),
  });
  registerApi(app, {
    analyse: options.analyse ?? makeAnalyser(config, options),
    reports: createReportCache({ ttlMs: REPORT_CACHE_TTL_MS, maxEntries: REPORT_CACHE_ENTRIES }),
    rateLimit: config.rateLimit,
    limiter: createEmailLimiter(config.emailLimits),
    sendMail: mailer(config),
  });

  const root = staticFolder(config);
  if (root !== null) await app.register(fastifyStatic, { root, prefix: '/', index: 'index.html' });
  else app.log.warn(`no client at ${config.staticDir}: only the API is served`);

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
  return app;
}
