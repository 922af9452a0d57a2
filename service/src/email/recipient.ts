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

/**
 * The mailbox a checked address names, as the per-recipient limit counts it: in lower case,
 * and without a "+tag" after the local part (sub-addressing), which reaches the same mailbox.
 */
export function recipientKey(address: string): string {
  const at = address.lastIndexOf('@');
  const local = address.slice(0, at);
  const plus = local.indexOf('+');
  const mailbox = plus > 0 ? local.slice(0, plus) : local;
  return `${mailbox}${address.slice(at)}`.toLowerCase();
}
