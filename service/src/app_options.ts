import type { FastifyBaseLogger } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { createProbes } from './analysis/probes.ts';
import { meteredDnsClient, type AnalysisMeter } from './analysis/meter.ts';
import { checkAreas } from './analysis/checks/areas.ts';
import { createAnalyser, isReport, type Analyser, type Probes } from './analysis/report.ts';
import { jsonBytes } from './analysis/report_limits.ts';
import { asRipeRecord, type RipeCache } from './analysis/ripe.ts';
import { processCache } from './analysis/shared_cache.ts';
import { shareRuns } from './analysis/shared_runs.ts';
import { trustStore } from './analysis/tls_probe.ts';
import type { Config } from './config.ts';
import { sendReport, type Delivery, type ReportMail } from './email/send.ts';
import { keepOutbox } from './email/outbox_upkeep.ts';
import { readExtraCa } from './extra_ca.ts';
import type { AppOptions } from './http/app.ts';
import type { ReportCache } from './http/domain_route.ts';
import { readPagePolicy } from './http/page_policy.ts';
import {
  analysisWaitMs,
  createAnalysisSlots,
  type AnalysisSlots,
} from './limits/analysis_slots.ts';
import { createEmailLimiter, type EmailLimiter } from './limits/email_limiter.ts';
import { sharedRateLimitStore } from './limits/rate_limit_store.ts';
import { createRedisEmailLimiter } from './limits/redis_email_limiter.ts';
import type { Metrics } from './metrics/metrics.ts';
import { createDnsClient } from './net/dns_client.ts';
import type { DnsTransport } from './net/dns_transport.ts';
import { createOutboundPolicy, type OutboundPolicy } from './net/outbound_policy.ts';
import { destinationLimit } from './net/send_gate.ts';
import { connectRedis, type RedisConnection } from './shared_state/redis.ts';
import { redisCache } from './shared_state/redis_cache.ts';

/** Parts that a test may put in place of those the settings call for. */
export interface Replacements {
  /** Replaces the RIPE lookup and the web probe. */
  probes?: Probes;
  /** The path every DNS message takes; the machine's sockets unless a test watches them. */
  transport?: DnsTransport;
  /** Replaces the policy made from the settings, such as to watch what it is asked. */
  policy?: OutboundPolicy;
  /** Replaces the whole DNS analysis, such as where a test needs a fixed report. */
  analyse?: Analyser;
}

/** Only the configured resolvers: the recursive lookups go nowhere else. */
function resolverPolicy(config: Config): OutboundPolicy {
  const addresses = new Set(config.resolvers.map((resolver) => resolver.address));
  return { isAllowed: (address) => addresses.has(address) };
}

/** The analysis, held to the cap on analyses at once: the screen's and the mail's alike. */
function capped(slots: AnalysisSlots, analyse: Analyser): Analyser {
  return (host, cancel) => slots.run(() => analyse(host, cancel), cancel);
}

function makeAnalyser(
  config: Config,
  replacements: Replacements,
  ripeCache: RipeCache,
  meter: AnalysisMeter,
  extraCa: string | null,
): Analyser {
  const common = { attemptTimeoutMs: config.dnsTimeoutMs, transport: replacements.transport };
  // One policy for every address an analysis sends to: name servers, web servers, whois.
  const policy =
    replacements.policy ??
    createOutboundPolicy({ allowPrivateTargets: config.allowPrivateTargets });
  return createAnalyser({
    resolverClient: meteredDnsClient(
      createDnsClient({ ...common, policy: resolverPolicy(config) }),
      meter,
    ),
    resolvers: config.resolvers,
    directClient: meteredDnsClient(createDnsClient({ ...common, policy }), meter),
    dnsPort: config.dnsPort,
    directSendsPerAnalysis: config.directQueries.perAnalysis,
    destinationLimit: destinationLimit({ perSecond: config.directQueries.perServerPerSecond }),
    budgetMs: config.analysisBudgetMs,
    probes:
      replacements.probes ??
      createProbes(
        { whois: config.whois, httpProbePort: config.httpProbePort, ripeCache, meter },
        policy,
      ),
    checks: checkAreas({
      connections: {
        policy,
        trustStore: trustStore(extraCa),
        httpsPort: config.httpsProbePort,
        smtpPort: config.smtpProbePort,
        // The sender's domain: the mail servers asked are told who is knocking.
        heloName: config.mail.from.slice(config.mail.from.lastIndexOf('@') + 1),
        meter,
      },
    }),
    meter,
  });
}

// A report made for the screen is mailed without a second analysis while it is this fresh.
const REPORT_CACHE_TTL_MS = 10 * 60 * 1000;
// Bytes of JSON: some 3,000 reports of ordinary zones, 64 of the largest a report may be. In
// Redis, every instance's reports of one time to live together.
const REPORT_CACHE_BYTES = 16 * 1024 * 1024;
const SHARED_REPORT_CACHE_BYTES = 64 * 1024 * 1024;
// Shared reports are kept under their layout's version: instances of another version skip them,
// and reports kept before the health checks are not read back.
const REPORT_NAMESPACE = 'report:3:';
// The RIPE database limits how often it may be asked; ranges change seldom. A record is some
// 500 bytes of JSON.
const RIPE_CACHE_TTL_MS = 60 * 60 * 1000;
const RIPE_CACHE_BYTES = 4 * 1024 * 1024;
// Records kept before their texts were made safe are not read back.
const RIPE_NAMESPACE = 'ripe:2:';
// Each step of the SMTP exchange; the whole request must end within the client's wait.
const SMTP_STEP_TIMEOUT_MS = 5_000;

function mailer(config: Config): (mail: ReportMail) => Promise<Delivery> {
  const settings = {
    delivery: config.mail.delivery,
    from: config.mail.from,
    timeoutMs: SMTP_STEP_TIMEOUT_MS,
  };
  return (mail) => sendReport(mail, settings);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * With the outbox as the delivery, its old mails are removed at start and then daily; the
 * function returned stops that. Nothing to do for an SMTP server.
 */
export function outboxUpkeep(config: Config, warn: (message: string) => void): () => void {
  const delivery = config.mail.delivery;
  if (!('outboxDir' in delivery)) return () => undefined;
  return keepOutbox({
    folder: delivery.outboxDir,
    keepMs: config.mail.outboxKeepDays * DAY_MS,
    everyMs: DAY_MS,
    onError: (error) => {
      warn(
        `the outbox cannot be cleared of old mails: ${error instanceof Error ? error.message : String(error)}`,
      );
    },
  });
}

function clientRoot(config: Config): string | null {
  if (existsSync(config.staticDir) && statSync(config.staticDir).isDirectory())
    return config.staticDir;
  if (config.staticDirRequired)
    throw new Error(`QUORVANE_STATIC_DIR: ${config.staticDir} is not a folder`);
  return null;
}

function reportCache(redis: RedisConnection | null): ReportCache {
  return redis === null
    ? processCache({
        ttlMs: REPORT_CACHE_TTL_MS,
        maxBytes: REPORT_CACHE_BYTES,
        sizeOf: jsonBytes,
      })
    : redisCache(redis, {
        namespace: REPORT_NAMESPACE,
        ttlMs: REPORT_CACHE_TTL_MS,
        maxBytes: SHARED_REPORT_CACHE_BYTES,
        decode: (value) => (isReport(value) ? value : null),
      });
}

function ripeCache(redis: RedisConnection | null): RipeCache {
  return redis === null
    ? processCache({ ttlMs: RIPE_CACHE_TTL_MS, maxBytes: RIPE_CACHE_BYTES, sizeOf: jsonBytes })
    : redisCache(redis, {
        namespace: RIPE_NAMESPACE,
        ttlMs: RIPE_CACHE_TTL_MS,
        maxBytes: RIPE_CACHE_BYTES,
        decode: asRipeRecord,
      });
}

function emailLimiter(config: Config, redis: RedisConnection | null): EmailLimiter {
  return redis === null
    ? createEmailLimiter(config.emailLimits)
    : createRedisEmailLimiter(redis, config.emailLimits);
}

/**
 * The app's parts, made from the settings: the analysis, the mail and its limits, the client.
 * With Redis set, the limits and caches live there, shared by every instance; the connection
 * is the caller's to close.
 */
export async function appOptions(
  config: Config,
  { log, metrics }: { log: FastifyBaseLogger; metrics: Metrics },
  replacements: Replacements = {},
): Promise<Omit<AppOptions, 'leaving'> & { sharedState: RedisConnection | null }> {
  const root = clientRoot(config);
  // Read before Redis is connected: a bad file stops the start with nothing to close.
  const extraCa = config.extraCaFile === null ? null : await readExtraCa(config.extraCaFile);
  const redis =
    config.redis === null
      ? null
      : await connectRedis({ ...config.redis, log, onError: metrics.redisError });
  const analyse =
    replacements.analyse ??
    makeAnalyser(config, replacements, ripeCache(redis), metrics.analysis, extraCa);
  const slots = createAnalysisSlots({
    maxConcurrent: config.maxConcurrentAnalyses,
    maxWaitMs: analysisWaitMs(config.analysisBudgetMs),
  });
  return {
    // Outside the cap: a request that joins an identical run under way takes no slot of its own.
    analyse: shareRuns(capped(slots, analyse)),
    analysisSlots: slots,
    reports: reportCache(redis),
    rateLimit: config.rateLimit,
    rateLimitStore: redis === null ? undefined : sharedRateLimitStore(redis),
    limiter: emailLimiter(config, redis),
    sendMail: mailer(config),
    // The page this service serves is its own client: its requests carry its origin.
    corsOrigins:
      root === null || config.pageOrigin === null
        ? config.corsOrigins
        : [...config.corsOrigins, config.pageOrigin],
    clientRoot: root,
    sharedState: redis,
    meter: metrics.http,
    headers: {
      tls: config.tls.enabled,
      pagePolicy: root === null ? null : readPagePolicy(root),
    },
  };
}
