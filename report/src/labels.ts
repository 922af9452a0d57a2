// The words of the report's sections, which the results screen and the mailed report both show:
// every fixed text and every text made from a value of the report, each written once here.

// Domain section.
export const resultsTitle = (domain: string): string => `Results for "${domain}"`;
export const domainSectionTitle = 'Domain Information';
export const dnsRecordsHeading = 'DNS records';
export const noDnsRecords = 'No DNS records found for this domain.';
/** The label of each field of a DNS record, in the order shown. */
export const dnsFields = [
  ['Record', 'name'],
  ['Type', 'type'],
  ['Name', 'value'],
] as const;
export const parentNameServersHeading = 'Parent Name Servers';
export const noParentNameServers = 'No parent name servers were found for this domain.';
export const zoneHeading = (zone: string): string => `Zone: ${zone}`;
export const nameServerLabel = 'Name Server';
export const ipLabel = 'IP';
export const responseTimeLabel = 'Response Time';
export const milliseconds = (time: string): string => `${time}ms`;
export const nameServersHeading = (domain: string): string => `${domain} Name Servers`;
export const soaHeading = 'Zone Configuration (SOA Record)';
export const primaryNameServerLabel = 'Primary Name Server';
/** The SOA fields shown between the primary name server and the serial number, in order. */
export const soaFields = [
  ['DNS Host Master', 'dns_host_master'],
  ['Secondary Refresh', 'secondary_refresh'],
  ['Secondary Retry', 'secondary_retry'],
  ['Secondary Expire', 'secondary_expire'],
  ['Default Record Cache Time', 'default_record_cache_time'],
] as const;
export const serialNumberLabel = 'Serial Number';
/** In place of the primary name server when the SOA record names none. */
export const notSet = 'Not set';
/** In place of every other SOA value when the record names no primary name server. */
export const unknown = 'Unknown';

/**
 * The serial number and a line break, then the date and change number of its breakdown when
 * it has one. The line break stays without one, so the value ends with an empty line.
 */
export function serialText(
  serial: string,
  breakdown?: readonly [year: string, month: string, day: string, change: string],
): string {
  const first = `${serial}\n`;
  if (breakdown === undefined) return first;
  const [year, month, day, change] = breakdown;
  return `${first}(${year}-${month}-${day}  ${change})`;
}

export const nameServerHeading = (name: string): string => `${name} Name Server`;
export const nameLabel = 'Name';
export const ipAddressLabel = 'IP Address';
export const nameServerInfoHeading = 'Name Server Info';
export const informationLabel = 'Information';
export const errorLabel = 'Error';
export const deniesAxfr = 'The name server correctly denies AXFR requests';
export const soaDiffers =
  'The SOA record on this name server differs from the primary name server.';
export const soaMatches = 'The SOA record on this name server matches the primary name server.';
export const noNameServers = 'No name servers were found for this domain.';

/** The searched text without a leading "www." (compared case-sensitively). */
export function bareDomain(domain: string): string {
  return domain.startsWith('www.') ? domain.slice(4) : domain;
}

export const bareDomainSoa = (bare: string): string =>
  `The following SOA record was found for the non-www domain (${bare}).`;
export const bareDomainNameServers = (bare: string): string =>
  `The following name servers were found for the non-www domain (${bare})`;

// IP range section.
export const ipRangeSectionTitle = 'IP range information';
export const noAddress =
  'This domain does not resolve to an IP address so no further information can be shown.';
/** The label of each member of the RIPE entry, in the order shown. */
export const ripeFields = [
  ['IP address', 'ip_address'],
  ['IP range', 'inetnum'],
  ['Name', 'netname'],
  ['Description', 'descr'],
  ['Country code', 'country'],
  ['Admin contact code', 'admin-c'],
  ['Technical contact code', 'tech-c'],
  ['Status', 'status'],
  ['Maintained by', 'mnt-by'],
  ['Source', 'source'],
] as const;

// Server section.
export const serverSectionTitle = 'Server information';
export const noServer =
  'This domain does not resolve to a server so no further information can be shown.';
export const serverQueryHeading = 'Server query';
/** Comes before the probed address, which is shown as a link. */
export const attemptLead = 'Attempt to load domain index page: ';
/** Follows the probed address. */
export const attemptFrom = (ip: string): string => ` from ${ip} om port 80.`;

/**
 * What the server's status tells, for 200, 301 and 302; null for any other. A redirect's text
 * ends where its target follows.
 */
export function statusText(code: number): string | null {
  const lead = `Response from server: ${code}`;
  switch (code) {
    case 200:
      return `${lead} - The server successfully returned this page`;
    case 301:
      return `${lead} - The server indicates this page has been permanently moved to `;
    case 302:
      return `${lead} - The server indicates this page has been temporarily moved to `;
    default:
      return null;
  }
}

export const downloaded = (size: string, seconds: string): string =>
  `${size} downloaded in ${seconds} seconds`;

/**
 * Seconds rounded to two decimals and written in their shortest form with at least one decimal:
 * 0.4567 → "0.46", 0.5 → "0.5", 0.999 → "1.0". An absent time shows "null".
 */
export function secondsText(totalTime: number | undefined): string {
  if (totalTime === undefined) return 'null';
  const text = String(Number.parseFloat(totalTime.toFixed(2)));
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export const pageHeadersHeading = 'Page headers';

// Mail section.
export const mailSectionTitle = 'Mail Information';
export const noMailServers = 'No mail servers listed for this domain.';
export const mailServerInfoHeading = 'Mail Server Info';

export function mailServerSummary(count: number): string {
  return count === 1
    ? 'This domain only has one mail server. If a secondary mail server is added it will be possible to accept mail while the primary one is unavailable.'
    : `There are ${count} mail servers listed for this domain.`;
}

export const mailServerHeading = (name: string): string => `Mail Server: ${name}`;
export const serverNameLabel = 'Server Name';
export const mxPriorityLabel = 'MX Priority';
