// The words that the mail alone says, around the report and in the confirmation, which the
// screen has no place for. Fixed wording: the only text from a request is the host name.

/** A time to the minute in UTC, such as "2025-06-01 at 14:03 UTC". */
function utcTime(ms: number): string {
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, 10)} at ${iso.slice(11, 16)} UTC`;
}

export const mailSubject = (domain: string): string => `Quorvane results for ${domain}`;

/** The report mail's first line: who asked, for which domain, and when. */
export const reportOpening = (domain: string, askedAt: number): string =>
  `This report on ${domain} was asked for through the Quorvane app on ${utcTime(askedAt)}, to be sent to this address.`;
/** Where the report's content comes from, and when it was found. */
export const reportProvenance = (domain: string, analysedAt: number): string =>
  `Everything below comes from the DNS and web servers of ${domain} and from the whois entry of its address, as they answered on ${utcTime(analysedAt)}. Quorvane shows what they sent and vouches for none of it; web addresses in it are text, not links.`;
export const reportFooter =
  'You get this mail because this address was confirmed for Quorvane reports. The attached JSON file holds the same report as data.';
export const unsubscribeLead = 'To get no more mail from Quorvane at this address, unsubscribe:';

export const confirmationSubject = 'Confirm your address for Quorvane reports';
/** The confirmation's first line; `domain` in master-file form. */
export const confirmationOpening = (domain: string, askedAt: number): string =>
  `Someone asked the Quorvane app on ${utcTime(askedAt)} to e-mail its report on the domain ${domain} to this address.`;
export const confirmationAction = (buttonLabel: string): string =>
  `To get the report, open this page and press "${buttonLabel}":`;
export const confirmationTerms = (linkHours: number, confirmedDays: number): string =>
  `The link works for ${linkHours} hours. Once you confirm, the reports this address asks for come without another confirmation for ${confirmedDays} days.`;
export const confirmationIgnore =
  'If you did not ask for this, ignore this mail; nothing more will come.';
export const confirmButton = 'Confirm and send the report';
