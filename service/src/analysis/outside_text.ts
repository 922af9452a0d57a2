import { asciiLowerCase, shownName } from './names.ts';

/**
 * Text from outside (DNS names and data, HTTP headers, whois) as the report shows it. Each
 * part of the analysis passes what it puts in the report through here, once; every renderer
 * (screen, mail, JSON) then shows the same safe text and escapes nothing of its own.
 */

const NAME_CHARACTER = /^[A-Za-z0-9_-]$/;

/** The bytes of `character` (its UTF-8 form) in master-file `\DDD` escapes. */
function byteEscapes(character: string): string {
  let escaped = '';
  for (const byte of Buffer.from(character, 'utf8'))
    escaped += `\\${String(byte).padStart(3, '0')}`;
  return escaped;
}

/** One label: letters, digits, hyphens and underscores as they are, every other byte `\DDD`. */
function presentLabel(label: string): string {
  let shown = '';
  for (const character of label)
    shown += NAME_CHARACTER.test(character) ? character : byteEscapes(character);
  return shown;
}

/**
 * A DNS name in master-file form: letters, digits, hyphens, underscores and the dots between
 * labels as they are; every other byte as `\DDD`, the backslash as `\092`, an IDN's raw UTF-8
 * byte by byte (its A-label, `xn--…`, is plain already). The case and the trailing dot are the
 * caller's: a name is shown as it is given.
 */
export function presentName(name: string): string {
  return name.split('.').map(presentLabel).join('.');
}

/** A name as the analysis keeps it (the root as "") in master-file form, the root as ".". */
export function presentCanonical(name: string): string {
  return presentName(shownName(name));
}

/**
 * The labels of an SOA RNAME as the DNS decoder gives it: a dot inside a label comes as `\.`.
 * Any other backslash is a byte of the label.
 */
function mailLabels(name: string): string[] {
  const labels: string[] = [];
  let label = '';
  for (let index = 0; index < name.length; index++) {
    const character = name[index] ?? '';
    if (character === '\\' && name[index + 1] === '.') {
      label += '.';
      index++;
    } else if (character === '.') {
      labels.push(label);
      label = '';
    } else label += character;
  }
  labels.push(label);
  return labels;
}

/** An SOA RNAME in master-file form; a dot inside its first label is `\046`, like any byte. */
export function presentMailName(name: string): string {
  return mailLabels(name).map(presentLabel).join('.');
}

/**
 * The mailbox that an SOA RNAME stands for: the first label is the local part, shown with its
 * dots, the rest the domain, in lower case. "hostmaster.example.com" is
 * "hostmaster@example.com", "john\.doe.example.com" is "john.doe@example.com". Every other
 * byte is escaped as in a name; "" for the root or an empty local part.
 */
export function presentMailbox(rname: string): string {
  const name = rname.replace(/\.$/, '');
  if (name === '' || name === '.') return '';
  const [local = '', ...domain] = mailLabels(name);
  if (local === '') return '';
  const shownLocal = local.split('.').map(presentLabel).join('.');
  if (domain.length === 0) return shownLocal;
  return `${shownLocal}@${domain.map((label) => presentLabel(asciiLowerCase(label))).join('.')}`;
}

// Control, format (bidirectional overrides, zero-width characters), line and paragraph
// separators, and lone surrogates; the backslash, so that an escape cannot be faked.
const UNSAFE = /[\\\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;

/**
 * Text that is not a name (header names and values, whois fields, CAA tags): each control,
 * format, line- or paragraph-separator character as `\u{HEX}`, the backslash as `\\`; the
 * rest as it is.
 */
export function safeText(text: string): string {
  return text.replace(UNSAFE, (character) =>
    character === '\\'
      ? '\\\\'
      : `\\u{${(character.codePointAt(0) ?? 0).toString(16).toUpperCase()}}`,
  );
}
