// What the service talks to in the tests: the private DNS tree with its resolver, the web
// servers and the whois server, all on loopback.
import { startDnsTree, type DnsTree } from '../../service/test/support/dns_tree.ts';
import {
  startWebServers,
  startWhoisServer,
  type WebServers,
  type WhoisServer,
} from '../../service/test/support/web_servers.ts';

export interface Peers {
  readonly tree: DnsTree;
  readonly web: WebServers;
  readonly whois: WhoisServer;
  /** The settings that point an instance at them. */
  readonly env: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

export async function startPeers(): Promise<Peers> {
  const [tree, web, whois] = await Promise.all([
    startDnsTree(),
    startWebServers(),
    startWhoisServer(),
  ]);
  return {
    tree,
    web,
    whois,
    env: {
      QUORVANE_RESOLVER: tree.resolver,
      QUORVANE_DNS_PORT: String(tree.dnsPort),
      QUORVANE_ALLOW_PRIVATE_TARGETS: '1',
      QUORVANE_HTTP_PROBE_PORT: String(web.port),
      QUORVANE_WHOIS: whois.endpoint,
      // Every search here asks the same few name servers within a second or two, which the
      // limit per name-server address (5 a second) is not made for.
      QUORVANE_SERVER_QUERIES_PER_SECOND: '10000',
    },
    async stop() {
      await Promise.all([tree.stop(), web.close(), whois.close()]);
    },
  };
}
