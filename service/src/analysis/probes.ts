import { isIP } from 'node:net';
import type { OutboundPolicy } from '../net/outbound_policy.ts';
import { probeHttp, type HttpProbeOptions } from './http_probe.ts';
import type { AnalysisMeter } from './analysis_meter.ts';
import type { Probes } from './report.ts';
import { cachedRipeLookup, type RipeCache, type WhoisServer } from './ripe.ts';

// A whois reply for one address range is a few kilobytes; the database answers in well
// under a second when it answers at all.
const WHOIS_TIMEOUT_MS = 5_000;
const WHOIS_MAX_BYTES = 256 * 1024;

const HTTP_LIMITS = {
  connectTimeoutMs: 3_000,
  headerTimeoutMs: 5_000,
  bodyTimeoutMs: 5_000,
  // Only counted, never kept: the cap bounds the time and traffic a huge page costs.
  maxBodyBytes: 10 * 1024 * 1024,
  // Enough for an IPv4 and an IPv6 address, or for one that is down and the next.
  maxAddresses: 2,
} as const;

/** The settings the probes follow. */
export interface ProbeSettings {
  /** The RIPE database's whois server. */
  whois: WhoisServer;
  /** Port of the web servers probed. */
  httpProbePort: number;
  /** Where the RIPE records found are kept. */
  ripeCache: RipeCache;
  /** Told of each whois query and web request sent. */
  meter?: AnalysisMeter;
}

/**
 * The operator names the whois server, as the resolvers: an address given in the setting is
 * trusted as it stands; the addresses a name resolves to must pass the outbound policy.
 */
function whoisPolicy(whois: WhoisServer, policy: OutboundPolicy): OutboundPolicy {
  if (isIP(whois.host) === 0) return policy;
  return { isAllowed: (address) => address === whois.host };
}

/** The RIPE lookup and the web probe the settings call for, sharing one cache of ranges. */
export function createProbes(settings: ProbeSettings, policy: OutboundPolicy): Probes {
  const ripe = cachedRipeLookup(
    {
      whois: settings.whois,
      timeoutMs: WHOIS_TIMEOUT_MS,
      maxBytes: WHOIS_MAX_BYTES,
      policy: whoisPolicy(settings.whois, policy),
      subjects: policy,
      onQuery: () => {
        settings.meter?.outbound('whois');
      },
    },
    settings.ripeCache,
  );
  const http: HttpProbeOptions = {
    port: settings.httpProbePort,
    policy,
    ...HTTP_LIMITS,
    onRequest: () => {
      settings.meter?.outbound('http');
    },
  };
  return {
    ripe,
    http: (host, addresses, signal) => probeHttp(host, addresses, http, signal),
  };
}
