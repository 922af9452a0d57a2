import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT_TRUST_ANCHORS } from './analysis/dnssec/trust_anchor.ts';
import { ConfigError, loadConfig, REPOSITORY_ROOT } from './config.ts';

const noSystemResolvers = () => [];
const SECRET = '3c'.repeat(32);
const base = { QUORVANE_RESOLVER: '192.0.2.53', QUORVANE_MAIL_SECRET: SECRET };
/** What a start that mails through an SMTP server needs beside its URL. */
const SMTP_NEEDS = {
  QUORVANE_PUBLIC_URL: 'https://quorvane.example.com',
  QUORVANE_MAIL_FROM: 'reports@quorvane.net',
};

function problems(env: Record<string, string>): string[] {
  try {
    loadConfig({ ...base, ...env }, noSystemResolvers);
  } catch (error) {
    if (error instanceof ConfigError) return [...error.problems];
    throw error;
  }
  return [];
}

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    expect(loadConfig({}, () => ['127.0.0.53'])).toEqual({
      listen: '127.0.0.1',
      port: 8443,
      tls: {
        enabled: true,
        certFile: null,
        keyFile: null,
        localDir: resolve(REPOSITORY_ROOT, '.local/tls'),
      },
      resolvers: [{ address: '127.0.0.53', port: 53 }],
      dnsPort: 53,
      allowPrivateTargets: false,
      directQueries: { perAnalysis: 200, perServerPerSecond: 5 },
      analysisBudgetMs: 20_000,
      dnsTimeoutMs: 2_000,
      corsOrigins: [],
      pageOrigin: 'https://localhost:8443',
      staticDir: resolve(REPOSITORY_ROOT, 'app/dist'),
      staticDirRequired: false,
      rateLimit: { max: 30, windowMs: 60_000 },
      trustProxy: 0,
      connections: {
        requestTimeoutMs: 25_000,
        headersTimeoutMs: 10_000,
        maxTotal: 1_000,
        maxPerClient: 50,
      },
      maxConcurrentAnalyses: 20,
      logLevel: 'info',
      whois: { host: 'whois.ripe.net', port: 43 },
      httpProbePort: 80,
      httpsProbePort: 443,
      smtpProbePort: 25,
      extraCaFile: null,
      mail: {
        delivery: { outboxDir: resolve(REPOSITORY_ROOT, '.local/outbox') },
        from: 'quorvane@localhost.localdomain',
        outboxKeepDays: 7,
        secret: { localFile: resolve(REPOSITORY_ROOT, '.local/mail-secret') },
        confirmedDays: 180,
      },
      emailLimits: {
        perClientPerDay: 10,
        perNetworkPerDay: 30,
        perRecipientPerDay: 5,
        totalPerDay: 200,
        confirmedSharePercent: 50,
      },
      redis: null,
      metricsListen: null,
      trustAnchors: ROOT_TRUST_ANCHORS,
    });
  });

  it('reads every setting', () => {
    const config = loadConfig(
      {
        QUORVANE_LISTEN: '::',
        QUORVANE_PORT: '9000',
        QUORVANE_TLS: 'off',
        QUORVANE_TLS_CERT: '/etc/ssl/cert.pem',
        QUORVANE_TLS_KEY: 'keys/key.pem',
        QUORVANE_RESOLVER: '192.0.2.1, 192.0.2.2:5353 ,[2001:db8::1]:53,2001:db8::2',
        QUORVANE_DNS_PORT: '5300',
        QUORVANE_ALLOW_PRIVATE_TARGETS: '1',
        QUORVANE_DIRECT_QUERIES_PER_ANALYSIS: '40',
        QUORVANE_SERVER_QUERIES_PER_SECOND: '3',
        QUORVANE_ANALYSIS_BUDGET_MS: '15000',
        QUORVANE_DNS_TIMEOUT_MS: '800',
        QUORVANE_CORS_ORIGINS: 'https://App.example.com, http://localhost:5173',
        QUORVANE_STATIC_DIR: '/srv/client',
        QUORVANE_RATE_LIMIT_MAX: '5',
        QUORVANE_RATE_LIMIT_WINDOW_MS: '10000',
        QUORVANE_TRUST_PROXY: '10.0.0.5, 192.0.2.0/24,2001:db8::/48',
        QUORVANE_REQUEST_TIMEOUT_MS: '30000',
        QUORVANE_HEADERS_TIMEOUT_MS: '5000',
        QUORVANE_MAX_CONNECTIONS: '500',
        QUORVANE_MAX_CONNECTIONS_PER_CLIENT: '8',
        QUORVANE_MAX_CONCURRENT_ANALYSES: '4',
        QUORVANE_LOG_LEVEL: 'warn',
        QUORVANE_WHOIS: 'Whois.Example.net:4343',
        QUORVANE_HTTP_PROBE_PORT: '8080',
        QUORVANE_HTTPS_PROBE_PORT: '8444',
        QUORVANE_SMTP_PROBE_PORT: '2525',
        QUORVANE_EXTRA_CA_FILE: 'certs/lab-ca.pem',
        QUORVANE_SMTP_URL: 'smtps://user:secret@mail.example.net:465',
        QUORVANE_OUTBOX: 'ignored/while/smtp/is/set',
        QUORVANE_OUTBOX_KEEP_DAYS: '30',
        QUORVANE_MAIL_FROM: ' reports@mail.quorvane.net ',
        QUORVANE_PUBLIC_URL: 'https://quorvane.example.com',
        QUORVANE_MAIL_SECRET: ` ${'A1'.repeat(40)} `,
        QUORVANE_MAIL_CONFIRMED_DAYS: '30',
        QUORVANE_EMAIL_PER_CLIENT_PER_DAY: '3',
        QUORVANE_EMAIL_PER_NETWORK_PER_DAY: '7',
        QUORVANE_EMAIL_PER_RECIPIENT_PER_DAY: '2',
        QUORVANE_EMAIL_PER_DAY: '0',
        QUORVANE_EMAIL_CONFIRMED_SHARE: '80',
        QUORVANE_REDIS_URL: 'rediss://:secret@redis.example.net:6380/2',
        QUORVANE_REDIS_PREFIX: 'quorvane-eu:',
        QUORVANE_METRICS_LISTEN: '9464',
      },
      noSystemResolvers,
    );
    expect(config).toMatchObject({
      listen: '::',
      port: 9000,
      tls: {
        enabled: false,
        certFile: '/etc/ssl/cert.pem',
        keyFile: resolve(REPOSITORY_ROOT, 'keys/key.pem'),
      },
      resolvers: [
        { address: '192.0.2.1', port: 53 },
        { address: '192.0.2.2', port: 5353 },
        { address: '2001:db8::1', port: 53 },
        { address: '2001:db8::2', port: 53 },
      ],
      dnsPort: 5300,
      allowPrivateTargets: true,
      directQueries: { perAnalysis: 40, perServerPerSecond: 3 },
      analysisBudgetMs: 15_000,
      dnsTimeoutMs: 800,
      corsOrigins: ['https://app.example.com', 'http://localhost:5173'],
      staticDir: '/srv/client',
      staticDirRequired: true,
      rateLimit: { max: 5, windowMs: 10_000 },
      trustProxy: ['10.0.0.5', '192.0.2.0/24', '2001:db8::/48'],
      connections: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 5_000,
        maxTotal: 500,
        maxPerClient: 8,
      },
      maxConcurrentAnalyses: 4,
      logLevel: 'warn',
      whois: { host: 'whois.example.net', port: 4343 },
      httpProbePort: 8080,
      httpsProbePort: 8444,
      smtpProbePort: 2525,
      extraCaFile: resolve(REPOSITORY_ROOT, 'certs/lab-ca.pem'),
      mail: {
        delivery: { smtpUrl: 'smtps://user:secret@mail.example.net:465' },
        from: 'reports@mail.quorvane.net',
        outboxKeepDays: 30,
        secret: { key: Buffer.from('A1'.repeat(40), 'hex') },
        confirmedDays: 30,
      },
      emailLimits: {
        perClientPerDay: 3,
        perNetworkPerDay: 7,
        perRecipientPerDay: 2,
        totalPerDay: 0,
        confirmedSharePercent: 80,
      },
      redis: { url: 'rediss://:secret@redis.example.net:6380/2', prefix: 'quorvane-eu:' },
      metricsListen: { address: '127.0.0.1', port: 9464 },
    });
  });

  it.each([
    ['0', { address: '127.0.0.1', port: 0 }],
    ['10.0.0.5:9464', { address: '10.0.0.5', port: 9464 }],
    ['[::1]:9464', { address: '::1', port: 9464 }],
  ])('reads the metrics listener %s', (text, endpoint) => {
    const config = loadConfig({ ...base, QUORVANE_METRICS_LISTEN: text }, noSystemResolvers);
    expect(config.metricsListen).toEqual(endpoint);
  });

  it.each([
    ['192.0.2.43', { host: '192.0.2.43', port: 43 }],
    ['192.0.2.43:4343', { host: '192.0.2.43', port: 4343 }],
    ['[2001:db8::43]:43', { host: '2001:db8::43', port: 43 }],
    ['whois.example.net', { host: 'whois.example.net', port: 43 }],
  ])('reads the whois server %s', (text, server) => {
    expect(loadConfig({ ...base, QUORVANE_WHOIS: text }, noSystemResolvers).whois).toEqual(server);
  });

  it.each([
    ['off', 0],
    ['0', 0],
    ['2', 2],
    ['::1', ['::1']],
  ])('reads the proxies in front from %s', (text, trust) => {
    expect(
      loadConfig({ ...base, QUORVANE_TRUST_PROXY: text }, noSystemResolvers).trustProxy,
    ).toEqual(trust);
  });

  it.each([
    ['the listener by default', {}, 'https://localhost:8443'],
    [
      'a plain listener on an address',
      { QUORVANE_LISTEN: '192.0.2.8', QUORVANE_TLS: 'off' },
      'http://192.0.2.8:8443',
    ],
    ['the default port', { QUORVANE_PORT: '443' }, 'https://localhost'],
    ['no port yet', { QUORVANE_PORT: '0' }, null],
    [
      'the public URL',
      { QUORVANE_PUBLIC_URL: 'https://Quorvane.Example.com/' },
      'https://quorvane.example.com',
    ],
    [
      'a public URL with its port',
      { QUORVANE_PUBLIC_URL: 'https://q.example:8443', QUORVANE_PORT: '0' },
      'https://q.example:8443',
    ],
  ])("takes the page's origin from %s", (_case, env, origin) => {
    expect(loadConfig({ ...base, ...env }, noSystemResolvers).pageOrigin).toBe(origin);
  });

  it('gives a long analysis budget the time it needs on the connection', () => {
    const config = loadConfig({ ...base, QUORVANE_ANALYSIS_BUDGET_MS: '28000' }, noSystemResolvers);
    expect(config.connections.requestTimeoutMs).toBe(31_800);
  });

  it('keeps the outbox where QUORVANE_OUTBOX says, from the repository root', () => {
    const config = loadConfig({ ...base, QUORVANE_OUTBOX: 'mail/out' }, noSystemResolvers);
    expect(config.mail.delivery).toEqual({ outboxDir: resolve(REPOSITORY_ROOT, 'mail/out') });
  });

  it.each([
    ['QUORVANE_SMTP_URL', 'http://user:hunter2@mail.example.net'],
    ['QUORVANE_REDIS_URL', 'http://:hunter2@redis.example.net'],
  ])('never repeats %s, which may hold a password, in its message', (name, url) => {
    const found = problems({ ...SMTP_NEEDS, [name]: url });
    expect(found).toEqual([expect.stringContaining(name)]);
    expect(found[0]).not.toContain('hunter2');
  });

  it.each([
    'redis://redis.example.net:99999',
    'redis://redis.example.net:abc',
    'rediss://:hunter2@redis.example.net:0/1',
    'redis://[2001:db8::6]:65536',
    // A password with a slash in it ends the host early, and its start looks like a port.
    'redis://user:hunter2/x@redis.example.net',
  ])('says that the port of QUORVANE_REDIS_URL %s is wrong, without repeating it', (url) => {
    expect(problems({ QUORVANE_REDIS_URL: url })).toEqual([
      'QUORVANE_REDIS_URL: its port must be a whole number from 1 to 65535',
    ]);
  });

  it.each(['redis://redis.example.net', 'redis://redis.example.net:', 'redis://[::1]:6379'])(
    'takes %s, with its port or the default one',
    (url) => {
      expect(problems({ QUORVANE_REDIS_URL: url })).toEqual([]);
    },
  );

  it.each(['1', '0', 'true', 'yes', 'ON', 'Off'])(
    'takes only on or off for QUORVANE_TLS, not %j',
    (value) => {
      expect(problems({ QUORVANE_TLS: value })).toEqual([
        `QUORVANE_TLS must be on or off, not "${value}"`,
      ]);
    },
  );

  it('takes the system resolvers as the platform writes them', () => {
    const config = loadConfig({}, () => ['192.0.2.1', '[2001:db8::1]:1053', '192.0.2.2:5353']);
    expect(config.resolvers).toEqual([
      { address: '192.0.2.1', port: 53 },
      { address: '2001:db8::1', port: 1053 },
      { address: '192.0.2.2', port: 5353 },
    ]);
  });

  it.each([
    [{ QUORVANE_LISTEN: 'example.com' }, 'QUORVANE_LISTEN'],
    [{ QUORVANE_PORT: '70000' }, 'QUORVANE_PORT'],
    [{ QUORVANE_PORT: '80a' }, 'QUORVANE_PORT'],
    [{ QUORVANE_PORT: '-1' }, 'QUORVANE_PORT'],
    [{ QUORVANE_TLS: 'maybe' }, 'QUORVANE_TLS'],
    [{ QUORVANE_TLS_CERT: '/cert.pem' }, 'QUORVANE_TLS_CERT and QUORVANE_TLS_KEY'],
    [{ QUORVANE_TLS_KEY: '/key.pem' }, 'QUORVANE_TLS_CERT and QUORVANE_TLS_KEY'],
    [{ QUORVANE_RESOLVER: 'dns.example.com' }, 'QUORVANE_RESOLVER'],
    [{ QUORVANE_RESOLVER: '192.0.2.1:0' }, 'QUORVANE_RESOLVER'],
    [{ QUORVANE_RESOLVER: '2001:db8::1:53:x' }, 'QUORVANE_RESOLVER'],
    [{ QUORVANE_DNS_PORT: '0' }, 'QUORVANE_DNS_PORT'],
    [{ QUORVANE_ALLOW_PRIVATE_TARGETS: 'yes please' }, 'QUORVANE_ALLOW_PRIVATE_TARGETS'],
    [{ QUORVANE_DIRECT_QUERIES_PER_ANALYSIS: '0' }, 'QUORVANE_DIRECT_QUERIES_PER_ANALYSIS'],
    [{ QUORVANE_SERVER_QUERIES_PER_SECOND: '0' }, 'QUORVANE_SERVER_QUERIES_PER_SECOND'],
    [{ QUORVANE_ANALYSIS_BUDGET_MS: '30000' }, 'QUORVANE_ANALYSIS_BUDGET_MS'],
    [{ QUORVANE_ANALYSIS_BUDGET_MS: '1.5' }, 'QUORVANE_ANALYSIS_BUDGET_MS'],
    [{ QUORVANE_DNS_TIMEOUT_MS: '5' }, 'QUORVANE_DNS_TIMEOUT_MS'],
    [
      { QUORVANE_CORS_ORIGINS: 'https://ok.example, https://bad.example/path' },
      'QUORVANE_CORS_ORIGINS',
    ],
    [{ QUORVANE_CORS_ORIGINS: '*' }, 'QUORVANE_CORS_ORIGINS'],
    [{ QUORVANE_PUBLIC_URL: 'quorvane.example.com' }, 'QUORVANE_PUBLIC_URL'],
    [{ QUORVANE_PUBLIC_URL: 'https://quorvane.example.com/app/' }, 'QUORVANE_PUBLIC_URL'],
    [{ QUORVANE_PUBLIC_URL: 'ftp://quorvane.example.com' }, 'QUORVANE_PUBLIC_URL'],
    [{ QUORVANE_RATE_LIMIT_MAX: '0' }, 'QUORVANE_RATE_LIMIT_MAX'],
    [{ QUORVANE_RATE_LIMIT_WINDOW_MS: '10' }, 'QUORVANE_RATE_LIMIT_WINDOW_MS'],
    [{ QUORVANE_TRUST_PROXY: 'on' }, 'QUORVANE_TRUST_PROXY'],
    [{ QUORVANE_TRUST_PROXY: '11' }, 'QUORVANE_TRUST_PROXY'],
    [{ QUORVANE_TRUST_PROXY: '10.0.0.0/33' }, 'QUORVANE_TRUST_PROXY'],
    [{ QUORVANE_TRUST_PROXY: '10.0.0.5, proxy.example' }, 'QUORVANE_TRUST_PROXY'],
    [{ QUORVANE_REQUEST_TIMEOUT_MS: '20000' }, 'QUORVANE_REQUEST_TIMEOUT_MS'],
    [
      { QUORVANE_ANALYSIS_BUDGET_MS: '1000', QUORVANE_REQUEST_TIMEOUT_MS: '2000' },
      'QUORVANE_REQUEST_TIMEOUT_MS',
    ],
    [{ QUORVANE_HEADERS_TIMEOUT_MS: '30000' }, 'QUORVANE_HEADERS_TIMEOUT_MS'],
    [{ QUORVANE_MAX_CONNECTIONS: '0' }, 'QUORVANE_MAX_CONNECTIONS'],
    [{ QUORVANE_MAX_CONNECTIONS_PER_CLIENT: 'all' }, 'QUORVANE_MAX_CONNECTIONS_PER_CLIENT'],
    [{ QUORVANE_MAX_CONCURRENT_ANALYSES: '0' }, 'QUORVANE_MAX_CONCURRENT_ANALYSES'],
    [{ QUORVANE_LOG_LEVEL: 'loud' }, 'QUORVANE_LOG_LEVEL'],
    [{ QUORVANE_WHOIS: 'whois.example.net:0' }, 'QUORVANE_WHOIS'],
    [{ QUORVANE_WHOIS: 'whois example net' }, 'QUORVANE_WHOIS'],
    [{ QUORVANE_WHOIS: '192.0.2.1:43:43' }, 'QUORVANE_WHOIS'],
    [{ QUORVANE_WHOIS: 'whois.example.net:70000' }, 'QUORVANE_WHOIS'],
    [{ QUORVANE_HTTP_PROBE_PORT: '0' }, 'QUORVANE_HTTP_PROBE_PORT'],
    [{ QUORVANE_HTTPS_PROBE_PORT: '70000' }, 'QUORVANE_HTTPS_PROBE_PORT'],
    [{ QUORVANE_SMTP_PROBE_PORT: 'smtp' }, 'QUORVANE_SMTP_PROBE_PORT'],
    [{ ...SMTP_NEEDS, QUORVANE_SMTP_URL: 'mail.example.net:25' }, 'QUORVANE_SMTP_URL'],
    [{ ...SMTP_NEEDS, QUORVANE_SMTP_URL: 'smtp://' }, 'QUORVANE_SMTP_URL'],
    [
      { ...SMTP_NEEDS, QUORVANE_SMTP_URL: 'smtp://mail.quorvane.net', QUORVANE_MAIL_SECRET: '' },
      'QUORVANE_MAIL_SECRET must be set with QUORVANE_SMTP_URL',
    ],
    [
      { QUORVANE_REDIS_URL: 'redis://127.0.0.1', QUORVANE_MAIL_SECRET: '' },
      'QUORVANE_MAIL_SECRET must be set with QUORVANE_SMTP_URL or QUORVANE_REDIS_URL',
    ],
    [
      { ...SMTP_NEEDS, QUORVANE_SMTP_URL: 'smtp://mail.quorvane.net', QUORVANE_PUBLIC_URL: '' },
      'QUORVANE_SMTP_URL needs QUORVANE_PUBLIC_URL',
    ],
    [
      {
        ...SMTP_NEEDS,
        QUORVANE_SMTP_URL: 'smtp://mail.quorvane.net',
        QUORVANE_PUBLIC_URL: 'http://quorvane.example.com',
      },
      'QUORVANE_PUBLIC_URL must be an https:// address',
    ],
    ...[
      'quorvane@localhost.localdomain',
      'quorvane@localhost.test',
      'quorvane@mail.local',
      'quorvane@service.test',
      'quorvane@quorvane.example',
      'quorvane@example.com',
      'quorvane@mail.example.org',
      'quorvane@mail.invalid',
      'quorvane@nas.home.arpa',
      'quorvane@intranet.corp',
    ].map((from): [Record<string, string>, string] => [
      { ...SMTP_NEEDS, QUORVANE_SMTP_URL: 'smtp://mail.quorvane.net', QUORVANE_MAIL_FROM: from },
      'QUORVANE_MAIL_FROM must be on a domain of the Internet',
    ]),
    [
      { QUORVANE_MAIL_SECRET: 'not hex at all, though long enough to be a secret' },
      'QUORVANE_MAIL_SECRET',
    ],
    [{ QUORVANE_MAIL_SECRET: 'ab'.repeat(31) }, 'QUORVANE_MAIL_SECRET'],
    [{ QUORVANE_MAIL_SECRET: `${'ab'.repeat(32)}c` }, 'QUORVANE_MAIL_SECRET'],
    [{ QUORVANE_MAIL_CONFIRMED_DAYS: '0' }, 'QUORVANE_MAIL_CONFIRMED_DAYS'],
    [{ QUORVANE_EMAIL_PER_NETWORK_PER_DAY: 'x' }, 'QUORVANE_EMAIL_PER_NETWORK_PER_DAY'],
    [{ QUORVANE_EMAIL_CONFIRMED_SHARE: '101' }, 'QUORVANE_EMAIL_CONFIRMED_SHARE'],
    [{ QUORVANE_OUTBOX_KEEP_DAYS: '0' }, 'QUORVANE_OUTBOX_KEEP_DAYS'],
    [{ QUORVANE_MAIL_FROM: 'Quorvane <quorvane@example.net>' }, 'QUORVANE_MAIL_FROM'],
    [{ QUORVANE_MAIL_FROM: 'quorvane@example.net\r\nBcc: x@example.net' }, 'QUORVANE_MAIL_FROM'],
    [{ QUORVANE_MAIL_FROM: 'a@example.net,b@example.net' }, 'QUORVANE_MAIL_FROM'],
    [{ QUORVANE_EMAIL_PER_CLIENT_PER_DAY: 'many' }, 'QUORVANE_EMAIL_PER_CLIENT_PER_DAY'],
    [{ QUORVANE_EMAIL_PER_RECIPIENT_PER_DAY: '-1' }, 'QUORVANE_EMAIL_PER_RECIPIENT_PER_DAY'],
    [{ QUORVANE_EMAIL_PER_DAY: '2.5' }, 'QUORVANE_EMAIL_PER_DAY'],
    [{ QUORVANE_REDIS_URL: 'redis.example.net:6379' }, 'QUORVANE_REDIS_URL'],
    [{ QUORVANE_REDIS_PREFIX: 'a b' }, 'QUORVANE_REDIS_PREFIX'],
    [{ QUORVANE_METRICS_LISTEN: '127.0.0.1' }, 'QUORVANE_METRICS_LISTEN'],
    [{ QUORVANE_METRICS_LISTEN: '70000' }, 'QUORVANE_METRICS_LISTEN'],
    [{ QUORVANE_METRICS_LISTEN: 'localhost:9464' }, 'QUORVANE_METRICS_LISTEN'],
  ])('%j is refused with a message that names %s', (env, name) => {
    const found = problems(env);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(name);
  });

  it('takes a sender on a domain of the Internet through SMTP, and any sender for the outbox', () => {
    const smtp = { ...SMTP_NEEDS, QUORVANE_SMTP_URL: 'smtp://mail.quorvane.net' };
    expect(problems({ ...smtp, QUORVANE_MAIL_FROM: 'reports@mail.quorvane.net' })).toEqual([]);
    expect(problems({ QUORVANE_MAIL_FROM: 'quorvane@service.test' })).toEqual([]);
  });

  it('never repeats the mail secret in its message', () => {
    const secret = `${'9f'.repeat(32)}zz`;
    const found = problems({ QUORVANE_MAIL_SECRET: secret });
    expect(found).toEqual([expect.stringContaining('QUORVANE_MAIL_SECRET')]);
    expect(found[0]).not.toContain('9f9f');
  });

  it('tells every problem at once', () => {
    expect(
      problems({ QUORVANE_PORT: 'x', QUORVANE_TLS: 'x', QUORVANE_DNS_PORT: 'x' }),
    ).toHaveLength(3);
  });

  it('asks for a resolver when neither the setting nor the system names one', () => {
    const found = problems({ QUORVANE_RESOLVER: '' });
    expect(found).toEqual([expect.stringContaining('QUORVANE_RESOLVER is not set')]);
  });

  it('reads empty settings as unset', () => {
    expect(
      loadConfig({ ...base, QUORVANE_PORT: '', QUORVANE_TLS: ' ' }, noSystemResolvers),
    ).toMatchObject({
      port: 8443,
      tls: { enabled: true },
    });
  });
});
