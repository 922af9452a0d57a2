/*
 * Runs the service in-process against a local DNS tree and checks both its DNSSEC findings and the
 * questions it sends to get them. The tree and Redis start once, then a shared app that
 * dnssecChecks uses unless a test hands it another. Each app gets a transport that notes its
 * questions before passing them to the sockets. Tests that look at questions build their own app,
 * since the shared one may already hold keys from earlier analyses.
 */
import { decode } from 'dns-packet';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Check } from '@quorvane/report/checks/check';
import type { DnsTransport } from '../src/net/dns_transport.ts';
import { socketTransport } from '../src/net/dns_transport.ts';
import { buildServer } from '../src/server.ts';
import { startDnsTree, type DnsTree } from './support/dns_tree.ts';
import { DNSSEC_ZONES as Z } from './support/dnssec_zones.ts';
import { startRedis, type RedisFixture } from './support/redis.ts';
import { requestAnalysis } from './support/service_client.ts';
import { dnsOnlySettings } from './support/tree_settings.ts';

/**
 * The budget has room for 15 attempts of 400 ms in a row, so the unreachable zone ends with "no
 * server answered" and not with "ran out of time".
 */
const BUDGET_MS = 6_000;
const ATTEMPT_MS = 400;
/**
 * These two must match the addresses at which the tree serves the root and test, because the
 * question tests compare noted addresses with them.
 */
const ROOT_SERVER = '127.0.1.1';
const TLD_SERVER = '127.0.1.2';

let tree: DnsTree;
let redis: RedisFixture;
/**
 * service() adds each app it builds, so a test need not close its own; afterAll does.
 */
const apps: FastifyInstance[] = [];

/** A question the service sent: where, the type and the name. */
interface Sent {
  address: string;
  type: string;
  name: string;
}

/** The socket transport, with every question it carries noted. */
function notingTransport(): DnsTransport & { sent: Sent[] } {
  // One array for the life of the transport: note() pushes into it and tests empty it in place, so
  // it must not be replaced.
  const sent: Sent[] = [];
  const note = (address: string, message: Uint8Array) => {
    // Only the first question is noted. A message without one leaves no entry but is still sent
    // on.
    const question = decode(Buffer.from(message)).questions?.[0];
    if (question !== undefined) sent.push({ address, type: question.type, name: question.name });
  };
  return {
    sent,
    datagram(to, message, accept, signal) {
      note(to.address, message);
      return socketTransport.datagram(to, message, accept, signal);
    },
    stream(to, message, onMessage, maxBytes, signal) {
      // Over TCP a DNS message follows a two-byte length, which decode would take for the header.
      // The note skips it, while the socket transport gets the message whole.
      note(to.address, message.subarray(2));
      return socketTransport.stream(to, message, onMessage, maxBytes, signal);
    },
  };
}

/**
 * Each call makes a new transport, so the returned `sent` holds the questions of this one app.
 */
async function service(extra: Record<string, string> = {}) {
  const transport = notingTransport();
  const app = await buildServer(
    dnsOnlySettings(tree, { budgetMs: BUDGET_MS, attemptMs: ATTEMPT_MS }, extra),
    { transport },
  );
  apps.push(app);
  return { app, sent: transport.sent };
}

let shared: Awaited<ReturnType<typeof service>>;

beforeAll(async () => {
  // The tree must be up before service() runs, because the settings are made from it.
  [tree, redis] = await Promise.all([startDnsTree(), startRedis()]);
  shared = await service();
});

afterAll(async () => {
  // Apps close first, while the DNS servers and Redis they may still be using are up.
  await Promise.all(apps.map((app) => app.close()));
  await Promise.all([tree.stop(), redis.stop()]);
});

/**
 * The default is read at each call, not at definition, so it finds the app that beforeAll has set
 * by then.
 */
async function dnssecChecks(host: string, app = shared.app): Promise<Check[]> {
  const { body } = await requestAnalysis(app, host);
  const { checks } = (JSON.parse(body) as { data: { checks: Check[] } }).data;
  return checks.filter((check) => check.area === 'dnssec');
}

/**
 * Sorting makes the comparison independent of the order in which the service reports its checks.
 */
const summary = (checks: readonly Check[]) =>
  checks.map((check) => `${check.level} ${check.id}`).sort();

describe('the chain of trust, from the tree’s own root key', () => {
  // Each zone: the level of its status and what its text says, then its other findings.
  it.each([
    ['healthy.test', 'ok', /^healthy\.test is signed with DNSSEC, and every signature/],
    [Z.rsa, 'ok', /is signed with DNSSEC/],
    [Z.ed25519, 'ok', /is signed with DNSSEC/],
    [
      Z.badSignature,
      'error',
      /^The signature over the A records of bogus\.test by key \d+ does not match them/,
    ],
    [
      Z.expired,
      'error',
      /^The signature over the DNSKEY records of expired\.test by key \d+ expired on 2020-02-01 00:00 UTC/,
    ],
    [Z.notYetValid, 'error', /of future\.test by key \d+ is not valid before \d{4}-\d\d-\d\d/],
    [
      Z.dsWithoutKey,
      'error',
      /^No DNSKEY of badds\.test matches the DS records at test \(key \d+\)/,
    ],
    [
      Z.dsWithoutDnskey,
      'error',
      /^test has DS records for nokey\.test, but the servers of nokey\.test give no DNSKEY/,
    ],
    [Z.signedWithoutDs, 'warning', /^nods\.test is signed, but test has no DS record for it/],
    // Proved unsigned by test's NSEC3 records, which opt out of insecure delegations.
    [
      'drift.test',
      'warning',
      /^drift\.test is not signed with DNSSEC: test has no DS record for it/,
    ],
    // Proved unsigned by the parent's NSEC record, and by its NSEC3 record.
    [Z.rsaChild, 'warning', /^island\.rsa\.test is not signed with DNSSEC: rsa\.test has no DS/],
    [Z.ed25519Child, 'warning', /^plain\.ed\.test is not signed with DNSSEC: ed\.test has no DS/],
    [
      Z.privateAlgorithm,
      'notice',
      /name only algorithm 253, which this service cannot check, so it treats privalg\.test as not signed/,
    ],
    [
      Z.unreachable,
      'info',
      /^The DNSSEC of unreachable\.test was not tested: no server of unreachable\.test answered/,
    ],
  ])('%s: %s', async (host, level, text) => {
    // A filter, not a find, so that a second status for the same host would fail the comparison.
    const status = (await dnssecChecks(host)).filter((check) => check.id === 'dnssec_status');
    // The text is left out here because it can hold key numbers and dates that vary; the pattern
    // below covers it.
    expect(status.map(({ area, id, level, subject }) => ({ area, id, level, subject }))).toEqual([
      { area: 'dnssec', id: 'dnssec_status', level, subject: host },
    ]);
    expect(status[0]?.text).toMatch(text);
  });

  it('a healthy zone passes every check, and so does the name below it, in the same zone', async () => {
    const checks = await dnssecChecks('www.healthy.test');
    expect(summary(checks)).toEqual([
      'ok dnssec_algorithm',
      'ok dnssec_ds_digest',
      'ok dnssec_signature_expiry',
      'ok dnssec_status',
    ]);
    expect(checks.map((check) => check.subject)).toContain('healthy.test');
  });

  it.each([
    [Z.sha1Ds, 'notice dnssec_ds_digest', /at test for key \d+ uses a SHA-1 digest \(type 1\)/],
    [
      Z.oldAlgorithm,
      'warning dnssec_algorithm',
      /^Key \d+ of oldalg\.test uses algorithm 5 \(RSASHA1\), which rests on SHA-1/,
    ],
    [
      Z.expiring,
      'warning dnssec_signature_expiry',
      /^The signatures over the DNSKEY, SOA, NS, A and MX records of expiring\.test expire in [56] hours/,
    ],
    [Z.longLived, 'warning dnssec_signature_expiry', /are valid for 200 days, more than 180/],
  ])('%s is secure, with one finding: %s', async (host, finding, text) => {
    // In the expiring case the hours left depend on when the test runs, so its pattern takes 5 or
    // 6.
    const checks = await dnssecChecks(host);
    expect(
      checks.filter((check) => check.level !== 'ok').map((check) => `${check.level} ${check.id}`),
    ).toEqual([finding]);
    expect(checks.find((check) => check.level !== 'ok')?.text).toMatch(text);
    // The finding lowers its own level only: the status must stay ok beside a notice or warning.
    expect(checks.find((check) => check.id === 'dnssec_status')?.level).toBe('ok');
  });

  it('a zone that is not signed has no findings beyond its status', async () => {
    expect(summary(await dnssecChecks('nomx.test'))).toEqual(['warning dnssec_status']);
  });
});

describe('what validation asks, and of whom', () => {
  // Those put to the zones' own servers, not the resolver's lookups.
  const chainQuestions = (sent: readonly Sent[]) =>
    sent.filter(
      (question) =>
        (question.type === 'DNSKEY' || question.type === 'DS') &&
        !tree.resolver.startsWith(`${question.address}:`),
    );

  it('the root and the TLD once: a second zone below them asks only its own servers and its DS', async () => {
    const { app, sent } = await service();
    await dnssecChecks(Z.rsa, app);
    // Order counts here: the root's own keys first, then its DS for test.
    expect(chainQuestions(sent).filter((question) => question.address === ROOT_SERVER)).toEqual([
      { address: ROOT_SERVER, type: 'DNSKEY', name: '.' },
      { address: ROOT_SERVER, type: 'DS', name: 'test' },
    ]);
    // Emptied in place, so that what follows holds the second analysis alone.
    sent.splice(0);
    await dnssecChecks(Z.ed25519, app);
    expect(
      chainQuestions(sent)
        .map(({ type, name }) => `${type} ${name}`)
        .sort(),
    ).toEqual(['DNSKEY ed.test', `DS ed.test`]);
    // Looks at every noted question, not just DNSKEY and DS: the root must not be asked at all.
    expect(sent.some((question) => question.address === ROOT_SERVER)).toBe(false);
  });

  it('a zone that the resolver shows no keys for, and its parent no DS, is asked nothing with DO', async () => {
    const { app, sent } = await service();
    await dnssecChecks('drift.test', app);
    // One DS question to the parent and no DNSKEY question to the zone's own servers; lookups at
    // the resolver are filtered out before this.
    expect(chainQuestions(sent).filter((question) => question.name === 'drift.test')).toEqual([
      { address: TLD_SERVER, type: 'DS', name: 'drift.test' },
    ]);
  });

  it('with Redis, another instance starts from the keys one instance proved', async () => {
    const first = await service({
      QUORVANE_REDIS_URL: redis.url,
      QUORVANE_REDIS_PREFIX: 'dnssec-a:',
    });
    // The same prefix makes both apps read the same Redis keys, while their memories stay
    // separate.
    const second = await service({
      QUORVANE_REDIS_URL: redis.url,
      QUORVANE_REDIS_PREFIX: 'dnssec-a:',
    });
    // Must finish before the second app starts its analysis, or there might be no proved keys to
    // find yet.
    await dnssecChecks(Z.sha1Ds, first.app);
    const checks = await dnssecChecks(Z.oldAlgorithm, second.app);
    // Shows that the second app did validate its zone; without this, an analysis that skipped
    // validation would also ask nothing about the root or test.
    expect(checks.find((check) => check.id === 'dnssec_status')?.level).toBe('ok');
    expect(
      chainQuestions(second.sent).filter(
        (question) => question.name === '.' || question.name === 'test',
      ),
    ).toEqual([]);
  });

  it('a service whose trust anchor no root key matches tests nothing, and says why', async () => {
    const { app } = await service({
      // The root's real key of 2017: not the tree's.
      QUORVANE_TRUST_ANCHORS:
        '. IN DS 20326 8 2 E06D44B80B8F1D39A95C0B0D7C65D08458E880409BBC683457104237C7F8EC8D',
    });
    // Compares the full list, so no algorithm, digest or expiry finding may appear beside the
    // status.
    expect(await dnssecChecks('healthy.test', app)).toEqual([
      {
        area: 'dnssec',
        id: 'dnssec_status',
        level: 'info',
        subject: 'healthy.test',
        text: 'The DNSSEC of healthy.test was not tested: no key of . matches the trust anchor that this service is set up with.',
      },
    ]);
  });

  it('out of time, a zone is not tested, never secure', async () => {
    // 300 ms is less than one attempt of 400 ms, so the budget ends before the first unanswered
    // attempt does.
    const { app } = await service({ QUORVANE_ANALYSIS_BUDGET_MS: '300' });
    const status = (await dnssecChecks(Z.unreachable, app)).find(
      (check) => check.id === 'dnssec_status',
    );
    expect(status?.level).toBe('info');
    expect(status?.text).toMatch(/not tested: the analysis ran out of time/);
  });
});
