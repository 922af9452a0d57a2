import { loadConfig, type Config } from '../../src/config.ts';
import type { DnsTree } from './dns_tree.ts';
import { TEST_MAIL_SECRET } from './offline_settings.ts';

/**
 * The settings of a service that analyses names in the private DNS tree: loopback targets
 * allowed, DNSSEC validated from the tree's own root key, no TLS, no rate limit in the way
 * (nor the limit per name server, which the tests' analyses of one zone after another would
 * meet), no log, the tests' mail secret. `extra` names the rest (budget, whois…).
 */
export function treeSettings(tree: DnsTree, extra: Record<string, string>): Config {
  return loadConfig(
    {
      QUORVANE_RESOLVER: tree.resolver,
      QUORVANE_TRUST_ANCHORS: tree.trustAnchor,
      QUORVANE_DNS_PORT: String(tree.dnsPort),
      QUORVANE_ALLOW_PRIVATE_TARGETS: '1',
      QUORVANE_TLS: 'off',
      QUORVANE_RATE_LIMIT_MAX: '10000',
      QUORVANE_SERVER_QUERIES_PER_SECOND: '10000',
      QUORVANE_LOG_LEVEL: 'silent',
      QUORVANE_MAIL_SECRET: TEST_MAIL_SECRET,
      ...extra,
    },
    () => [],
  );
}

/** How long an analysis may take, and each of its DNS questions. */
export interface AnalysisTimes {
  budgetMs: number;
  attemptMs: number;
}

/**
 * `treeSettings` for analyses of the DNS alone: no whois and no web server answers, as nothing
 * listens where they are looked for.
 */
export function dnsOnlySettings(
  tree: DnsTree,
  times: AnalysisTimes,
  extra: Record<string, string> = {},
): Config {
  return treeSettings(tree, {
    QUORVANE_ANALYSIS_BUDGET_MS: String(times.budgetMs),
    QUORVANE_DNS_TIMEOUT_MS: String(times.attemptMs),
    QUORVANE_WHOIS: '127.0.0.1:9',
    QUORVANE_HTTP_PROBE_PORT: '9',
    ...extra,
  });
}
