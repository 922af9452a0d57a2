/*
 * Checks that a sealed mail opens only with its own key, unaltered, and with valid contents.
 * `sealAny` encrypts contents that `sealPending` would not normally be given, so those rows pass
 * decryption and are refused by the check on the opened value.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EMPTY_REPORT } from '../../test/support/empty_report.ts';
import { openPending, sealPending, type PendingMail } from './pending_mail.ts';

const MAIL: PendingMail = {
  address: 'ann.lee@example.test',
  domain: 'lantern.test',
  askedAt: 1_700_000_000_000,
  report: { ...EMPTY_REPORT, ip: '192.0.2.1' },
  analysedAt: 1_699_999_990_000,
};
const KEY = randomBytes(32);

/** `value` sealed as `sealPending` seals, whatever it is. */
function sealAny(value: unknown, key: Buffer): string {
  // The layout must match what `openPending` cuts apart: 12 bytes of IV, 16 of tag, then the body.
  // With another layout the rows would give null without reaching the content check.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(value)), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

describe('a pending mail, sealed', () => {
  it('opens with its key to what was sealed, and shows nothing of it without', () => {
    const sealed = sealPending(MAIL, KEY);
    expect(openPending(sealed, KEY)).toEqual(MAIL);
    expect(Buffer.from(sealed, 'base64url').toString('latin1')).not.toContain('ann.lee');
    // Each sealing draws a new random IV, so the same mail and key give a different text.
    expect(sealPending(MAIL, KEY)).not.toBe(sealed);
  });

  it.each([
    ['another key', (sealed: string) => [sealed, randomBytes(32)] as const],
    [
      'one byte changed',
      (sealed: string) => {
        const bytes = Buffer.from(sealed, 'base64url');
        // The body comes last, so this flips one bit of the ciphertext, and the tag no longer
        // matches.
        bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
        return [bytes.toString('base64url'), KEY] as const;
      },
    ],
    ['a text too short', () => ['AAAA', KEY] as const],
    [
      'no mail inside',
      () => [sealAny({ ...MAIL, address: 'a@b.test\r\nBcc: c@d.test' }, KEY), KEY] as const,
    ],
    [
      'a domain that is no host name',
      () => [sealAny({ ...MAIL, domain: '../x' }, KEY), KEY] as const,
    ],
    ['no report inside', () => [sealAny({ ...MAIL, report: {} }, KEY), KEY] as const],
  ])('does not open with %s', (_case, change) => {
    const [sealed, key] = change(sealPending(MAIL, KEY));
    expect(openPending(sealed, key)).toBeNull();
  });
});
