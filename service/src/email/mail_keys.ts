import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The least a mail secret may hold: as many bytes as the hashes it keys. */
export const MIN_SECRET_BYTES = 32;

/** The token of a pending mail: the link carries it, the store knows it only by its hashes. */
export interface PendingKeys {
  /** For the link. */
  token: string;
  /** The store's name for the pending mail. */
  id: string;
  /** Seals what the store holds for it (AES-256-GCM). */
  key: Buffer;
}

/**
 * Every keyed hash and link token of the mail, made with one secret. No address is kept or sent
 * in the clear: the store and the links hold these hashes, which without the secret cannot be
 * told from random nor tried against a list of addresses. Each use has its own label, so a
 * hash or token made for one use is worth nothing in another.
 */
export interface MailKeys {
  /** A recipient (`recipientKey`), as the limits and the unsubscriptions know it. */
  recipientHash(recipient: string): string;
  /** A mailbox (`mailboxKey`), as the confirmations know it. */
  mailboxHash(mailbox: string): string;
  /** Any other text kept out of the store in the clear, such as a client's address. */
  digest(text: string): string;
  /** The token of the unsubscribe link: the recipient hash and a tag over it; no expiry. */
  unsubscribeToken(recipientHash: string): string;
  /** The recipient hash an unsubscribe token was made for; null for one not made here. */
  unsubscribeTarget(token: string): string | null;
  /** A new pending mail's token (256 random bits) and what the store knows it by. */
  newPending(): PendingKeys;
  /** What the store knows a pending mail by, from its token; null for a text of another form. */
  pendingKeys(token: string): PendingKeys | null;
}

const HASH = /^[A-Za-z0-9_-]{43}$/;
// A tag of 128 bits after the hash.
const UNSUBSCRIBE_TOKEN = /^([A-Za-z0-9_-]{43})\.([A-Za-z0-9_-]{22})$/;
const PENDING_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function mailKeys(secret: Buffer): MailKeys {
  if (secret.length < MIN_SECRET_BYTES)
    throw new RangeError(`the mail secret must hold at least ${MIN_SECRET_BYTES} bytes`);
  const mac = (label: string, text: string): Buffer =>
    createHmac('sha256', secret).update(label).update('\0').update(text).digest();
  const hash = (label: string, text: string) => mac(label, text).toString('base64url');
  const unsubscribeTag = (recipientHash: string) =>
    mac('unsubscribe', recipientHash).subarray(0, 16).toString('base64url');
  const pending = (token: string): PendingKeys => ({
    token,
    id: hash('pending-id', token),
    key: mac('pending-key', token),
  });
  return {
    recipientHash: (recipient) => hash('recipient', recipient),
    mailboxHash: (mailbox) => hash('mailbox', mailbox),
    digest: (text) => hash('digest', text),
    unsubscribeToken(recipientHash) {
      if (!HASH.test(recipientHash)) throw new RangeError('not a recipient hash');
      return `${recipientHash}.${unsubscribeTag(recipientHash)}`;
    },
    unsubscribeTarget(token) {
      const match = UNSUBSCRIBE_TOKEN.exec(token);
      if (match === null) return null;
      const [, recipientHash = '', tag = ''] = match;
      const expected = Buffer.from(unsubscribeTag(recipientHash));
      return timingSafeEqual(expected, Buffer.from(tag)) ? recipientHash : null;
    },
    newPending: () => pending(randomBytes(32).toString('base64url')),
    pendingKeys: (token) => (PENDING_TOKEN.test(token) ? pending(token) : null),
  };
}
