import { describe, expect, it } from 'vitest';
import { checkRecipient, mailboxKey, recipientKey } from './recipient.ts';

// 64 + 1 + 63 + 1 + 63 + 1 + 61 = 254 characters.
const LONGEST = `${'l'.repeat(64)}@${'d'.repeat(63)}.${'e'.repeat(63)}.${'f'.repeat(61)}`;

describe('recipient check', () => {
  it('holds an address of exactly 254 characters in the longest case', () => {
    expect(LONGEST).toHaveLength(254);
  });

  // Case is kept as typed; lowering it is left to the key. The longest address also fills the
  // local part to its limit of 64.
  it.each([
    ['a@b.co', 'a@b.co'],
    ['first.last+tag@mail.example.org', 'first.last+tag@mail.example.org'],
    ["o'hara!#$%&*/=?^_`{|}~-@example.com", "o'hara!#$%&*/=?^_`{|}~-@example.com"],
    ['User@Sub-Domain.Example.COM', 'User@Sub-Domain.Example.COM'],
    // The client sends what follows a valid beginning as typed, a trailing space included.
    ['a@b.co ', 'a@b.co'],
    [LONGEST, LONGEST],
  ])('accepts %j as %j', (text, expected) => {
    expect(checkRecipient(text)).toBe(expected);
  });

  it.each([
    ['empty', ''],
    ['a line feed before an injected header', 'a@b.co\nBcc: victim@example.com'],
    ['a carriage return', 'a@b.co\rBcc: victim@example.com'],
    ['a line feed at the end', 'a@b.co\n'],
    ['a tab inside', 'a@\tb.co'],
    ['a NUL', 'a@b.co\u0000'],
    ['two addresses with a comma', 'a@b.co,c@d.co'],
    ['two addresses with a semicolon', 'a@b.co;c@d.co'],
    ['two addresses with a space', 'a@b.co c@d.co'],
    ['a display name', 'Someone <a@b.co>'],
    ['an address behind a valid beginning', 'a@b.co <victim@example.com>'],
    ['a group', 'friends: a@b.co;'],
    ['a quoted local part', '"a b"@b.co'],
    ['a comment', 'a@b.co (me)'],
    ['no at sign', 'ab.co'],
    ['nothing before the at sign', '@b.co'],
    ['two at signs', 'a@b@c.co'],
    ['a domain without a dot', 'a@localhost'],
    ['a domain label ending in a hyphen', 'a@b-.co'],
    ['an empty domain label', 'a@b..co'],
    ['an address literal', 'a@[127.0.0.1]'],
    ['a numeric top-level label', 'a@10.0.0.1'],
    ['a leading dot in the local part', '.a@b.co'],
    ['two dots in the local part', 'a..b@b.co'],
    ['a non-ASCII local part', 'jürgen@b.co'],
    ['a non-ASCII domain', 'a@bücher.de'],
    ['a line separator', 'a@b.co\u2028'],
    ['a local part of 65 characters', `${'l'.repeat(65)}@b.co`],
    ['255 characters', `${LONGEST}f`],
  ])('refuses %s', (_name, text) => {
    expect(checkRecipient(text)).toBeNull();
  });
});

describe('the keys an address is folded to', () => {
  it.each([
    // address, the mailbox its confirmation holds for, the recipient the limits count
    ['ann@example.test', 'ann@example.test', 'ann@example.test'],
    ['Ann@Example.TEST', 'ann@example.test', 'ann@example.test'],
    // A "+tag" reaches the same mailbox at most providers, but not at every one: a
    // confirmation of one does not hold for the other, while the limits count them as one.
    ['ann+news@example.test', 'ann+news@example.test', 'ann@example.test'],
    ['ANN+News+Daily@example.test', 'ann+news+daily@example.test', 'ann@example.test'],
    [
      'first.last+@mail.example.test',
      'first.last+@mail.example.test',
      'first.last@mail.example.test',
    ],
    // A local part that is all tag names no other mailbox: it is kept as it is.
    ['+ann@example.test', '+ann@example.test', '+ann@example.test'],
    // Gmail ignores dots and tags, and googlemail.com is gmail.com.
    ['Ann.Lee@gmail.com', 'annlee@gmail.com', 'annlee@gmail.com'],
    ['a.n.n.l.e.e+x@GoogleMail.com', 'annlee@gmail.com', 'annlee@gmail.com'],
    ['annlee@googlemail.com', 'annlee@gmail.com', 'annlee@gmail.com'],
    // Elsewhere a dot is part of the name.
    ['ann.lee@example.test', 'ann.lee@example.test', 'ann.lee@example.test'],
    ['ann.lee@mail.gmail.com', 'ann.lee@mail.gmail.com', 'ann.lee@mail.gmail.com'],
  ])('%j: mailbox %j, recipient %j', (address, mailbox, recipient) => {
    expect([mailboxKey(address), recipientKey(address)]).toEqual([mailbox, recipient]);
  });
});
