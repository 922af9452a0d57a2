/*
 * Checks the hashes and link tokens that `mailKeys` derives from a secret. Two sets of keys from
 * different secrets show that a result depends on the secret as well as on the text and its use.
 */
import { describe, expect, it } from 'vitest';
import { mailKeys } from './mail_keys.ts';

const keys = mailKeys(Buffer.alloc(32, 7));
const otherKeys = mailKeys(Buffer.alloc(32, 8));

describe('the keyed hashes of the mail', () => {
  it('tell addresses apart, and each use from the others, with nothing of the address in them', () => {
    const hashes = [
      keys.recipientHash('ann@example.test'),
      keys.recipientHash('bob@example.test'),
      keys.mailboxHash('ann@example.test'),
      keys.digest('ann@example.test'),
      otherKeys.recipientHash('ann@example.test'),
    ];
    expect(new Set(hashes).size).toBe(hashes.length);
    // A SHA-256 digest is 32 bytes, 256 bits, which take 43 base64url characters at 6 bits each,
    // without padding.
    for (const hash of hashes) expect(hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(keys.recipientHash('ann@example.test')).toBe(hashes[0]);
  });

  it('refuse a secret shorter than 32 bytes', () => {
    expect(() => mailKeys(Buffer.alloc(31))).toThrow(RangeError);
  });
});

describe('the unsubscribe token', () => {
  const hash = keys.recipientHash('ann@example.test');
  const token = keys.unsubscribeToken(hash);

  it('names the recipient hash it was made for, and needs no store', () => {
    expect(keys.unsubscribeTarget(token)).toBe(hash);
    expect(token).not.toContain('ann');
  });

  // `slice(43)` keeps the dot and the tag. The last of the tag's 22 letters carries only 2 of its
  // 128 bits, so a changed letter can decode to the same bytes; it is refused because the tags are
  // compared as text. A tag cut short fails the pattern first, before `timingSafeEqual`, which
  // throws on unequal lengths.
  it.each([
    ['another hash with this tag', `${keys.recipientHash('bob@example.test')}${token.slice(43)}`],
    ['a tag changed by one letter', `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`],
    ['a tag cut short', token.slice(0, -1)],
    ['the token of another secret', otherKeys.unsubscribeToken(hash)],
    ['the token of a confirmation link', keys.newPending().token],
    ['nothing', ''],
  ])('is not taken as %s', (_case, text) => {
    expect(keys.unsubscribeTarget(text)).toBeNull();
  });
});

describe('the token of a pending mail', () => {
  it('is random, and the store knows it only by its hashes', () => {
    const one = keys.newPending();
    const two = keys.newPending();
    expect(one.token).not.toBe(two.token);
    expect(one.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(one.id).not.toBe(one.token);
    expect(one.key).toHaveLength(32);
    // The id and key are derived from the token again, so the link alone is enough to find and
    // open what was stored.
    expect(keys.pendingKeys(one.token)).toEqual(one);
    expect(otherKeys.pendingKeys(one.token)?.id).not.toBe(one.id);
  });

  // The last text has the right length, 43, and is refused for its `=` alone.
  it.each([
    ['an unsubscribe token', keys.unsubscribeToken(keys.recipientHash('a@b.test'))],
    ['a short text', 'abc'],
    ['a text with other characters', `${'A'.repeat(42)}=`],
  ])('is not read from %s', (_case, text) => {
    expect(keys.pendingKeys(text)).toBeNull();
  });
});
