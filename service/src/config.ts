import { getServers } from 'node:dns';
import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { isAbsolute, resolve } from 'node:path';
import {
  parseTrustAnchors,
  ROOT_TRUST_ANCHORS,
  type TrustAnchor,
} from './analysis/dnssec/trust_anchor.ts';
import type { WhoisServer } from './analysis/ripe.ts';
import { MIN_SECRET_BYTES } from './email/mail_keys.ts';
import { checkRecipient } from './email/recipient.ts';
import { isInternetDomain } from './email/sender_domain.ts';
import type { MailDelivery } from './email/send.ts';
import { longestAnalysisMs } from './limits/analysis_slots.ts';
import { parseEndpoint, type Endpoint } from './net/endpoint.ts';
import { isHostName } from './net/host_name.ts';

/** The repository root, against which relative paths in settings are read. */
export const REPOSITORY_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Config {
  listen: string;
  port: number;
  tls: { enabled: boolean; certFile: string | null; keyFile: string | null; localDir: string };
  resolvers: Endpoint[];
  dnsPort: number;
  allowPrivateTargets: boolean;
  /** What the name servers asked directly get from the service: datagrams and connections. */
  directQueries: { perAnalysis: number; perServerPerSecond: number };
  analysisBudgetMs: number;
  dnsTimeoutMs: number;
  corsOrigins: string[];
  /**
   * The origin that browsers reach the service's own page at, whose requests to the API are the
   * page's own; null when it cannot be known (port 0 and no public URL).
   */
  pageOrigin: string | null;
  staticDir: string;
  /** False when the static folder is the default one, which may not be built yet. */
  staticDirRequired: boolean;
  rateLimit: { max: number; windowMs: number };
  /** The proxies in front: how many hops, or their addresses (CIDR); 0 trusts none. */
  trustProxy: number | string[];
  /** What one connection may take: time to send its request, silence, and how many are open. */
  connections: {
    requestTimeoutMs: number;
    headersTimeoutMs: number;
    maxTotal: number;
    maxPerClient: number;
  };
  maxConcurrentAnalyses: number;
  logLevel: string;
  /** The RIPE database's whois server. */
  whois: WhoisServer;
  /** Port of the web servers the analysis probes. */
  httpProbePort: number;
  /** Ports that the health checks connect to: HTTPS (web and MTA-STS) and SMTP (mail servers). */
  httpsProbePort: number;
  smtpProbePort: number;
  /** Root certificates (PEM) that the health checks trust beside Node's own; null for none. */
  extraCaFile: string | null;
  mail: {
    delivery: MailDelivery;
    from: string;
    /** How long a mail written to the outbox is kept there. */
    outboxKeepDays: number;
    /**
     * The key of the mail's hashes and link tokens: given, or for the local default kept in a
     * file made on the first start.
     */
    secret: { key: Buffer } | { localFile: string };
    /** How long an address that confirmed gets reports without confirming again. */
    confirmedDays: number;
  };
  emailLimits: {
    perClientPerDay: number;
    perNetworkPerDay: number;
    perRecipientPerDay: number;
    totalPerDay: number;
    /** Percent of `totalPerDay` that confirmation mails may not take: kept for reports. */
    confirmedSharePercent: number;
  };
  /** The Redis server that instances share limits and reports through; null for one process. */
  redis: { url: string; prefix: string } | null;
  /** Where the Prometheus figures are served; null serves none. */
  metricsListen: Endpoint | null;
  /** The DS records that DNSSEC validation starts from: the root zone's keys unless set. */
  trustAnchors: readonly TrustAnchor[];
}

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/**
 * The address a browser opens on this machine for a listener: a loopback or wildcard one is
 * reached as localhost. The port is left out where it is the scheme's default, as origins do.
 */
export function localPageUrl(listen: string, tls: boolean, port: number): string {
  const scheme = tls ? 'https' : 'http';
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(listen);
  const host = local ? 'localhost' : listen.includes(':') ? `[${listen}]` : listen;
  const defaultPort = tls ? 443 : 80;
  return `${scheme}://${host}${port === defaultPort ? '' : `:${port}`}/`;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/i;

type Env = Readonly<Record<string, string | undefined>>;

/** Reads one setting after another and gathers every problem, so that all are told at once. */
class Reader {
  readonly problems: string[] = [];

  constructor(private readonly env: Env) {}

  text(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const value = this.text(name);
    if (value === undefined) return fallback;
    const number = /^\d+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(number) || number < min || number > max) {
      this.problems.push(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
      return fallback;
    }
    return number;
  }

  flag(name: string, fallback: boolean): boolean {
    const value = this.text(name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (['1', 'on', 'true', 'yes'].includes(value)) return true;
    if (['0', 'off', 'false', 'no'].includes(value)) return false;
    this.problems.push(`${name} must be on or off (1 or 0), not "${value}"`);
    return fallback;
  }

  /** A setting documented as on/off, which takes exactly those two words. */
  onOff(name: string, fallback: boolean): boolean {
    const value = this.text(name);
    if (value === undefined) return fallback;
    if (value === 'on' || value === 'off') return value === 'on';
    this.problems.push(`${name} must be on or off, not "${value}"`);
    return fallback;
  }

  path(name: string): string | null {
    const value = this.text(name);
    if (value === undefined) return null;
    return isAbsolute(value) ? value : resolve(REPOSITORY_ROOT, value);
  }

  list(name: string): string[] {
    return (this.text(name) ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  }
}

function readResolvers(reader: Reader, systemServers: () => string[]): Endpoint[] {
  const configured = reader.list('QUORVANE_RESOLVER');
  const texts = configured.length > 0 ? configured : systemServers();
  const endpoints: Endpoint[] = [];
  for (const text of texts) {
    const endpoint = parseEndpoint(text, 53);
    if (endpoint === null)
      reader.problems.push(
        `QUORVANE_RESOLVER: "${text}" is not an IP address with an optional port (host[:port], [v6]:port)`,
      );
    else endpoints.push(endpoint);
  }
  if (endpoints.length === 0 && reader.problems.length === 0)
    reader.problems.push(
      'QUORVANE_RESOLVER is not set and the system names no DNS resolver: set it, such as 9.9.9.9',
    );
  return endpoints;
}

const DEFAULT_WHOIS = 'whois.ripe.net:43';

/** `host[:port]` with a host name or an IP address (an IPv6 one in brackets). */
function parseWhois(text: string): WhoisServer | null {
  const endpoint = parseEndpoint(text, 43);
  if (endpoint !== null) return { host: endpoint.address, port: endpoint.port };
  const match = /^([^:[\]]+)(?::(\d{1,5}))?$/.exec(text);
  const host = match?.[1]?.toLowerCase() ?? '';
  const port = Number(match?.[2] ?? 43);
  return isHostName(host) && port >= 1 && port <= 65535 ? { host, port } : null;
}

function readWhois(reader: Reader): WhoisServer {
  const text = reader.text('QUORVANE_WHOIS') ?? DEFAULT_WHOIS;
  const server = parseWhois(text);
  if (server !== null) return server;
  reader.problems.push(
    `QUORVANE_WHOIS must be host:port (such as ${DEFAULT_WHOIS}), not "${text}"`,
  );
  return { host: '', port: 43 };
}

/**
 * The SMTP server when one is set, else the outbox folder. The URL may hold a password, so a
 * problem with it is told without its text.
 */
function readDelivery(reader: Reader): MailDelivery {
  const smtpUrl = reader.text('QUORVANE_SMTP_URL');
  if (smtpUrl === undefined)
    return {
      outboxDir: reader.path('QUORVANE_OUTBOX') ?? resolve(REPOSITORY_ROOT, '.local/outbox'),
    };
  let url: URL | null = null;
  try {
    url = new URL(smtpUrl);
  } catch {
    // Told below.
  }
  if (url === null || !['smtp:', 'smtps:'].includes(url.protocol) || url.hostname === '')
    reader.problems.push('QUORVANE_SMTP_URL must be an smtp:// or smtps:// URL with a host');
  return { smtpUrl };
}

/** Whether `text` is a URL of one of `protocols` (such as "smtp:") that names a host. */
function isServerUrl(text: string, protocols: readonly string[]): boolean {
  try {
    const url = new URL(text);
    return protocols.includes(url.protocol) && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The origin of QUORVANE_PUBLIC_URL: where users open the page, such as behind a proxy. The
 * service is served at the root, so the URL has no path beyond "/".
 */
function readPublicOrigin(reader: Reader): string | null {
  const text = reader.text('QUORVANE_PUBLIC_URL');
  if (text === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Told below.
  }
  if (
    url === null ||
    !['https:', 'http:'].includes(url.protocol) ||
    url.hostname === '' ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    reader.problems.push(
      `QUORVANE_PUBLIC_URL must be the https:// (or http://) address of the page, with no path, such as https://quorvane.example.com, not "${text}"`,
    );
    return null;
  }
  return url.origin;
}

const REDIS_PREFIX = /^[A-Za-z0-9:._-]{1,64}$/;

/**
 * Whether the port written in a URL, if any, is one from 1 to 65535. Read from the text itself:
 * the URL parser refuses a bad port without saying that it is the port.
 */
function hasUsablePort(url: string): boolean {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url)?.[1] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const port = /:([^:\]]*)$/.exec(hostPort)?.[1] ?? '';
  if (port === '') return true;
  return /^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535;
}

/** The URL may hold a password, so a problem with it is told without its text. */
function readRedis(reader: Reader): Config['redis'] {
  const text = reader.text('QUORVANE_REDIS_URL');
  const prefix = reader.text('QUORVANE_REDIS_PREFIX') ?? 'quorvane:';
  if (!REDIS_PREFIX.test(prefix))
    reader.problems.push(
      `QUORVANE_REDIS_PREFIX must be 1 to 64 letters, digits or ":._-", not "${prefix}"`,
    );
  if (text === undefined) return null;
  // Not even the port is repeated: a mistyped password can look like one.
  if (!hasUsablePort(text))
    reader.problems.push('QUORVANE_REDIS_URL: its port must be a whole number from 1 to 65535');
  else if (!isServerUrl(text, ['redis:', 'rediss:']))
    reader.problems.push('QUORVANE_REDIS_URL must be a redis:// or rediss:// URL with a host');
  return { url: text, prefix };
}

// A file of trust anchors holds a few DS records; one far larger is not one.
const MAX_TRUST_ANCHOR_FILE_BYTES = 64 * 1024;

/**
 * DS records in presentation form, or the path of a file of them: a value without spaces is
 * a path, since a DS record has some.
 */
function readTrustAnchors(reader: Reader): readonly TrustAnchor[] {
  const name = 'QUORVANE_TRUST_ANCHORS';
  let text = reader.text(name);
  if (text === undefined) return ROOT_TRUST_ANCHORS;
  if (!/\s/.test(text)) {
    const path = reader.path(name) ?? text;
    try {
      if (statSync(path).size > MAX_TRUST_ANCHOR_FILE_BYTES)
        throw new Error(`larger than ${MAX_TRUST_ANCHOR_FILE_BYTES} bytes`);
      text = readFileSync(path, 'utf8');
    } catch (error) {
      reader.problems.push(
        `${name}: the file ${path} cannot be read (${error instanceof Error ? error.message : String(error)})`,
      );
      return ROOT_TRUST_ANCHORS;
    }
  }
  const anchors = parseTrustAnchors(text);
  if (Array.isArray(anchors)) return anchors;
  reader.problems.push(
    `${name} must be DS records, one a line or separated by commas, or a file of them: ${anchors.problem}`,
  );
  return ROOT_TRUST_ANCHORS;
}

/** A port on loopback, or `address:port`; port 0 takes any free one. */
function readMetricsListen(reader: Reader): Endpoint | null {
  const text = reader.text('QUORVANE_METRICS_LISTEN');
  if (text === undefined) return null;
  if (/^\d{1,5}$/.test(text) && Number(text) <= 65535)
    return { address: '127.0.0.1', port: Number(text) };
  // No default port: an address must name its own.
  const endpoint = parseEndpoint(text, NaN);
  if (endpoint !== null && !Number.isNaN(endpoint.port)) return endpoint;
  reader.problems.push(
    `QUORVANE_METRICS_LISTEN must be a port (on 127.0.0.1) or address:port, not "${text}"`,
  );
  return null;
}

const MAX_PROXY_HOPS = 10;

/** A hop count or a list of addresses and networks; "on" would trust whatever a client claims. */
function readTrustProxy(reader: Reader): number | string[] {
  const text = reader.text('QUORVANE_TRUST_PROXY');
  if (text === undefined || ['0', 'off', 'false', 'no'].includes(text.toLowerCase())) return 0;
  if (/^\d+$/.test(text)) return reader.integer('QUORVANE_TRUST_PROXY', 0, 0, MAX_PROXY_HOPS);
  const proxies = reader.list('QUORVANE_TRUST_PROXY');
  for (const proxy of proxies)
    if (!isNetwork(proxy))
      reader.problems.push(
        `QUORVANE_TRUST_PROXY must be a hop count (0 to ${MAX_PROXY_HOPS}) or the proxies' addresses (such as 10.0.0.5, 192.0.2.0/24), not "${proxy}"`,
      );
  return proxies;
}

/** An IP address, or one with a prefix length that its family allows. */
function isNetwork(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

// Time given past the analysis and the wait for it, for the reply.
const REPLY_MARGIN_MS = 1_000;

/**
 * While an analysis runs its connection is silent, so the silence allowed must outlast the
 * budget, the wait for a free analysis and a margin.
 */
function readConnectionLimits(reader: Reader, analysisBudgetMs: number): Config['connections'] {
  const neededMs = longestAnalysisMs(analysisBudgetMs) + REPLY_MARGIN_MS;
  const requestTimeoutMs = reader.integer(
    'QUORVANE_REQUEST_TIMEOUT_MS',
    Math.max(25_000, neededMs),
    1_000,
    120_000,
  );
  const limits = {
    requestTimeoutMs,
    headersTimeoutMs: reader.integer(
      'QUORVANE_HEADERS_TIMEOUT_MS',
      Math.min(10_000, requestTimeoutMs),
      100,
      60_000,
    ),
    maxTotal: reader.integer('QUORVANE_MAX_CONNECTIONS', 1_000, 1, 1_000_000),
    maxPerClient: reader.integer('QUORVANE_MAX_CONNECTIONS_PER_CLIENT', 50, 1, 1_000_000),
  };
  if (limits.requestTimeoutMs < neededMs)
    reader.problems.push(
      `QUORVANE_REQUEST_TIMEOUT_MS must be at least ${neededMs} with an analysis budget of ${analysisBudgetMs} ms, not ${limits.requestTimeoutMs}`,
    );
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    reader.problems.push(
      'QUORVANE_HEADERS_TIMEOUT_MS must not be above QUORVANE_REQUEST_TIMEOUT_MS',
    );
  return limits;
}

/**
 * The sender. Through an SMTP server it must be on a domain of the Internet, which can take the
 * replies and bounces and tell receivers by SPF and DMARC that the mail is its own.
 */
function readSender(reader: Reader, smtp: boolean): string {
  const text = reader.text('QUORVANE_MAIL_FROM') ?? 'quorvane@localhost.localdomain';
  const from = checkRecipient(text);
  if (from === null)
    reader.problems.push(
      `QUORVANE_MAIL_FROM must be one plain e-mail address (name@host.domain), not "${text}"`,
    );
  else if (smtp && !isInternetDomain(from.slice(from.lastIndexOf('@') + 1)))
    reader.problems.push(
      `QUORVANE_MAIL_FROM must be on a domain of the Internet when QUORVANE_SMTP_URL is set (not localhost, .localdomain, .local, .test, .example, .invalid…), not "${text}"`,
    );
  return from ?? text;
}

const MAX_SECRET_HEX_DIGITS = 1024;

/** Whether `text` is a mail secret in hex digits: whole bytes, as many as a key needs or more. */
export function isSecretHex(text: string): boolean {
  return /^(?:[0-9a-f]{2})+$/i.test(text) && text.length >= MIN_SECRET_BYTES * 2;
}

/**
 * The mail secret, as hex digits. Required where mail leaves this machine or instances share
 * the state it keys; else the local default makes one. Its value is never repeated in a problem.
 */
function readMailSecret(reader: Reader, required: boolean): Config['mail']['secret'] {
  const text = reader.text('QUORVANE_MAIL_SECRET');
  const hint = `${MIN_SECRET_BYTES * 2} or more hex digits, such as \`openssl rand -hex ${MIN_SECRET_BYTES}\` gives`;
  if (text === undefined) {
    if (required)
      reader.problems.push(
        `QUORVANE_MAIL_SECRET must be set with QUORVANE_SMTP_URL or QUORVANE_REDIS_URL: ${hint}`,
      );
    return { localFile: resolve(REPOSITORY_ROOT, '.local/mail-secret') };
  }
  if (!isSecretHex(text) || text.length > MAX_SECRET_HEX_DIGITS) {
    reader.problems.push(
      `QUORVANE_MAIL_SECRET must be ${hint} (at most ${MAX_SECRET_HEX_DIGITS}); its value is not repeated here`,
    );
    return { key: Buffer.alloc(MIN_SECRET_BYTES) };
  }
  return { key: Buffer.from(text, 'hex') };
}

/**
 * The links in mails point at the page's origin. Through an SMTP server that must be the
 * public one over https: the links carry tokens, and a listener's own address means nothing
 * to a recipient elsewhere.
 */
function checkLinkOrigin(reader: Reader, smtp: boolean, publicOrigin: string | null): void {
  if (!smtp) return;
  if (publicOrigin === null)
    reader.problems.push(
      'QUORVANE_SMTP_URL needs QUORVANE_PUBLIC_URL: the https:// address that the confirmation and unsubscribe links in mails open',
    );
  else if (!publicOrigin.startsWith('https:'))
    reader.problems.push(
      'QUORVANE_PUBLIC_URL must be an https:// address when QUORVANE_SMTP_URL is set: the links in mails carry tokens',
    );
}

/**
 * Every setting of the service, from environment variables, with its default. A setting
 * that is malformed stops the start with a ConfigError that names it.
 */
export function loadConfig(
  env: Env = process.env,
  systemServers: () => string[] = getServers,
): Config {
  const reader = new Reader(env);
  const listen = reader.text('QUORVANE_LISTEN') ?? '127.0.0.1';
  if (isIP(listen) === 0 && listen !== 'localhost')
    reader.problems.push(`QUORVANE_LISTEN must be an IP address or localhost, not "${listen}"`);

  const certFile = reader.path('QUORVANE_TLS_CERT');
  const keyFile = reader.path('QUORVANE_TLS_KEY');
  if ((certFile === null) !== (keyFile === null))
    reader.problems.push('QUORVANE_TLS_CERT and QUORVANE_TLS_KEY must be set together');

  const corsOrigins = reader.list('QUORVANE_CORS_ORIGINS');
  for (const origin of corsOrigins)
    if (!ORIGIN.test(origin))
      reader.problems.push(
        `QUORVANE_CORS_ORIGINS: "${origin}" is not an origin (scheme://host[:port], no path)`,
      );

  const staticDir = reader.path('QUORVANE_STATIC_DIR');
  const logLevel = reader.text('QUORVANE_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel))
    reader.problems.push(`QUORVANE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const analysisBudgetMs = reader.integer('QUORVANE_ANALYSIS_BUDGET_MS', 20_000, 100, 28_000);
  const port = reader.integer('QUORVANE_PORT', 8443, 0, 65535);
  const tlsEnabled = reader.onOff('QUORVANE_TLS', true);
  const delivery = readDelivery(reader);
  const smtp = 'smtpUrl' in delivery;
  const publicOrigin = readPublicOrigin(reader);
  checkLinkOrigin(reader, smtp, publicOrigin);
  const redis = readRedis(reader);
  const config: Config = {
    listen,
    port,
    tls: {
      enabled: tlsEnabled,
      certFile,
      keyFile,
      localDir: resolve(REPOSITORY_ROOT, '.local/tls'),
    },
    resolvers: readResolvers(reader, systemServers),
    dnsPort: reader.integer('QUORVANE_DNS_PORT', 53, 1, 65535),
    allowPrivateTargets: reader.flag('QUORVANE_ALLOW_PRIVATE_TARGETS', false),
    directQueries: {
      // The checks ask each of a zone's 13 servers at two addresses over UDP, TCP and with
      // recursion desired, beside its SOA and transfer: some 90 sends a zone, twice that for
      // a report of two zones or servers that must be tried twice.
      perAnalysis: reader.integer('QUORVANE_DIRECT_QUERIES_PER_ANALYSIS', 200, 1, 10_000),
      perServerPerSecond: reader.integer('QUORVANE_SERVER_QUERIES_PER_SECOND', 5, 1, 10_000),
    },
    analysisBudgetMs,
    dnsTimeoutMs: reader.integer('QUORVANE_DNS_TIMEOUT_MS', 2_000, 50, 10_000),
    corsOrigins: corsOrigins.map((origin) => origin.toLowerCase()),
    pageOrigin:
      publicOrigin ?? (port === 0 ? null : new URL(localPageUrl(listen, tlsEnabled, port)).origin),
    staticDir: staticDir ?? resolve(REPOSITORY_ROOT, 'app/dist'),
    staticDirRequired: staticDir !== null,
    rateLimit: {
      max: reader.integer('QUORVANE_RATE_LIMIT_MAX', 30, 1, 1_000_000),
      windowMs: reader.integer('QUORVANE_RATE_LIMIT_WINDOW_MS', 60_000, 1_000, 86_400_000),
    },
    trustProxy: readTrustProxy(reader),
    connections: readConnectionLimits(reader, analysisBudgetMs),
    maxConcurrentAnalyses: reader.integer('QUORVANE_MAX_CONCURRENT_ANALYSES', 20, 1, 10_000),
    logLevel,
    whois: readWhois(reader),
    httpProbePort: reader.integer('QUORVANE_HTTP_PROBE_PORT', 80, 1, 65535),
    httpsProbePort: reader.integer('QUORVANE_HTTPS_PROBE_PORT', 443, 1, 65535),
    smtpProbePort: reader.integer('QUORVANE_SMTP_PROBE_PORT', 25, 1, 65535),
    extraCaFile: reader.path('QUORVANE_EXTRA_CA_FILE'),
    mail: {
      delivery,
      from: readSender(reader, smtp),
      outboxKeepDays: reader.integer('QUORVANE_OUTBOX_KEEP_DAYS', 7, 1, 3650),
      secret: readMailSecret(reader, smtp || redis !== null),
      confirmedDays: reader.integer('QUORVANE_MAIL_CONFIRMED_DAYS', 180, 1, 3650),
    },
    emailLimits: {
      perClientPerDay: reader.integer('QUORVANE_EMAIL_PER_CLIENT_PER_DAY', 10, 0, 1_000_000),
      perNetworkPerDay: reader.integer('QUORVANE_EMAIL_PER_NETWORK_PER_DAY', 30, 0, 1_000_000),
      perRecipientPerDay: reader.integer('QUORVANE_EMAIL_PER_RECIPIENT_PER_DAY', 5, 0, 1_000_000),
      totalPerDay: reader.integer('QUORVANE_EMAIL_PER_DAY', 200, 0, 1_000_000),
      confirmedSharePercent: reader.integer('QUORVANE_EMAIL_CONFIRMED_SHARE', 50, 0, 100),
    },
    redis,
    metricsListen: readMetricsListen(reader),
    trustAnchors: readTrustAnchors(reader),
  };
  if (reader.problems.length > 0) throw new ConfigError(reader.problems);
  return config;
}
