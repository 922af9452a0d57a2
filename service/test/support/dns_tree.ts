import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startDaemon, stopDaemon } from './daemon.ts';
import { relaysToBind, startFront, type Front } from './dns_front.ts';
import { SIGNING_PLANS } from './dnssec_zones.ts';
import { signZones } from './zone_signing.ts';
import {
  CROWD_ZONE,
  crowdServerAddress,
  RESOLVER_ADDRESS,
  TREE_SERVERS,
  type TreeServer,
} from './scenario_zones.ts';

/** A running private DNS tree: authoritative servers on loopback and a resolver over them. */
export interface DnsTree {
  /** The port every authoritative server answers on. */
  dnsPort: number;
  /** `address:port` of the recursive resolver. */
  resolver: string;
  /** Datagrams and connections that reached the tree's servers so far, the resolver's included. */
  received(): number;
  /** The DS record of the tree's root key, in presentation form: its DNSSEC trust anchor. */
  trustAnchor: string;
  stop(): Promise<void>;
}

export interface DnsTreeOptions {
  /** Added by every authoritative server before it answers. */
  delayMs?: number;
}

const NAMED = '/usr/sbin/named';
const UNBOUND = '/usr/sbin/unbound';

function zoneFile(server: TreeServer, zone: string): string {
  return `${server.address}-${zone === '.' ? 'root' : zone}.zone`;
}

function namedConfig(dir: string, port: number): string {
  const views = TREE_SERVERS.filter((server) => relaysToBind(server.mode)).map((server) => {
    const zones = Object.keys(server.zones).map((zone) => {
      const transfer = server.transfers?.includes(zone) === true ? 'any' : 'none';
      return `  zone "${zone}" { type primary; file "${zoneFile(server, zone)}"; allow-transfer { ${transfer}; }; };`;
    });
    return `view "${server.address}" {\n  match-clients { ${server.address}; };\n${zones.join('\n')}\n};`;
  });
  return `controls { };
options {
  directory "${dir}";
  pid-file "${join(dir, 'named.pid')}";
  session-keyfile "${join(dir, 'session.key')}";
  listen-on port ${port} { 127.0.0.1; };
  listen-on-v6 { none; };
  recursion no;
  notify no;
  dnssec-validation no;
  allow-transfer { none; };
  minimal-responses no;
  # crowd.test lists more name servers than the default cap on one record set (100) allows.
  max-records-per-type 0;
  # spoof.test names hosts with bytes that no host name has, as a hostile zone may.
  check-names primary ignore;
};
${views.join('\n')}
`;
}

// Everything outside 127.0.0.0/8, so that the resolver can ask no one but the tree.
const NOT_LOOPBACK = [
  '0.0.0.0/2',
  '64.0.0.0/3',
  '96.0.0.0/4',
  '112.0.0.0/5',
  '120.0.0.0/6',
  '124.0.0.0/7',
  '126.0.0.0/8',
  '128.0.0.0/1',
  '::/0',
];

function unboundConfig(dir: string, port: number, dnsPort: number): string {
  const servers = new Map<string, string[]>();
  for (const server of TREE_SERVERS)
    for (const zone of Object.keys(server.zones))
      servers.set(zone, [...(servers.get(zone) ?? []), server.address]);
  // The resolver would ask a referral's servers on port 53; crowd.test's servers answer on the
  // tree's port when a test has started them (crowd_servers.ts).
  servers.set(CROWD_ZONE, [crowdServerAddress(0)]);
  const stubs = [...servers].map(
    ([zone, addresses]) =>
      `stub-zone:\n  name: "${zone}"\n${addresses.map((address) => `  stub-addr: ${address}@${dnsPort}`).join('\n')}`,
  );
  return `server:
  interface: ${RESOLVER_ADDRESS}
  # Its queries come from its own address, so that a server of the tests can tell them apart.
  outgoing-interface: ${RESOLVER_ADDRESS}
  port: ${port}
  do-daemonize: no
  chroot: ""
  username: ""
  directory: "${dir}"
  pidfile: "${join(dir, 'unbound.pid')}"
  use-syslog: no
  logfile: ""
  verbosity: 1
  do-ip6: no
  num-threads: 1
  access-control: 127.0.0.0/8 allow
  do-not-query-localhost: no
${NOT_LOOPBACK.map((range) => `  do-not-query-address: ${range}`).join('\n')}
  module-config: "iterator"
  qname-minimisation: no
  prefetch: no
  cache-max-negative-ttl: 5
  # The tests load the machine: a server slow to answer under that load is waited for, and tried
  # again at once rather than held down for minutes, so that the resolver does not answer
  # SERVFAIL for a zone whose servers are only busy. Servers that never answer still fail.
  unknown-server-time-limit: 1128
  infra-keep-probing: yes
  infra-host-ttl: 2
  # "test" is a special-use name that the resolver would otherwise answer itself.
  local-zone: "test." nodefault
${stubs.join('\n')}
`;
}

async function startFronts(
  upstreamPort: number,
  resolverPort: number,
  delayMs: number,
  onReceived: () => void,
) {
  for (let round = 0; round < 10; round++) {
    const dnsPort = 20_000 + Math.floor(Math.random() * 40_000);
    const fronts: Front[] = [];
    try {
      for (const server of TREE_SERVERS)
        for (const address of [server.address, ...(server.ipv6 === undefined ? [] : [server.ipv6])])
          fronts.push(
            await startFront({
              address,
              port: dnsPort,
              mode: server.mode,
              upstreamPort,
              delayMs,
              flip:
                server.flipAddresses === undefined
                  ? undefined
                  : { name: Object.keys(server.zones)[0] ?? '', addresses: server.flipAddresses },
              relayFrom: server.address,
              recursor: { address: RESOLVER_ADDRESS, port: resolverPort },
              spared: RESOLVER_ADDRESS,
              onReceived,
            }),
          );
      return { dnsPort, fronts };
    } catch {
      await Promise.all(fronts.map((front) => front.close()));
    }
  }
  throw new Error('no free port for the DNS tree');
}

/** The zones that SIGNING_PLANS names, signed, with their children's DS records. */
function signedZones(dir: string) {
  const texts = new Map<string, string>();
  for (const server of TREE_SERVERS)
    for (const [zone, text] of Object.entries(server.zones)) {
      if (!SIGNING_PLANS.has(zone)) continue;
      if (texts.has(zone) && texts.get(zone) !== text)
        throw new Error(`${zone} differs between its servers and cannot be signed once`);
      texts.set(zone, text);
    }
  return signZones(dir, texts, SIGNING_PLANS);
}

export async function startDnsTree(options: DnsTreeOptions = {}): Promise<DnsTree> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvane-dns-'));
  const running: ChildProcess[] = [];
  let fronts: Front[] = [];
  let received = 0;
  const stop = async () => {
    await Promise.all(fronts.map((front) => front.close()));
    await Promise.all(running.map(stopDaemon));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const signed = await signedZones(dir);
    for (const server of TREE_SERVERS)
      for (const [zone, text] of Object.entries(server.zones))
        await writeFile(join(dir, zoneFile(server, zone)), signed.texts.get(zone) ?? text);
    const namedPort = await freePort('127.0.0.1');
    // Known before the fronts start: the recursive mode hands questions to the resolver.
    const resolverPort = await freePort(RESOLVER_ADDRESS);
    const started = await startFronts(
      namedPort,
      resolverPort,
      options.delayMs ?? 0,
      () => received++,
    );
    fronts = started.fronts;
    await writeFile(join(dir, 'named.conf'), namedConfig(dir, namedPort));
    running.push(
      await startDaemon(NAMED, ['-g', '-n', '2', '-c', join(dir, 'named.conf')], /\brunning\b/),
    );
    await writeFile(join(dir, 'unbound.conf'), unboundConfig(dir, resolverPort, started.dnsPort));
    running.push(
      await startDaemon(UNBOUND, ['-d', '-c', join(dir, 'unbound.conf')], /start of service/),
    );
    return {
      dnsPort: started.dnsPort,
      resolver: `${RESOLVER_ADDRESS}:${resolverPort}`,
      received: () => received,
      trustAnchor: signed.trustAnchor,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
