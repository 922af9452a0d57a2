import type { FastifyBaseLogger } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { createProbes } from './analysis/probes.ts';
import { meteredDnsClient, type AnalysisMeter } from './analysis/analysis_meter.ts';
import { checkAreas } from './analysis/checks/areas.ts';
import { asUpperZone, type UpperZoneCache } from './analysis/dnssec/upper_zones.ts';
import { createAnalyser, type Analyser, type Probes } from './analysis/report.ts';
import { jsonBytes } from './analysis/report_limits.ts';
import { asRipeRecord, type RipeCache } from './analysis/ripe.ts';
import { processCache, type SharedCache } from './shared_state/shared_cache.ts';
import { shareRuns } from './shared_state/shared_runs.ts';
import { trustStore } from './analysis/tls_probe.ts';
import type { Config } from './config.ts';
import { mailKeys } from './email/mail_keys.ts';
import { processMailState } from './email/mail_state.ts';
import { asKeptReport, createOptIn, PENDING_MS, type OptIn } from './email/opt_in.ts';
import { sendMail, type Delivery, type OutgoingMail } from './email/send.ts';
import { keepOutbox } from './email/outbox_upkeep.ts';
import { readExtraCa } from './extra_ca.ts';
import type { AppOptions } from './http/app.ts';
import { replyText } from './http/reply.ts';
import { readPagePolicy } from './http/page_policy.ts';
import {
  analysisWaitMs,
  createAnalysisSlots,
  type AnalysisSlots,
} from './limits/analysis_slots.ts';
import { createEmailLimiter, processWindowCounts } from './limits/email_limiter.ts';
import { sharedRateLimitStore } from './limits/rate_limit_store.ts';
import { redisWindowCounts } from './limits/redis_email_limiter.ts';
import { mailSecret } from './mail_secret.ts';
import type { Metrics } from './metrics/metrics.ts';
import { createDnsClient } from './net/dns_client.ts';
import type { DnsTransport } from './net/dns_transport.ts';
import { createOutboundPolicy, type OutboundPolicy } from './net/outbound_policy.ts';
import { destinationLimit } from './net/send_gate.ts';
import { connectRedis, type RedisConnection } from './shared_state/redis_connection.ts';
import { redisCache } from './shared_state/redis_cache.ts';
import { redisMailState } from './email/redis_mail_state.ts';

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
  upperZones: UpperZoneCache,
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
      dnssec: { trustAnchors: config.trustAnchors, upperZones },
    }),
    meter,
  });
}

const REPORT_CACHE = {
  // A report made for the screen is mailed without a second analysis while it is this fresh.
  ttlMs: 10 * 60 * 1000,
  // Bytes of JSON: some 3,000 reports of ordinary zones, 64 of the largest a report may be. In
  // Redis, every instance's reports of one time to live together.
  processBytes: 16 * 1024 * 1024,
  sharedBytes: 64 * 1024 * 1024,
  // Shared reports are kept under their layout's version: instances of another version skip
  // them, and reports kept before the health checks, or by host rather than by client, are not
  // read back.
  namespace: 'report:4:',
  decode: asKeptReport,
};
const RIPE_CACHE = {
  // The RIPE database limits how often it may be asked; ranges change seldom. A record is some
  // 500 bytes of JSON.
  ttlMs: 60 * 60 * 1000,
  processBytes: 4 * 1024 * 1024,
  sharedBytes: 4 * 1024 * 1024,
  // Records kept before their texts were made safe are not read back.
  namespace: 'ripe:2:',
  decode: asRipeRecord,
};
// The root's and the TLDs' keys as DNSSEC validation proved them, each kept as long as its
// records' TTLs and signatures allow, an hour at most. Some 1,500 TLDs of 1 to 2 KB of JSON.
const UPPER_ZONES_CACHE = {
  ttlMs: 60 * 60 * 1000,
  processBytes: 4 * 1024 * 1024,
  sharedBytes: 4 * 1024 * 1024,
  namespace: 'dnssec:1:',
  decode: asUpperZone,
};
// Each step of the SMTP exchange; the whole request must end within the client's wait.
const SMTP_STEP_TIMEOUT_MS = 5_000;

function mailer(config: Config): (mail: OutgoingMail) => Promise<Delivery> {
  const settings = {
    delivery: config.mail.delivery,
    from: config.mail.from,
    timeoutMs: SMTP_STEP_TIMEOUT_MS,
  };
  return (mail) => sendMail(mail, settings);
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

/**
 * A cache of this process's own, or with Redis one that every instance shares; values are
 * measured as JSON either way.
 */
function keptCache<V extends object>(
  redis: RedisConnection | null,
  options: {
    namespace: string;
    ttlMs: number;
    processBytes: number;
    sharedBytes: number;
    decode: (value: unknown) => V | null;
  },
): SharedCache<V> {
  const { namespace, ttlMs, decode } = options;
  return redis === null
    ? processCache({ ttlMs, maxBytes: options.processBytes, sizeOf: jsonBytes })
    : redisCache(redis, { namespace, ttlMs, maxBytes: options.sharedBytes, decode });
}

// Sealed reports that wait for their confirmation, held for a day: the confirmations a day's
// limit allows, each of the largest report mailed (the limits' defaults: 100 of 128 KiB, a third
// more once sealed).
const PENDING_BYTES = 32 * 1024 * 1024;
const SHARED_PENDING_BYTES = 64 * 1024 * 1024;

/** Mail by double opt-in, its state and limits in Redis when it is set. */
function mailOptIn(
  config: Config,
  redis: RedisConnection | null,
  secret: Buffer,
  warn: (message: string) => void,
): OptIn {
  const keys = mailKeys(secret);
  const stateOptions = {
    confirmedMs: config.mail.confirmedDays * DAY_MS,
    pendingMs: PENDING_MS,
    pendingBytes: redis === null ? PENDING_BYTES : SHARED_PENDING_BYTES,
  };
  if (config.pageOrigin === null)
    warn(
      'no address of the page is known (port 0 and no QUORVANE_PUBLIC_URL): every mail is refused, since its links would lead nowhere',
    );
  return createOptIn({
    keys,
    state: redis === null ? processMailState(stateOptions) : redisMailState(redis, stateOptions),
    limiter: createEmailLimiter(
      redis === null ? processWindowCounts() : redisWindowCounts(redis),
      config.emailLimits,
      (text) => keys.digest(text),
    ),
    deliver: mailer(config),
    linkOrigin: config.pageOrigin,
    reportJson: (report) => replyText({ success: true, data: report }),
    confirmedDays: config.mail.confirmedDays,
  });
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
  const secret = await mailSecret(config.mail.secret);
  const redis =
    config.redis === null
      ? null
      : await connectRedis({ ...config.redis, log, onError: metrics.redisError });
  const analyse =
    replacements.analyse ??
    makeAnalyser(
      config,
      replacements,
      keptCache(redis, RIPE_CACHE),
      metrics.analysis,
      extraCa,
      keptCache(redis, UPPER_ZONES_CACHE),
    );
  const slots = createAnalysisSlots({
    maxConcurrent: config.maxConcurrentAnalyses,
    maxWaitMs: analysisWaitMs(config.analysisBudgetMs),
  });
  return {
    // Outside the cap: a request that joins an identical run under way takes no slot of its own.
    analyse: shareRuns(capped(slots, analyse)),
    analysisSlots: slots,
    reports: keptCache(redis, REPORT_CACHE),
    rateLimit: config.rateLimit,
    rateLimitStore: redis === null ? undefined : sharedRateLimitStore(redis),
    optIn: mailOptIn(config, redis, secret, (message) => {
      log.warn(message);
    }),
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
