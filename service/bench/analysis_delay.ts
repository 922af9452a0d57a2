// How long one analysis takes when every authoritative server answers after a fixed delay,
// as a multiple of that delay: with the queries side by side, and with the same queries one
// after another. Runs against the private DNS tree of the tests, on loopback only.
//
//   npm run bench -w service [-- DELAY_MS [HOST]]
import { checkAreas } from '../src/analysis/checks/areas.ts';
import { parseTrustAnchors } from '../src/analysis/dnssec/trust_anchor.ts';
import type { UpperZone } from '../src/analysis/dnssec/upper_zones.ts';
import { NO_ANALYSIS_METER } from '../src/analysis/analysis_meter.ts';
import { createAnalyser, nothingFoundProbes } from '../src/analysis/report.ts';
import { jsonBytes } from '../src/analysis/report_limits.ts';
import { processCache } from '../src/shared_state/shared_cache.ts';
import { trustStore } from '../src/analysis/tls_probe.ts';
import { createDnsClient } from '../src/net/dns_client.ts';
import { socketTransport, type DnsTransport } from '../src/net/dns_transport.ts';
import { parseEndpoint } from '../src/net/endpoint.ts';
import { createOutboundPolicy } from '../src/net/outbound_policy.ts';
import { startDnsTree } from '../test/support/dns_tree.ts';

const delayMs = Number(process.argv[2] ?? 100);
const host = process.argv[3] ?? 'healthy.test';
if (!Number.isInteger(delayMs) || delayMs < 10)
  throw new Error('DELAY_MS: a whole number of 10 or more');

/** The socket transport with a count of messages sent and, when `oneAtATime`, no overlap. */
function benchTransport(oneAtATime: boolean) {
  let queue: Promise<unknown> = Promise.resolve();
  const counter = { messages: 0 };
  const run = <T>(exchange: () => Promise<T>): Promise<T> => {
    counter.messages++;
    if (!oneAtATime) return exchange();
    const next = queue.then(exchange);
    queue = next.catch(() => undefined);
    return next;
  };
  const transport: DnsTransport = {
    datagram: (to, message, accept, signal) =>
      run(() => socketTransport.datagram(to, message, accept, signal)),
    stream: (to, message, onMessage, maxBytes, signal) =>
      run(() => socketTransport.stream(to, message, onMessage, maxBytes, signal)),
  };
  return { transport, counter };
}

function treeAnchors(text: string) {
  const anchors = parseTrustAnchors(text);
  if (!Array.isArray(anchors)) throw new Error(`the tree's trust anchor: ${anchors.problem}`);
  return anchors;
}

const upperZones = () =>
  processCache<UpperZone>({ ttlMs: 60 * 60 * 1000, maxBytes: 4 * 1024 * 1024, sizeOf: jsonBytes });

async function measure(oneAtATime: boolean): Promise<string[]> {
  const tree = await startDnsTree({ delayMs });
  try {
    const resolver = parseEndpoint(tree.resolver, 53);
    if (resolver === null) throw new Error(`bad resolver ${tree.resolver}`);
    const { transport, counter } = benchTransport(oneAtATime);
    const client = (allowed: (address: string) => boolean) =>
      createDnsClient({ policy: { isAllowed: allowed }, attemptTimeoutMs: 10_000, transport });
    const policy = createOutboundPolicy({ allowPrivateTargets: true });
    const analyse = createAnalyser({
      resolverClient: client((address) => address === resolver.address),
      resolvers: [resolver],
      directClient: client((address) => policy.isAllowed(address)),
      dnsPort: tree.dnsPort,
      // The figures are of the analysis unhindered: no cap in the way.
      directSendsPerAnalysis: 10_000,
      destinationLimit: { lane: () => () => Promise.resolve(true) },
      budgetMs: 28_000,
      probes: nothingFoundProbes,
      checks: checkAreas({
        // The tree has no web or mail servers: those checks find the ports closed at once.
        connections: {
          policy,
          trustStore: trustStore(null),
          httpsPort: 443,
          smtpPort: 25,
          heloName: 'bench.test',
          meter: NO_ANALYSIS_METER,
        },
        // From the tree's own root; the root's and TLD's keys are kept from the cold run on.
        dnssec: { trustAnchors: treeAnchors(tree.trustAnchor), upperZones: upperZones() },
      }),
    });
    const lines: string[] = [];
    for (const cache of ['cold', 'warm']) {
      counter.messages = 0;
      const started = performance.now();
      const report = await analyse(host);
      const elapsed = performance.now() - started;
      if (report.name_servers.length + report.non_www_name_servers.length === 0)
        throw new Error(`${host}: no name servers found`);
      const mode = oneAtATime ? 'one after another' : 'side by side     ';
      lines.push(
        `${mode}, ${cache} resolver cache: ${elapsed.toFixed(0).padStart(6)} ms = ${(elapsed / delayMs).toFixed(1).padStart(5)} × delay (${counter.messages} messages)`,
      );
    }
    return lines;
  } finally {
    await tree.stop();
  }
}

console.log(`Analysis of ${host}, each authoritative server answering after ${delayMs} ms:`);
for (const line of [...(await measure(false)), ...(await measure(true))]) console.log(`  ${line}`);
