import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalName } from './names.ts';
import { presentMailbox, presentMailName, presentName, safeText } from './outside_text.ts';

// What a reader must never be shown raw: control, format, line- and paragraph-separator
// characters, and lone surrogates.
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;
/**
 * The anchors matter twice: `fc.stringMatching` builds names from this pattern, and without them
 * it could put other characters before or after.
 */
const PLAIN_NAME = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/;

/** Any text: code points of every plane, and lone surrogates among them. */
const anyText = fc.string({
  unit: fc.oneof(
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
  ),
});
/** Text that UTF-8 can carry: what a DNS label decoded as UTF-8 holds. */
const wellFormed = fc.string({ unit: 'binary' });

/** The bytes that a name in master-file form stands for. */
function nameBytes(shown: string): Buffer {
  const bytes: number[] = [];
  for (let index = 0; index < shown.length; index++) {
    if (shown[index] === '\\') {
      // The digits are decimal, not octal: `\195\188` gives the bytes 195 and 188, the UTF-8 form
      // of "ü".
      bytes.push(Number(shown.slice(index + 1, index + 4)));
      // Three here and one from the loop step pass the four characters of an escape.
      index += 3;
    } else bytes.push(shown.charCodeAt(index));
  }
  // Buffer.from keeps only the low eight bits of a number, so the caller first checks that the
  // unescaped characters are ASCII.
  return Buffer.from(bytes);
}

/** The text that `safeText` was given, read back from what it made. */
function unescaped(shown: string): string {
  return shown.replace(/\\u\{([0-9A-F]+)\}|\\\\/g, (escape, hex: string | undefined) =>
    hex === undefined ? '\\' : String.fromCodePoint(Number.parseInt(hex, 16)),
  );
}

describe('names in master-file form', () => {
  it.each([
    ['a plain name', 'mail.example.com', 'mail.example.com'],
    ['case and underscores as given', '_dmarc.Example-1.COM', '_dmarc.Example-1.COM'],
    ["an IDN's A-label", 'xn--bcher-kva.example', 'xn--bcher-kva.example'],
    ['its raw UTF-8, byte by byte', 'bücher.example', 'b\\195\\188cher.example'],
    ['a right-to-left override', 'moc\u202Elapyap.test', 'moc\\226\\128\\174lapyap.test'],
    ['a line break', 'mail\nx.test', 'mail\\010x.test'],
    ['a backslash, a space and a wildcard', 'a\\b c.*.test', 'a\\092b\\032c.\\042.test'],
    ['the root given as empty', '', ''],
  ])('%s', (_case, name, shown) => {
    expect(presentName(name)).toBe(shown);
  });

  it('hold only name characters and \\DDD escapes, stand for the bytes of the name, and leave plain names as they are', () => {
    // Names come from `wellFormed` because Buffer.from replaces each lone surrogate with U+FFFD,
    // and different names would then share the same bytes.
    fc.assert(
      fc.property(wellFormed, (name) => {
        const shown = presentName(name);
        expect(shown).toMatch(/^(?:[A-Za-z0-9_.-]|\\\d{3})*$/);
        // One shown form for one name: the bytes come back from it.
        expect(nameBytes(shown)).toEqual(Buffer.from(name, 'utf8'));
      }),
    );
    fc.assert(
      fc.property(fc.stringMatching(PLAIN_NAME), (name) => {
        expect(presentName(name)).toBe(name);
      }),
    );
  });

  it('compare ASCII letters without case, and no other character: the Kelvin sign is no "k"', () => {
    expect(canonicalName('Mail.EXAMPLE.com.')).toBe('mail.example.com');
    // JavaScript's own toLowerCase would make this name equal to `key.test`. The bytes expected
    // below, 226, 132 and 170, are the UTF-8 form of U+212A.
    expect(canonicalName('\u212Aey.test')).toBe('\u212Aey.test');
    expect(presentName(canonicalName('\u212Aey.test'))).toBe('\\226\\132\\170ey.test');
  });
});

describe('SOA mailboxes', () => {
  // Only the mailbox lower-cases its domain and drops a trailing dot. For ".", the name form
  // splits into two empty labels that join back to ".", while the mailbox is empty.
  it.each([
    ['hostmaster.example.com', 'hostmaster@example.com', 'hostmaster.example.com'],
    ['hostmaster.example.com.', 'hostmaster@example.com', 'hostmaster.example.com.'],
    ['HostMaster.Example.COM', 'HostMaster@example.com', 'HostMaster.Example.COM'],
    ['john\\.doe.example.com', 'john.doe@example.com', 'john\\046doe.example.com'],
    ['a\\.b\\.c.example.com', 'a.b.c@example.com', 'a\\046b\\046c.example.com'],
    ['root', 'root', 'root'],
    ['.', '', '.'],
    ['', '', ''],
    [
      'ad\u202Emin.Ex\nample.com',
      'ad\\226\\128\\174min@ex\\010ample.com',
      'ad\\226\\128\\174min.Ex\\010ample.com',
    ],
  ])('%j is the mailbox %j, the name %j', (rname, mailbox, name) => {
    expect(presentMailbox(rname)).toBe(mailbox);
    expect(presentMailName(rname)).toBe(name);
  });
});

describe('other text from outside', () => {
  it.each([
    ['plain text', 'nginx/1.25 (Ubuntu); charset=utf-8', 'nginx/1.25 (Ubuntu); charset=utf-8'],
    ['letters of any script', 'Café Zürich — 東京', 'Café Zürich — 東京'],
    ['a line break and a tab', 'one\r\ntwo\tthree', 'one\\u{D}\\u{A}two\\u{9}three'],
    ['bidirectional overrides', 'invoice\u202Efdp.exe', 'invoice\\u{202E}fdp.exe'],
    ['zero-width and line separators', 'a\u200Bb\u2028c\u2029d', 'a\\u{200B}b\\u{2028}c\\u{2029}d'],
    ['a C1 control', 'a\u0085b', 'a\\u{85}b'],
    ['a lone surrogate', 'a\uD800b', 'a\\u{D800}b'],
    ['a backslash, so that no escape can be faked', 'C:\\u{41}', 'C:\\\\u{41}'],
  ])('%s', (_case, text, shown) => {
    expect(safeText(text)).toBe(shown);
  });

  it('never holds a control, format or separator character, and tells its source apart', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const shown = safeText(text);
        // `UNSAFE` has no g flag, so `test` starts at the first character on every run; it leaves
        // out the backslash, which escaped output contains.
        expect(UNSAFE.test(shown)).toBe(false);
        expect(unescaped(shown)).toBe(text);
      }),
    );
  });
});
