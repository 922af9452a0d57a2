import { existsSync, statSync } from 'node:fs';
import { createProbes } from './analysis/probes.ts';
import { createAnalyser, type Analyser, type Probes } from './analysis/report.ts';
import { createTtlCache } from './analysis/ttl_cache.ts';
import type { Config } from './config.ts';
import { sendReport, type Delivery, type ReportMail } from './email/send.ts';
import { keepOutbox } from './email/outbox_upkeep.ts';
import type { AppOptions } from './http/app.ts';
import { readPagePolicy } from './http/page_policy.ts';
import { analysisWaitMs, createAnalysisSlots } from './limits/analysis_slots.ts';
import { createEmailLimiter } from './limits/email_limiter.ts';
import { createDnsClient } from './net/dns_client.ts';
import type { DnsTransport } from './net/dns_transport.ts';
import { createOutboundPolicy, type OutboundPolicy } from './net/outbound_policy.ts';
import { destinationLimit } from './net/send_gate.ts';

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
function capped(config: Config, analyse: Analyser): Analyser {
  const slots = createAnalysisSlots({
    maxConcurrent: config.maxConcurrentAnalyses,
    maxWaitMs: analysisWaitMs(config.analysisBudgetMs),
  });
  return (host, cancel) => slots.run(() => analyse(host, cancel), cancel);
}

function makeAnalyser(config: Config, replacements: Replacements): Analyser {
  const common = { attemptTimeoutMs: config.dnsTimeoutMs, transport: replacements.transport };
  // One policy for every address an analysis sends to: name servers, web servers, whois.
  const policy =
    replacements.policy ??
    createOutboundPolicy({ allowPrivateTargets: config.allowPrivateTargets });
  return createAnalyser({
    resolverClient: createDnsClient({ ...common, policy: resolverPolicy(config) }),
    resolvers: config.resolvers,
    directClient: createDnsClient({ ...common, policy }),
    dnsPort: config.dnsPort,
    directSendsPerAnalysis: config.directQueries.perAnalysis,
    destinationLimit: destinationLimit({ perSecond: config.directQueries.perServerPerSecond }),
    budgetMs: config.analysisBudgetMs,
    probes:
      replacements.probes ??
      createProbes({ whois: config.whois, httpProbePort: config.httpProbePort }, policy),
  });
}

// A report made for the screen is mailed without a second analysis while it is this fresh.
const REPORT_CACHE_TTL_MS = 10 * 60 * 1000;
const REPORT_CACHE_ENTRIES = 100;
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

/** The app's parts, made from the settings: the analysis, the mail and its limits, the client. */
export function appOptions(config: Config, replacements: Replacements = {}): AppOptions {
  const root = clientRoot(config);
  return {
    analyse: capped(config, replacements.analyse ?? makeAnalyser(config, replacements)),
    reports: createTtlCache({ ttlMs: REPORT_CACHE_TTL_MS, maxEntries: REPORT_CACHE_ENTRIES }),
    rateLimit: config.rateLimit,
    limiter: createEmailLimiter(config.emailLimits),
    sendMail: mailer(config),
    corsOrigins: config.corsOrigins,
    clientRoot: root,
    headers: {
      tls: config.tls.enabled,
      pagePolicy: root === null ? null : readPagePolicy(root),
    },
  };
}
