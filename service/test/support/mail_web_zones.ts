import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import type { FrontMode } from './dns_front.ts';
import { TTL_LINE as ttl } from './zone_text.ts';

/** A server of the tree (scenario_zones.ts takes these as they are). */
interface MailWebServer {
  address: string;
  mode: FrontMode;
  zones: Record<string, string>;
}

/*
 * The zones of the private tree that the mail and web checks are tried on, all served by one
 * name server: wellkept.test passes every check, the others each fail some. The web, mail and
 * policy servers they name listen at the addresses below (mail_web_servers.ts starts them).
 */

/** Where the servers of each zone listen; "silent" addresses have no server at all. */
export const MAIL_WEB_ADDRESSES = {
  nameServer: '127.0.30.1',
  wellkeptWeb: '127.0.30.10',
  wellkeptPolicy: '127.0.30.11',
  sloppyPolicy: '127.0.30.12',
  openPolicy: '127.0.30.13',
  laxWeb: '127.0.30.20',
  wellkeptMx: '127.0.30.25',
  laxMx: '127.0.30.26',
  sloppyMx1: '127.0.30.27',
  sloppyMx2: '127.0.30.28',
  silentMx: '127.0.30.29',
  sloppyWeb: '127.0.30.30',
  plainWeb: '127.0.30.40',
  silentWeb: '127.0.30.41',
  /** Takes connections on the SMTP port and never greets. */
  tarpitMx: '127.0.30.31',
} as const;
/** The web server of wellkept.test answers at IPv6 loopback too. */
export const WELLKEPT_IPV6 = '::1';

/**
 * The key of wellkept.test's mail server, made from a fixed seed so that its DANE record can be
 * written into the zone before the test makes the certificate. It guards nothing: the server
 * lives on loopback for the length of a test.
 */
const seed = createHash('sha256').update('quorvane test mail server mx.wellkept.test').digest();
const ED25519_PKCS8 = Buffer.from('302e020100300506032b657004220420', 'hex');
const daneKey = createPrivateKey({
  key: Buffer.concat([ED25519_PKCS8, seed]),
  format: 'der',
  type: 'pkcs8',
});
export const DANE_KEY_PEM = daneKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const daneDigest = createHash('sha256')
  .update(createPublicKey(daneKey).export({ type: 'spki', format: 'der' }))
  .digest('hex');

const A = MAIL_WEB_ADDRESSES;
const soa = (zone: string) =>
  `@ IN SOA ns1.mailweb.test. hostmaster.${zone}. 2027010101 14400 3600 1209600 3600\n@ IN NS ns1.mailweb.test.\n`;

/** The MTA-STS policies that the policy servers hand out, by server address. */
export const MTA_STS_POLICIES = {
  [A.wellkeptPolicy]: 'version: STSv1\nmode: enforce\nmx: mx.wellkept.test\nmax_age: 86400\n',
  [A.sloppyPolicy]: 'version: STSv1\nmode: testing\nmx: *.elsewhere.test\nmax_age: 3600\n',
  [A.openPolicy]: 'version: STSv1\nmode: enforce\nmx: *.open.test\nmax_age: 86400\n',
} as const;

const wellkept = `${ttl}${soa('wellkept.test')}@ IN A ${A.wellkeptWeb}
@ IN AAAA ${WELLKEPT_IPV6}
@ IN MX 10 mx
@ IN TXT "v=spf1 mx -all"
_dmarc IN TXT "v=DMARC1; p=reject; rua=mailto:dmarc@wellkept.test"
_mta-sts IN TXT "v=STSv1; id=2027010101"
_smtp._tls IN TXT "v=TLSRPTv1; rua=mailto:tls-reports@wellkept.test"
mta-sts IN A ${A.wellkeptPolicy}
mx IN A ${A.wellkeptMx}
_25._tcp.mx IN TLSA 3 1 1 ${daneDigest}
`;

// Eleven includes, each one lookup: one more than receivers allow.
const includes = Array.from({ length: 11 }, (_, index) => `include:s${index + 1}.lax.test`);
const lax = `${ttl}${soa('lax.test')}@ IN A ${A.laxWeb}
@ IN MX 10 mx
@ IN TXT "v=spf1 ${includes.join(' ')} ?all"
${includes.map((_, index) => `s${index + 1} IN TXT "v=spf1 -all"`).join('\n')}
_dmarc IN TXT "v=DMARC1; p=none"
mx IN A ${A.laxMx}
`;

const sloppy = `${ttl}${soa('sloppy.test')}@ IN A ${A.sloppyWeb}
@ IN MX 10 mx1
@ IN MX 20 mx2
@ IN TXT "v=spf1 mx -all"
@ IN TXT "v=spf1 a -all"
_mta-sts IN TXT "v=STSv1; id=1"
_smtp._tls IN TXT "v=TLSRPTv1; rua=nowhere"
mta-sts IN A ${A.sloppyPolicy}
mx1 IN A ${A.sloppyMx1}
mx2 IN A ${A.sloppyMx2}
`;

// Names below open.test each carry one more fault of SPF, DMARC or the web.
const open = `${ttl}${soa('open.test')}@ IN MX 0 .
@ IN TXT "v=spf1 +all"
_dmarc IN TXT "v=DMARC1; p=maybe; rua=mailto:d@open.test"
_mta-sts IN TXT "v=STSv1; id=7"
mta-sts IN A ${A.openPolicy}
syntax IN TXT "v=spf1 ip4:198.51.100.7 frobnicate:x -all"
syntax IN MX 10 silent-mx
voids IN TXT "v=spf1 a:gone1.open.test a:gone2.open.test a:gone3.open.test -all"
silent-mx IN A ${A.silentMx}
slow IN MX 10 tarpit-mx
tarpit-mx IN A ${A.tarpitMx}
plain IN A ${A.plainWeb}
half IN A ${A.wellkeptWeb}
half IN AAAA ::ffff:${A.silentWeb}
`;

/** Lines of the zone "test" that delegate these zones to their name server. */
export const MAIL_WEB_DELEGATIONS = `ns1.mailweb IN A ${A.nameServer}
${['wellkept', 'lax', 'sloppy', 'open'].map((zone) => `${zone} IN NS ns1.mailweb.test.`).join('\n')}
`;

export const MAIL_WEB_SERVERS: readonly MailWebServer[] = [
  {
    address: A.nameServer,
    mode: 'relay',
    zones: { 'wellkept.test': wellkept, 'lax.test': lax, 'sloppy.test': sloppy, 'open.test': open },
  },
];
