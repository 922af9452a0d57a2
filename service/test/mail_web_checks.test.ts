/*
 * Runs the mail and web checks against a local DNS tree and local mail and web servers, and
 * compares their findings with what each zone is set up to show. `analyser` wires the checks to
 * those servers and returns a function that analyses one host, counting the checks' connections
 * and timing the run. The tables go through `expectOneFinding` and `reports`, which keeps one run
 * per host, while tests that need another policy, another budget or a run of their own call
 * `analyser` directly. One test instead sends its request through the whole service, set up by
 * settings alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Check } from '@quorvane/report/checks/check';
import type { ConnectionSettings } from '../src/analysis/checks/connections.ts';
import { mailChecks } from '../src/analysis/checks/mail_checks.ts';
import type { ZoneSecurity } from '../src/analysis/checks/mail_dane.ts';
import { webChecks } from '../src/analysis/checks/web_checks.ts';
import { probeHttp } from '../src/analysis/http_probe.ts';
import { NO_ANALYSIS_METER, type OutboundKind } from '../src/analysis/analysis_meter.ts';
import { createAnalyser, nothingFoundProbes, type Analyser } from '../src/analysis/report.ts';
import { trustStore } from '../src/analysis/tls_probe.ts';
import { createDnsClient } from '../src/net/dns_client.ts';
import { parseEndpoint } from '../src/net/endpoint.ts';
import { createOutboundPolicy, type OutboundPolicy } from '../src/net/outbound_policy.ts';
import { buildServer } from '../src/server.ts';
import { startDnsTree, type DnsTree } from './support/dns_tree.ts';
import { startMailWebServers, type MailWebServers } from './support/mail_web_servers.ts';
import { requestAnalysis } from './support/service_client.ts';
import { makeTestCa, type TestCa } from './support/test_ca.ts';
import { treeSettings } from './support/tree_settings.ts';

/**
 * Set in `beforeAll`, so these may be read only once tests run: building an analyser while the
 * tables are being declared would find them undefined.
 */
let tree: DnsTree;
let ca: TestCa;
/**
 * A second authority that is handed to the servers but never to the trust store, so that a
 * certificate it issues is not trusted.
 */
let rogue: TestCa;
let servers: MailWebServers;

beforeAll(async () => {
  // The servers take both authorities as arguments, so they can start only after this step; the
  // three here do not depend on each other.
  [tree, ca, rogue] = await Promise.all([startDnsTree(), makeTestCa(), makeTestCa('Rogue CA')]);
  servers = await startMailWebServers(ca, rogue);
});

afterAll(async () => {
  await servers.close();
  await Promise.all([tree.stop(), ca.close(), rogue.close()]);
});

// Apart from the DNSSEC checks: wellkept.test's DANE record is taken as in a secure zone.
const security: ZoneSecurity = (_context, name) =>
  Promise.resolve(name.endsWith('.wellkept.test') ? 'secure' : 'insecure');

/**
 * What one analysis of one host gave: its findings, and what it cost in connections and time.
 */
interface Run {
  checks: Check[];
  /** Connections made, by kind. */
  connections: Partial<Record<OutboundKind, number>>;
  /**
   * Covers the analysis alone: the clock starts after the clients and the checks have been built.
   */
  elapsedMs: number;
}

/** The analyser of the tree with the mail and web areas alone, on the servers' ports. */
function analyser(
  options: { policy?: OutboundPolicy; budgetMs?: number } = {},
): (host: string) => Promise<Run> {
  const resolver = parseEndpoint(tree.resolver, 53);
  // Throwing here also narrows the type, so that the closures below can read `resolver.address`
  // without a check of their own.
  if (resolver === null) throw new Error('no resolver');
  // The test servers are at private addresses, so the default policy has to allow them; the policy
  // test passes one that does not.
  const policy = options.policy ?? createOutboundPolicy({ allowPrivateTargets: true });
  return async (host) => {
    // Made anew for each host, so the counts belong to one analysis even when the returned
    // function is called several times.
    const connections: Run['connections'] = {};
    const meter = {
      ...NO_ANALYSIS_METER,
      // A kind gets a key only at its first connection: three HTTPS connections and no SMTP give
      // `{ https: 3 }`, and none at all gives `{}`, which the policy test relies on. The DNS
      // clients and the HTTP probe below are not given this meter, so their traffic is not in the
      // counts.
      outbound: (kind: OutboundKind) => {
        connections[kind] = (connections[kind] ?? 0) + 1;
      },
    };
    const settings: ConnectionSettings = {
      policy,
      trustStore: trustStore(ca.caPem),
      httpsPort: servers.httpsPort,
      smtpPort: servers.smtpPort,
      heloName: 'checks.test',
      meter,
    };
    // The resolver's client may reach the resolver's address and nothing else, whatever
    // `options.policy` says. That keeps lookups working when the policy refuses private targets;
    // the direct client, the HTTP probe and the checks all follow the policy.
    const analyse: Analyser = createAnalyser({
      resolverClient: createDnsClient({
        policy: { isAllowed: (address) => address === resolver.address },
        attemptTimeoutMs: 1_000,
      }),
      resolvers: [resolver],
      directClient: createDnsClient({ policy, attemptTimeoutMs: 1_000 }),
      dnsPort: tree.dnsPort,
      directSendsPerAnalysis: 100,
      destinationLimit: { lane: () => () => Promise.resolve(true) },
      budgetMs: options.budgetMs ?? 8_000,
      probes: {
        ...nothingFoundProbes,
        // Replaces just this one of the probes that find nothing; it asks the test web server's
        // plain HTTP port in place of port 80.
        http: (name, addresses, signal) =>
          probeHttp(
            name,
            addresses,
            {
              port: servers.httpPort,
              policy,
              connectTimeoutMs: 1_000,
              headerTimeoutMs: 1_000,
              bodyTimeoutMs: 1_000,
              maxBodyBytes: 1024,
              maxAddresses: 2,
            },
            signal,
          ),
      },
      checks: [
        { area: 'mail', run: mailChecks(settings, security) },
        { area: 'web', run: webChecks(settings) },
      ],
    });
    const started = performance.now();
    const report = await analyse(host);
    return { checks: report.checks, connections, elapsedMs: performance.now() - started };
  };
}

/** The findings as "id subject: level", for a table to name. */
const levels = (checks: readonly Check[]) =>
  checks.map((check) => `${check.id} ${check.subject}: ${check.level}`);

/** `host` has one finding named `finding` ("id subject: level"), and its sentence says `text`. */
async function expectOneFinding(host: string, finding: string, text: RegExp): Promise<void> {
  const { checks } = await reports(host);
  const found = checks.filter(
    (check) => `${check.id} ${check.subject}: ${check.level}` === finding,
  );
  // Fails on a missing finding and on a repeated one alike; the message lists all the host's
  // findings, so a changed level or subject can be read from the failure.
  expect(found, levels(checks).join('\n')).toHaveLength(1);
  expect(found[0]?.text).toMatch(text);
}

describe('a zone that does everything right', () => {
  it('passes every mail and web check, each with a sentence of its own', async () => {
    const { checks, connections } = await analyser()('wellkept.test');
    // Comparing the filtered list with an empty one makes a failure print the offending findings,
    // which a plain true or false would not.
    expect(checks.filter((check) => check.level !== 'ok')).toEqual([]);
    // As sets, an id reported for several subjects counts once. The comparison is exact both ways:
    // a check that vanishes fails it, and so does a new one until its id is added here.
    expect(new Set(checks.map((check) => check.id))).toEqual(
      new Set([
        'spf_present',
        'spf_syntax',
        'spf_lookups',
        'spf_all',
        'dmarc_present',
        'dmarc_policy',
        'dmarc_rua',
        'mta_sts',
        'mta_sts_mx',
        'tls_rpt',
        'mx_present',
        'mx_connect',
        'mx_starttls',
        'mx_tls_version',
        'mx_certificate',
        'mx_name',
        'mx_expiry',
        'mx_dane',
        'https_available',
        'https_tls_version',
        'https_certificate',
        'https_name',
        'https_expiry',
        'http2',
        'hsts',
        'hsts_subdomains',
        'hsts_preload',
        'http_redirect',
        'web_ipv6',
      ]),
    );
    // A text must start with a letter, digit or underscore and end with a full stop. The dot in
    // the pattern matches no line break, so a text of two lines fails as well.
    expect(checks.every((check) => /^[A-Z0-9a-z_].*[.]$/.test(check.text))).toBe(true);
    // One mail server; the web server at IPv4 and IPv6, and the MTA-STS policy's server.
    expect(connections).toEqual({ smtp: 1, https: 3 });
  });
});

describe('through the service', () => {
  it('passes a zone that does everything right, reaching its servers at the ports and with the CA that the settings name', async () => {
    const app = await buildServer(
      treeSettings(tree, {
        QUORVANE_ANALYSIS_BUDGET_MS: '8000',
        QUORVANE_WHOIS: '127.0.0.1:9',
        QUORVANE_HTTP_PROBE_PORT: String(servers.httpPort),
        QUORVANE_HTTPS_PROBE_PORT: String(servers.httpsPort),
        QUORVANE_SMTP_PROBE_PORT: String(servers.smtpPort),
        QUORVANE_EXTRA_CA_FILE: ca.caFile,
      }),
    );
    try {
      const { body } = await requestAnalysis(app, 'wellkept.test');
      const reply = JSON.parse(body) as { data: { checks: Check[] } };
      // The service's reply can hold findings of other areas too, and these say nothing about the
      // servers under test.
      const ours = reply.data.checks.filter((check) => ['mail', 'web'].includes(check.area));
      expect(ours.filter((check) => check.level !== 'ok')).toEqual([]);
      // An empty list would pass the line above; this one proves that checks of both areas ran.
      expect(ours.map((check) => check.id)).toEqual(
        expect.arrayContaining(['mx_certificate', 'mta_sts', 'https_certificate', 'hsts']),
      );
      // The tree signs wellkept.test: the service's own validation finds the zone of its DANE
      // record secure.
      expect(ours.find((check) => check.id === 'mx_dane')?.text).toMatch(/signed with DNSSEC/);
    } finally {
      // Closed even when an expectation throws, so a failed test leaves no service running.
      await app.close();
    }
  });
});

describe('mail checks', () => {
  // Each row is the argument list of `expectOneFinding`. The subject inside the finding may differ
  // from the host analysed: `mx_starttls mx.lax.test: error` is looked up in the report on
  // `lax.test`. Trust, name and expiry are separate findings, so mx1.sloppy.test passes
  // `mx_certificate` and still gets a warning for `mx_name`.
  it.each([
    ['lax.test', 'spf_lookups lax.test: error', /needs 11 DNS lookups/],
    ['lax.test', 'spf_all lax.test: notice', /"\?all"/],
    ['lax.test', 'dmarc_policy lax.test: notice', /"none"/],
    ['lax.test', 'dmarc_rua lax.test: notice', /no aggregate reports/],
    ['lax.test', 'mta_sts lax.test: notice', /no MTA-STS policy/],
    ['lax.test', 'tls_rpt lax.test: notice', /no TLS-RPT record/],
    ['lax.test', 'mx_starttls mx.lax.test: error', /does not offer STARTTLS/],
    ['lax.test', 'mx_tls_version mx.lax.test: info', /not tested: no TLS session/],
    ['lax.test', 'mx_dane mx.lax.test: notice', /no DANE record/],
    ['sloppy.test', 'spf_present sloppy.test: error', /2 SPF records/],
    ['sloppy.test', 'dmarc_present sloppy.test: warning', /no DMARC record/],
    ['sloppy.test', 'mta_sts sloppy.test: notice', /testing mode/],
    ['sloppy.test', 'mta_sts_mx mx1.sloppy.test: warning', /does not name its mail server/],
    ['sloppy.test', 'mta_sts_mx mx2.sloppy.test: warning', /does not name its mail server/],
    ['sloppy.test', 'tls_rpt sloppy.test: error', /no valid address/],
    ['sloppy.test', 'mx_certificate mx1.sloppy.test: ok', /trusted authority/],
    ['sloppy.test', 'mx_name mx1.sloppy.test: warning', /"smtp\.elsewhere\.test", not for/],
    ['sloppy.test', 'mx_expiry mx2.sloppy.test: error', /expired on \d{4}-\d\d-\d\d/],
    ['sloppy.test', 'mx_expiry mx1.sloppy.test: ok', /valid for \d+ more days/],
    ['open.test', 'spf_all open.test: error', /any server on the Internet/],
    ['open.test', 'dmarc_policy open.test: error', /p=maybe/],
    [
      'open.test',
      'mta_sts open.test: error',
      /could not be fetched \(its certificate is not trusted/,
    ],
    ['open.test', 'mx_present open.test: info', /takes no mail/],
    ['syntax.open.test', 'spf_syntax syntax.open.test: error', /Unknown mechanism frobnicate/],
    ['syntax.open.test', 'spf_lookups syntax.open.test: info', /not tested: the record/],
    ['syntax.open.test', 'dmarc_present syntax.open.test: ok', /the domain it belongs to/],
    ['syntax.open.test', 'mx_connect silent-mx.open.test: warning', /did not answer on port 25/],
    ['voids.open.test', 'spf_lookups voids.open.test: error', /more than two lookups/],
  ])('%s: %s', expectOneFinding);

  it('says to the mail servers nothing but EHLO, STARTTLS and QUIT', async () => {
    // The sessions must have ended before the servers' record is read. Without this wait, the test
    // run by itself would find an empty record and pass without any mail server having been
    // contacted.
    await Promise.all(['wellkept.test', 'lax.test', 'sloppy.test'].map((host) => reports(host)));
    expect(servers.otherCommands).toEqual([]);
  });
});

describe('web checks', () => {
  // Rows as in the mail table. An expired certificate still passes the check of its issuer:
  // lax.test has an error for `https_expiry` and an ok for `https_certificate`.
  it.each([
    ['lax.test', 'https_expiry lax.test: error', /expired on/],
    ['lax.test', 'https_certificate lax.test: ok', /trusted authority/],
    ['lax.test', 'hsts lax.test: warning', /no HSTS header/],
    ['lax.test', 'http2 lax.test: info', /does not offer HTTP\/2/],
    ['lax.test', 'http_redirect lax.test: warning', /answers 200 without redirecting/],
    ['lax.test', 'web_ipv6 lax.test: notice', /no IPv6 address/],
    [
      'sloppy.test',
      'https_name sloppy.test: error',
      /is for "elsewhere\.test", not for sloppy\.test/,
    ],
    ['sloppy.test', 'hsts sloppy.test: notice', /for 1 day only/],
    ['sloppy.test', 'hsts_subdomains sloppy.test: notice', /lacks includeSubDomains/],
    ['sloppy.test', 'hsts_preload sloppy.test: notice', /lacks preload/],
    ['sloppy.test', 'http_redirect sloppy.test: warning', /another plain http:\/\/ address/],
    ['plain.open.test', 'https_available plain.open.test: error', /not over HTTPS/],
    ['half.open.test', 'web_ipv6 half.open.test: warning', /does not answer there on port 443/],
    ['open.test', 'https_available open.test: info', /not tested: the name has no address/],
  ])('%s: %s', expectOneFinding);
});

describe('safety and time', () => {
  it('connects to no address that the outbound policy refuses', async () => {
    // Not taken from `reports`, whose cached runs use the policy that allows private targets.
    const { checks, connections } = await analyser({
      policy: createOutboundPolicy({ allowPrivateTargets: false }),
    })('wellkept.test');
    expect(connections).toEqual({});
    // Refused connections must still be reported, and not as passes: the checks give an error or
    // an info instead of dropping the subject.
    expect(levels(checks)).toEqual(
      expect.arrayContaining([
        'mx_connect mx.wellkept.test: error',
        'https_available wellkept.test: info',
        'mta_sts wellkept.test: error',
      ]),
    );
  });

  it('gives what did not finish within the budget as not tested, never as a pass', async () => {
    const { checks, elapsedMs } = await analyser({ budgetMs: 1_500 })('slow.open.test');
    // Half a second of slack over the budget: the run must end within 2,000 ms although the server
    // is still holding its connection.
    expect(elapsedMs).toBeLessThan(1_500 + 500);
    const server = checks.filter((check) => check.subject === 'tarpit-mx.open.test');
    expect(server.map((check) => check.level)).not.toContain('ok');
    // Also guards the line above, which an empty list would satisfy: with no `mx_connect` finding
    // for this server the text is undefined and the match fails.
    expect(server.find((check) => check.id === 'mx_connect')?.text).toMatch(
      /not tested: the analysis ran out of time/,
    );
  });
});

// Each host's report once per file: the tables ask several questions of each.
const reported = new Map<string, Promise<Run>>();
/**
 * Keeps the promise, not its result, and stores it before anything is awaited, so calls that
 * overlap share one run. A run that fails stays in the map too, and each test asking for that host
 * then fails with the same error.
 */
function reports(host: string): Promise<Run> {
  let run = reported.get(host);
  if (run === undefined) {
    run = analyser()(host);
    reported.set(host, run);
  }
  return run;
}
