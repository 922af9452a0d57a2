import addressparser from 'nodemailer/lib/addressparser';
import { isHostName } from '../net/host_name.ts';

const MAX_ADDRESS_LENGTH = 254;
const MAX_LOCAL_PART_LENGTH = 64;

// A dot-atom local part (no quoted forms).
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LOCAL_PART = new RegExp(`^${ATOM}(?:\\.${ATOM})*$`);

/**
 * Checks that `text` is exactly one plain e-mail address and gives it back without the
 * spaces around it, or null. Refused: line breaks and other control characters, commas,
 * display names, groups, quoted or non-ASCII forms, more than 254 characters, a domain that
 * is not a host name with a dot. The mail library's own parser must read the same single
 * address, so what goes into the envelope and the header is what was checked here.
 */
export function checkRecipient(text: string): string | null {
  if (text.length > MAX_ADDRESS_LENGTH) return null;
  // Printable ASCII only: no line breaks or other control characters can reach a header.
  if (!/^[ -~]*$/.test(text) || text.includes(',')) return null;
  const address = text.replace(/^ +| +$/g, '');
  const at = address.lastIndexOf('@');
  if (at < 1) return null;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (local.length > MAX_LOCAL_PART_LENGTH || !LOCAL_PART.test(local)) return null;
  if (!isHostName(domain) || !domain.includes('.')) return null;
  const parsed = addressparser(address);
  const [only] = parsed;
  if (parsed.length !== 1 || only === undefined || only.group !== undefined) return null;
  return only.name === '' && only.address === address ? address : null;
}

// Gmail ignores dots in the local part and anything after a "+", and googlemail.com is the same
// service under another name.
const GMAIL_DOMAINS: ReadonlySet<string> = new Set(['gmail.com', 'googlemail.com']);

function parts(address: string): [local: string, domain: string] {
  const at = address.lastIndexOf('@');
  return [address.slice(0, at).toLowerCase(), address.slice(at + 1).toLowerCase()];
}

function withoutTag(local: string): string {
  const plus = local.indexOf('+');
  return plus > 0 ? local.slice(0, plus) : local;
}

/**
 * The mailbox a checked address reaches, folded only where that is known for certain: in lower
 * case, and at Gmail (gmail.com and googlemail.com alike) without the dots of the local part or
 * a "+tag". A confirmation holds for this mailbox and no other: folding more would let the
 * owner of one mailbox confirm another's.
 */
export function mailboxKey(address: string): string {
  const [local, domain] = parts(address);
  if (!GMAIL_DOMAINS.has(domain)) return `${local}@${domain}`;
  return `${withoutTag(local).replaceAll('.', '')}@gmail.com`;
}

/**
 * The recipient as the limits and the unsubscriptions count it: the mailbox, and without a
 * "+tag" (sub-addressing) at any domain. Most providers deliver a+tag@ to a@; where one does not,
 * counting the two as one errs on the side of fewer mails.
 */
export function recipientKey(address: string): string {
  const [local, domain] = mailboxKey(address).split('@') as [string, string];
  return `${withoutTag(local)}@${domain}`;
}
