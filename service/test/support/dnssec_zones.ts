import type { FrontMode } from './dns_front.ts';
import type { ZonePlan } from './zone_signing.ts';

/**
 * The zones of the DNSSEC scenarios, all on one server, and how each is signed when the tree
 * starts. The chain above them is signed too: the root and "test" (NSEC3 with opt-out, as the
 * large TLDs do, so that the tree's unsigned zones are proved unsigned), and healthy.test, the
 * healthy zone. Every other zone of the tree stays unsigned.
 */

const DNSSEC_SERVER = '127.0.50.1';
const SERVER_NAME = 'ns.dnssec.test.';

/** The scenario zones, by what their checks find. */
export const DNSSEC_ZONES = {
  /** RSA/SHA-256, one key, NSEC; a delegation to an unsigned child. */
  rsa: 'rsa.test',
  rsaChild: 'island.rsa.test',
  /** Ed25519, NSEC3 without opt-out; a delegation to an unsigned child. */
  ed25519: 'ed.test',
  ed25519Child: 'plain.ed.test',
  /** An address record changed after signing. */
  badSignature: 'bogus.test',
  /** Signed for January 2020 only. */
  expired: 'expired.test',
  /** Signatures that start tomorrow. */
  notYetValid: 'future.test',
  /** The parent's DS names a key the zone does not have. */
  dsWithoutKey: 'badds.test',
  /** A DS record at the parent, and no DNSKEY at all. */
  dsWithoutDnskey: 'nokey.test',
  /** Signed, and no DS at the parent. */
  signedWithoutDs: 'nods.test',
  /** Its DS record has a SHA-1 digest. */
  sha1Ds: 'sha1ds.test',
  /** RSA/SHA-1 (algorithm 5), deprecated. */
  oldAlgorithm: 'oldalg.test',
  /** Signatures that end in six hours. */
  expiring: 'expiring.test',
  /** Signatures that last 200 days. */
  longLived: 'longsig.test',
  /** A DS of an algorithm for private use: nothing this service could check. */
  privateAlgorithm: 'privalg.test',
  /** Signed, but its name server (dead.test's silent one) never answers. */
  unreachable: 'unreachable.test',
} as const;

// The silent server of dead.test; its name is in "test".
const SILENT_SERVER_NAME = 'ns.offline.test.';
const SILENT_SERVER = '127.0.4.2';

const BOGUS_ADDRESS = '127.0.50.66';
const TAMPERED_ADDRESS = '127.0.50.67';

const serverOf = (zone: string) =>
  zone === DNSSEC_ZONES.unreachable ? SILENT_SERVER_NAME : SERVER_NAME;

const zoneText = (zone: string, extra: string, address = '127.0.50.80') => `$TTL 300
@ IN SOA ${serverOf(zone)} hostmaster.${zone}. 2025010101 7200 900 1209600 300
@ IN NS ${serverOf(zone)}
@ IN A ${address}
${extra}`;

const Z = DNSSEC_ZONES;
const ecdsa = { algorithm: 'ECDSAP256SHA256' } as const;
const DAY = 86_400;

/** How each zone of the tree that is signed, or has a DS record, is signed. */
export const SIGNING_PLANS: ReadonlyMap<string, ZonePlan> = new Map<string, ZonePlan>([
  ['.', { signing: ecdsa, ds: 'none' }],
  ['test', { signing: { ...ecdsa, nsec3: { optOut: true } }, ds: 'sha256' }],
  ['healthy.test', { signing: { ...ecdsa, splitKeys: true }, ds: 'sha256' }],
  // The zone of the mail and web checks that passes them all: its DANE record needs DNSSEC.
  ['wellkept.test', { signing: ecdsa, ds: 'sha256' }],
  [Z.rsa, { signing: { algorithm: 'RSASHA256' }, ds: 'sha256' }],
  [Z.ed25519, { signing: { algorithm: 'ED25519', nsec3: { optOut: false } }, ds: 'sha256' }],
  [
    Z.badSignature,
    {
      signing: {
        ...ecdsa,
        afterSigning: (text) => text.replaceAll(BOGUS_ADDRESS, TAMPERED_ADDRESS),
      },
      ds: 'sha256',
    },
  ],
  [
    Z.expired,
    {
      signing: { ...ecdsa, validity: { start: '20200101000000', end: '20200201000000' } },
      ds: 'sha256',
    },
  ],
  [
    Z.notYetValid,
    {
      signing: { ...ecdsa, validity: { start: `now+${DAY}`, end: `now+${30 * DAY}` } },
      ds: 'sha256',
    },
  ],
  [Z.dsWithoutKey, { signing: ecdsa, ds: 'other key' }],
  [Z.dsWithoutDnskey, { ds: 'other key' }],
  [Z.signedWithoutDs, { signing: ecdsa, ds: 'none' }],
  [Z.sha1Ds, { signing: ecdsa, ds: 'sha1' }],
  [Z.oldAlgorithm, { signing: { algorithm: 'RSASHA1' }, ds: 'sha256' }],
  [
    Z.expiring,
    {
      signing: { ...ecdsa, validity: { start: 'now-3600', end: `now+${6 * 3600}` } },
      ds: 'sha256',
    },
  ],
  [
    Z.longLived,
    {
      signing: { ...ecdsa, validity: { start: 'now-3600', end: `now+${200 * DAY}` } },
      ds: 'sha256',
    },
  ],
  [Z.privateAlgorithm, { ds: 'private algorithm' }],
  [Z.unreachable, { signing: ecdsa, ds: 'sha256' }],
]);

// The RSA and Ed25519 zones have no MX and no AAAA: their absence is proved by NSEC, NSEC3.
const zones: Record<string, string> = {
  [Z.rsa]: zoneText(Z.rsa, `island IN NS ${SERVER_NAME}\n`),
  [Z.rsaChild]: zoneText(Z.rsaChild, ''),
  [Z.ed25519]: zoneText(Z.ed25519, `plain IN NS ${SERVER_NAME}\n`),
  [Z.ed25519Child]: zoneText(Z.ed25519Child, ''),
  [Z.badSignature]: zoneText(Z.badSignature, '', BOGUS_ADDRESS),
};
for (const zone of Object.values(Z))
  zones[zone] ??= zoneText(zone, '@ IN MX 10 mail\nmail IN A 127.0.50.25\n');

/** The delegations of the scenario zones, for the "test" zone. */
export const DNSSEC_DELEGATIONS = `ns.dnssec IN A ${DNSSEC_SERVER}
ns.offline IN A ${SILENT_SERVER}
${Object.values(Z)
  .filter((zone) => zone.split('.').length === 2)
  .map((zone) => `${zone}. IN NS ${serverOf(zone)}`)
  .join('\n')}
`;

/** The server of the scenario zones (scenario_zones.ts takes it as it is). */
export const DNSSEC_SERVERS: readonly {
  address: string;
  mode: FrontMode;
  zones: Record<string, string>;
}[] = [{ address: DNSSEC_SERVER, mode: 'relay', zones }];
