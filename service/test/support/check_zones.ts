import type { FrontMode } from './dns_front.ts';
import { delegation, nameServers, TTL_LINE as ttl } from './zone_text.ts';

/** A server of the tree (scenario_zones.ts takes these as they are). */
interface CheckServer {
  address: string;
  ipv6?: string;
  mode: FrontMode;
  zones: Record<string, string>;
}

/**
 * The zones of the private tree that the health checks are tried on: one that passes every
 * delegation, SOA and CAA check, and one for each fault those checks find. CHECK_DELEGATIONS
 * are their lines in the zone "test"; CHECK_SERVERS serve them.
 */

// Timers within every bound the SOA checks hold them to.
const soa = (zone: string, serial: number, timers = '14400 3600 1209600 3600') =>
  `@ IN SOA ns1.${zone}. hostmaster.${zone}. ${serial} ${timers}\n`;

/** sound.test: two servers in two networks, one of them at IPv6 too; CAA with iodef. */
export const SOUND_ZONE = 'sound.test';
const SOUND_IPV6 = '::1';
const sound = `${ttl}${soa(SOUND_ZONE, 2024060101)}@ IN NS ns1
@ IN NS ns2
@ IN A 127.0.40.80
@ IN CAA 0 issue "ca.test"
@ IN CAA 0 issuewild ";"
@ IN CAA 0 iodef "mailto:security@sound.test"
www IN A 127.0.40.80
shop IN A 127.0.40.81
shop IN CAA 0 issue "other-ca.test; account=42"
shop IN CAA 128 futuretag "x"
ns1 IN A 127.0.40.1
ns1 IN AAAA ${SOUND_IPV6}
ns2 IN A 127.0.41.1
`;

/** lame.test: its second server serves nothing of it (BIND refuses). */
const lame = `${ttl}${soa('lame.test', 2024060201)}${nameServers(['127.0.42.1', '127.0.42.2'])}`;

/**
 * glue.test: the parent's glue gives its second server an old address where nothing listens,
 * and the parent lists a third server that the zone does not.
 */
const STALE_GLUE = '127.0.43.9';
const glue = `${ttl}${soa('glue.test', 2024060301)}${nameServers(['127.0.43.1', '127.0.43.2'])}`;

/** recursor.test: its second server is an open resolver. */
const recursor = `${ttl}${soa('recursor.test', 2024060401)}${nameServers(['127.0.44.1', '127.0.44.2'])}`;

/** notcp.test: its second server takes no TCP connection. */
const notcp = `${ttl}${soa('notcp.test', 2024060501)}${nameServers(['127.0.45.1', '127.0.45.2'])}`;

/** edns.test: one server answers EDNS with a format error, the other drops such queries. */
const edns = `${ttl}${soa('edns.test', 2024060601)}${nameServers(['127.0.46.1', '127.0.46.2'])}`;

/** single.test: one name server, and SOA timers outside every bound. */
export const SINGLE_TIMERS = { refresh: 1200, retry: 2400, expire: 86400, minimum: 100000 };
const single = `${ttl}${soa('single.test', 2024060701, Object.values(SINGLE_TIMERS).join(' '))}@ IN NS ns1
ns1 IN A 127.0.47.1
`;

/** parted.test delegates www.parted.test to its own servers: a report of two zones. */
const parted = `${ttl}${soa('parted.test', 2024060801)}@ IN NS ns1
@ IN NS ns2
@ IN A 127.0.48.80
www IN NS ns1
www IN NS ns2
ns1 IN A 127.0.48.1
ns2 IN A 127.0.49.1
`;
const partedWww = `${ttl}@ IN SOA ns1.parted.test. hostmaster.parted.test. 2024060802 14400 3600 1209600 3600
@ IN NS ns1.parted.test.
@ IN NS ns2.parted.test.
@ IN A 127.0.48.80
`;

export const CHECK_DELEGATIONS = `${delegation('sound', ['127.0.40.1', '127.0.41.1'])}ns1.sound IN AAAA ${SOUND_IPV6}
${delegation('lame', ['127.0.42.1', '127.0.42.2'])}glue IN NS ns1.glue.test.
glue IN NS ns2.glue.test.
glue IN NS ns3.glue.test.
ns1.glue IN A 127.0.43.1
ns2.glue IN A ${STALE_GLUE}
${delegation('recursor', ['127.0.44.1', '127.0.44.2'])}${delegation('notcp', ['127.0.45.1', '127.0.45.2'])}${delegation('edns', ['127.0.46.1', '127.0.46.2'])}${delegation('single', ['127.0.47.1'])}${delegation('parted', ['127.0.48.1', '127.0.49.1'])}`;

export const CHECK_SERVERS: readonly CheckServer[] = [
  { address: '127.0.40.1', ipv6: SOUND_IPV6, mode: 'relay', zones: { [SOUND_ZONE]: sound } },
  { address: '127.0.41.1', mode: 'relay', zones: { [SOUND_ZONE]: sound } },
  { address: '127.0.42.1', mode: 'relay', zones: { 'lame.test': lame } },
  { address: '127.0.42.2', mode: 'relay', zones: {} },
  { address: '127.0.43.1', mode: 'relay', zones: { 'glue.test': glue } },
  { address: '127.0.43.2', mode: 'relay', zones: { 'glue.test': glue } },
  { address: '127.0.44.1', mode: 'relay', zones: { 'recursor.test': recursor } },
  { address: '127.0.44.2', mode: 'recursive', zones: { 'recursor.test': recursor } },
  { address: '127.0.45.1', mode: 'relay', zones: { 'notcp.test': notcp } },
  { address: '127.0.45.2', mode: 'udp-only', zones: { 'notcp.test': notcp } },
  { address: '127.0.46.1', mode: 'edns-formerr', zones: { 'edns.test': edns } },
  { address: '127.0.46.2', mode: 'edns-drop', zones: { 'edns.test': edns } },
  { address: '127.0.47.1', mode: 'relay', zones: { 'single.test': single } },
  {
    address: '127.0.48.1',
    mode: 'relay',
    zones: { 'parted.test': parted, 'www.parted.test': partedWww },
  },
  {
    address: '127.0.49.1',
    mode: 'relay',
    zones: { 'parted.test': parted, 'www.parted.test': partedWww },
  },
];
