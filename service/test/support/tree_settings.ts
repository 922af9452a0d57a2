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
