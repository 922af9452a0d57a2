import { CHECK_DELEGATIONS, CHECK_SERVERS } from './check_zones.ts';
import type { FrontMode } from './dns_front.ts';
import { DNSSEC_DELEGATIONS, DNSSEC_SERVERS } from './dnssec_zones.ts';
import { MAIL_WEB_DELEGATIONS, MAIL_WEB_SERVERS } from './mail_web_zones.ts';
import { delegation, TTL_LINE as ttl } from './zone_text.ts';

/**
 * The private DNS tree of the tests: a root, the TLD "test" and one zone per scenario. Each
 * server is an address on loopback; `zones` maps the zone names it serves to their text.
 * PRIVATE_ADDRESS is listed in the data only: nothing may ever send to it.
 */
export interface TreeServer {
  address: string;
  mode: FrontMode;
  zones: Record<string, string>;
  /** Zones this server hands out whole. */
  transfers?: readonly string[];
  /** In the flip mode: the addresses given in turn. */
  flipAddresses?: readonly string[];
  /** An IPv6 address (on loopback: ::1) where the same server answers too. */
  ipv6?: string;
}

// Link-local, where cloud hosts keep their metadata service: refused even when the settings
// admit loopback and private networks.
export const PRIVATE_ADDRESS = '169.254.169.254';
export const RESOLVER_ADDRESS = '127.0.9.1';

const soa = (zone: string, serial: number, primary = `ns1.${zone}.`) =>
  `@ IN SOA ${primary} hostmaster.${zone}. ${serial} 7200 900 1209600 300\n`;

const root = `${ttl}@ IN SOA a.root.test. hostmaster.root.test. 2024010101 1800 900 604800 86400
@ IN NS a.root.test.
a.root.test. IN A 127.0.1.1
test. IN NS ns1.nic.test.
ns1.nic.test. IN A 127.0.1.2
`;

/**
 * crowd.test lists CROWD_SIZE name servers, one per address from 127.0.20.1 on: a zone whose
 * owner aims the service at as many servers as a delegation can name. Its servers are not
 * part of the tree; the test that needs them starts them (crowd_servers.ts).
 */
export const CROWD_ZONE = 'crowd.test';
export const CROWD_SIZE = 250;
export const crowdServerName = (index: number) =>
  `ns${String(index + 1).padStart(3, '0')}.${CROWD_ZONE}`;
export const crowdServerAddress = (index: number) => `127.0.20.${index + 1}`;

function crowdDelegation(): string {
  const lines: string[] = [];
  for (let index = 0; index < CROWD_SIZE; index++) {
    lines.push(`crowd IN NS ${crowdServerName(index)}.`);
    lines.push(`${crowdServerName(index)}. IN A ${crowdServerAddress(index)}`);
  }
  return `${lines.join('\n')}\n`;
}

const tld = `${ttl}@ IN SOA ns1.nic.test. hostmaster.nic.test. 2024010101 1800 900 604800 300
@ IN NS ns1.nic.test.
ns1.nic IN A 127.0.1.2
a.root IN A 127.0.1.1
${delegation('healthy', ['127.0.2.1', '127.0.2.2'])}${delegation('drift', ['127.0.3.1', '127.0.3.2'])}${delegation('dead', ['127.0.4.1', '127.0.4.2', '127.0.4.3'])}nomx IN NS ns1.nomx.test.
nomx IN NS ns1.healthy.test.
ns1.nomx IN A 127.0.5.1
${delegation('private', ['127.0.6.1', PRIVATE_ADDRESS])}${delegation('web', ['127.0.7.1'])}${delegation('flip', ['127.0.8.1'])}${delegation('complete', ['127.0.10.1', '127.0.10.2'])}${delegation('manymx', ['127.0.11.1'])}neighbour IN NS ns1.healthy.test.
neighbour IN NS ns2.healthy.test.
${delegation('spoof', ['127.0.12.1'])}${crowdDelegation()}${CHECK_DELEGATIONS}${MAIL_WEB_DELEGATIONS}${DNSSEC_DELEGATIONS}`;

// Enough text at one name that the answer does not fit a datagram.
export const BIG_TXT_COUNT = 12;
export const bigText = (index: number) => `${String(index).padStart(2, '0')}${'x'.repeat(200)}`;
const big = Array.from({ length: BIG_TXT_COUNT }, (_, index) => `big IN TXT "${bigText(index)}"\n`);

const healthy = `${ttl}${soa('healthy.test', 2024051502)}@ IN NS ns1
@ IN NS ns2
@ IN A 127.0.2.80
@ IN AAAA 2001:db8::80
@ IN MX 20 mx2
@ IN MX 10 mail
@ IN TXT "v=spf1 mx -all"
@ IN CAA 0 issue "ca.test"
_dmarc IN TXT "v=DMARC1; p=reject"
www IN A 127.0.2.80
alias IN CNAME www
ns1 IN A 127.0.2.1
ns2 IN A 127.0.2.2
mail IN A 127.0.2.25
mx2 IN A 127.0.2.26
${big.join('')}`;

const drift = (serial: number) => `${ttl}${soa('drift.test', serial)}@ IN NS ns1
@ IN NS ns2
@ IN A 127.0.3.80
@ IN MX 10 mail
ns1 IN A 127.0.3.1
ns2 IN A 127.0.3.2
mail IN A 127.0.3.25
`;

const dead = `${ttl}${soa('dead.test', 2024020301)}@ IN NS ns1
@ IN NS ns2
@ IN NS ns3
@ IN A 127.0.4.80
ns1 IN A 127.0.4.1
ns2 IN A 127.0.4.2
ns3 IN A 127.0.4.3
`;

// A counter serial, not a date; one server out of the zone (no glue for it).
const nomx = `${ttl}${soa('nomx.test', 7)}@ IN NS ns1
@ IN NS ns1.healthy.test.
@ IN A 127.0.5.80
ns1 IN A 127.0.5.1
`;

/**
 * neighbour.test lives on healthy.test's name servers, and every name below it exists: any
 * number of analyses of other names send to the same servers as one of healthy.test.
 */
export const NEIGHBOUR_ZONE = 'neighbour.test';
const neighbour = `${ttl}${soa(NEIGHBOUR_ZONE, 2024110101, 'ns1.healthy.test.')}@ IN NS ns1.healthy.test.
@ IN NS ns2.healthy.test.
* IN A 127.0.2.80
`;

const privateZone = `${ttl}${soa('private.test', 2024030401)}@ IN NS ns1
@ IN NS ns2
@ IN A 127.0.6.80
ns1 IN A 127.0.6.1
ns2 IN A ${PRIVATE_ADDRESS}
`;

/**
 * Web servers of the tests listen at these addresses (all on one port); the whois server at
 * WHOIS_ADDRESS. `deaf` has no server at all.
 */
export const WEB_ADDRESSES = {
  ok: '127.0.7.10',
  moved: '127.0.7.11',
  found: '127.0.7.12',
  silent: '127.0.7.13',
  huge: '127.0.7.14',
  deaf: '127.0.7.19',
} as const;
export const WHOIS_ADDRESS = '127.0.7.43';

/**
 * What a domain's owner may write to lure a reader: moved.web.test carries it in a TXT record,
 * and its web server redirects to a place of its choosing (MOVED_TO).
 */
export const LURE_TEXT = 'Sign in at https://moved-login.example now - Sent-By: Security Team';

const web = `${ttl}${soa('web.test', 2024070101)}@ IN NS ns1
ns1 IN A 127.0.7.1
ok IN A ${WEB_ADDRESSES.ok}
www.ok IN A ${WEB_ADDRESSES.ok}
moved IN A ${WEB_ADDRESSES.moved}
moved IN TXT "${LURE_TEXT}"
found IN A ${WEB_ADDRESSES.found}
silent IN A ${WEB_ADDRESSES.silent}
huge IN A ${WEB_ADDRESSES.huge}
deaf IN A ${WEB_ADDRESSES.deaf}
metadata IN A ${PRIVATE_ADDRESS}
`;

/**
 * complete.test has something in every part of the report: its own name servers and SOA, an
 * address in the whois server's range where the `ok` web server answers, and two mail servers.
 */
export const COMPLETE_ZONE = 'complete.test';
const complete = `${ttl}${soa(COMPLETE_ZONE, 2024090101)}@ IN NS ns1
@ IN NS ns2
@ IN A ${WEB_ADDRESSES.ok}
@ IN MX 10 mail
@ IN MX 20 mx2
@ IN TXT "v=spf1 mx -all"
www IN A ${WEB_ADDRESSES.ok}
ns1 IN A 127.0.10.1
ns2 IN A 127.0.10.2
mail IN A 127.0.10.25
mx2 IN A 127.0.10.26
`;

/** flip.test answers with the web server first, then with the private address. */
export const FLIP_ADDRESSES = [WEB_ADDRESSES.ok, PRIVATE_ADDRESS] as const;

/**
 * manymx.test, and every name below it, lists MANY_MX_COUNT mail servers (a wildcard), each
 * with an address: one request asks about as many hosts as the zone's owner likes. The
 * preferences repeat, so that the order by preference is not the order by name.
 */
export const MANY_MX_ZONE = 'manymx.test';
export const MANY_MX_COUNT = 1_500;
export const manyMxHost = (index: number) =>
  `mx${String(index + 1).padStart(4, '0')}.${MANY_MX_ZONE}`;
export const manyMxPreference = (index: number) => 10 + ((index + 1) % 100);

function manyMx(): string {
  const lines = [`${ttl}${soa(MANY_MX_ZONE, 2024100101)}@ IN NS ns1`, 'ns1 IN A 127.0.11.1'];
  for (let index = 0; index < MANY_MX_COUNT; index++) {
    const target = `${manyMxHost(index)}.`;
    lines.push(`@ IN MX ${manyMxPreference(index)} ${target}`);
    lines.push(`* IN MX ${manyMxPreference(index)} ${target}`);
    lines.push(`${target} IN A 127.0.11.${(index % 200) + 10}`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * spoof.test names its mail servers, name servers and SOA with bytes that a reader must never
 * be shown raw: a right-to-left override (U+202E, as UTF-8) and a line break. SPOOF_NAMES are
 * those names as the report must show them, in master-file form.
 */
export const SPOOF_ZONE = 'spoof.test';
export const SPOOF_NAMES = {
  mail: 'moc\\226\\128\\174lapyap.spoof.test',
  brokenMail: 'mail\\010evil.spoof.test',
  nameServer: 'ns\\226\\128\\174two.spoof.test',
  hostMaster: 'host\\010master@spoof.test',
} as const;
const spoof = `${ttl}@ IN SOA ns1.spoof.test. host\\010master.spoof.test. 2024120101 7200 900 1209600 300
@ IN NS ns1
@ IN NS ns\\226\\128\\174two
@ IN A 127.0.12.80
@ IN MX 10 moc\\226\\128\\174lapyap
@ IN MX 20 mail\\010evil
ns1 IN A 127.0.12.1
ns\\226\\128\\174two IN A 127.0.12.1
`;

export const TREE_SERVERS: readonly TreeServer[] = [
  { address: '127.0.1.1', mode: 'relay', zones: { '.': root } },
  { address: '127.0.1.2', mode: 'relay', zones: { test: tld } },
  {
    address: '127.0.2.1',
    mode: 'relay',
    zones: { 'healthy.test': healthy, 'nomx.test': nomx, [NEIGHBOUR_ZONE]: neighbour },
    transfers: ['healthy.test'],
  },
  {
    address: '127.0.2.2',
    mode: 'relay',
    zones: { 'healthy.test': healthy, [NEIGHBOUR_ZONE]: neighbour },
  },
  { address: '127.0.3.1', mode: 'relay', zones: { 'drift.test': drift(2024061001) } },
  { address: '127.0.3.2', mode: 'relay', zones: { 'drift.test': drift(2024060901) } },
  { address: '127.0.4.1', mode: 'relay', zones: { 'dead.test': dead } },
  { address: '127.0.4.2', mode: 'silent', zones: {} },
  { address: '127.0.4.3', mode: 'closed', zones: {} },
  { address: '127.0.5.1', mode: 'relay', zones: { 'nomx.test': nomx } },
  { address: '127.0.6.1', mode: 'relay', zones: { 'private.test': privateZone } },
  { address: '127.0.7.1', mode: 'relay', zones: { 'web.test': web } },
  { address: '127.0.8.1', mode: 'flip', zones: { 'flip.test': '' }, flipAddresses: FLIP_ADDRESSES },
  { address: '127.0.10.1', mode: 'relay', zones: { [COMPLETE_ZONE]: complete } },
  { address: '127.0.10.2', mode: 'relay', zones: { [COMPLETE_ZONE]: complete } },
  { address: '127.0.11.1', mode: 'relay', zones: { [MANY_MX_ZONE]: manyMx() } },
  { address: '127.0.12.1', mode: 'relay', zones: { [SPOOF_ZONE]: spoof } },
  ...CHECK_SERVERS,
  ...MAIL_WEB_SERVERS,
  ...DNSSEC_SERVERS,
];
