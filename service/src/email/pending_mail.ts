import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { ResultData } from '@quorvane/report/reply_json';
import { isReport } from '../analysis/report.ts';
import { isHostName } from '../net/host_name.ts';
import { checkRecipient } from './recipient.ts';

/** A report mail that waits for its recipient to confirm. */
export interface PendingMail {
  /** The address as it was asked for, checked. */
  address: string;
  /** The checked host name the report is about. */
  domain: string;
  /** When the mail was asked for, in milliseconds since the epoch. */
  askedAt: number;
  report: ResultData;
  /** When the report was made. */
  analysedAt: number;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * The pending mail sealed (AES-256-GCM) with the key that only its link's token gives: what the
 * store holds tells nobody the address, and cannot be changed unseen.
 */
export function sealPending(mail: PendingMail, key: Buffer): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(mail), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function isPendingMail(value: unknown): value is PendingMail {
  if (typeof value !== 'object' || value === null) return false;
  const part = (name: string): unknown => Reflect.get(value, name);
  const address = part('address');
  const domain = part('domain');
  return (
    typeof address === 'string' &&
    checkRecipient(address) === address &&
    typeof domain === 'string' &&
    isHostName(domain) &&
    Number.isSafeInteger(part('askedAt')) &&
    Number.isSafeInteger(part('analysedAt')) &&
    isReport(part('report'))
  );
}

/** The pending mail, or null when `sealed` was not sealed with `key` or holds no such mail. */
export function openPending(sealed: string, key: Buffer): PendingMail | null {
  const bytes = Buffer.from(sealed, 'base64url');
  if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const text = Buffer.concat([
      decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
    const value: unknown = JSON.parse(text);
    return isPendingMail(value) ? value : null;
  } catch {
    return null;
  }
}
