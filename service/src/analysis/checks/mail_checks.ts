import type { Check } from '@quorvane/report/checks/check';
import { finding } from '@quorvane/report/checks/finding_kind';
import { MAIL } from '@quorvane/report/checks/mail_catalogue';
import type { AnalysisContext } from '../context.ts';
import { canonicalName } from '../names.ts';
import { presentName } from '../outside_text.ts';
import { checkConnector, type ConnectionSettings } from './connections.ts';
import type { CheckRunner } from './inputs.ts';
import type { ZoneSecurity } from './mail_dane.ts';
import { dmarcChecks } from './mail_dmarc.ts';
import { unansweredWhy } from './mail_dns.ts';
import { mtaStsChecks } from './mail_mta_sts.ts';
import { mxHostChecks } from './mail_mx.ts';
import { spfChecks } from './mail_spf.ts';
import { tlsRptChecks } from './mail_tls_rpt.ts';

/**
 * Mail servers connected to, the first by preference: enough to see the main server and its
 * backups, while a zone that lists thousands costs no more.
 */
const MX_HOSTS_PROBED = 3;

/** The domain's mail servers by preference, then name; 'null' for a "null MX" (RFC 7505). */
type MailServers = { hosts: string[] } | 'null' | 'untested';

async function mailServersOf(context: AnalysisContext, domain: string): Promise<MailServers> {
  const reply = await context.resolver.lookup(domain, 'MX');
  if (reply === null) return 'untested';
  const exchanges = reply.answers
    .flatMap((record) => (record.type === 'MX' ? [record.data] : []))
    .map((data) => ({ name: canonicalName(data.exchange), preference: data.preference ?? 0 }))
    .sort((a, b) => a.preference - b.preference || a.name.localeCompare(b.name));
  if (exchanges.length === 1 && exchanges[0]?.name === '') return 'null';
  const hosts = [...new Set(exchanges.map((exchange) => exchange.name))].filter(
    (name) => name !== '',
  );
  return { hosts };
}

function mailServerChecks(
  context: AnalysisContext,
  servers: MailServers,
  shown: string,
  settings: ConnectionSettings,
  security: ZoneSecurity,
): Promise<Check[]> | Check[] {
  const facts = { domain: shown };
  if (servers === 'untested') {
    const why = unansweredWhy(context.signal);
    return [finding('mail', MAIL.mxPresent.untested, shown, { name: shown, why })];
  }
  if (servers === 'null') return [finding('mail', MAIL.mxPresent.nullMx, shown, facts)];
  if (servers.hosts.length === 0) return [finding('mail', MAIL.mxPresent.none, shown, facts)];
  const connect = checkConnector(context, settings, 'smtp');
  return Promise.all(
    servers.hosts
      .slice(0, MX_HOSTS_PROBED)
      .map((host) => mxHostChecks(context, host, connect, settings, security)),
  ).then((found) => [
    finding('mail', MAIL.mxPresent.some, shown, { domain: shown, count: servers.hosts.length }),
    ...found.flat(),
  ]);
}

/**
 * The mail area: SPF, DMARC, MTA-STS and TLS-RPT of the report's domain without "www." (mail
 * goes to example.com rather than www.example.com), and its first mail servers. `security`
 * tells whether a mail server's zone is signed, for its DANE records.
 */
export function mailChecks(settings: ConnectionSettings, security: ZoneSecurity): CheckRunner {
  return async ({ context, bare }) => {
    const shown = presentName(bare);
    const servers = mailServersOf(context, bare);
    const groups = await Promise.all([
      spfChecks(context, bare, shown),
      dmarcChecks(context, bare, shown),
      mtaStsChecks(
        context,
        bare,
        shown,
        servers.then((found) => (typeof found === 'string' ? null : found.hosts)),
        checkConnector(context, settings, 'https'),
        settings,
      ),
      tlsRptChecks(context, bare, shown),
      servers.then((found) => mailServerChecks(context, found, shown, settings, security)),
    ]);
    return groups.flat();
  };
}
