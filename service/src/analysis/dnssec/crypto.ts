import { createHash, createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import type { DnsKey, DsRecord } from './records.ts';
import { wireName, type Name } from './wire.ts';

/**
 * The signature algorithms this service verifies, with Node's crypto: RSA (RFC 3110 keys,
 * RFC 5702), ECDSA (RFC 6605) and EdDSA (RFC 8080). Others are unsupported, which RFC 4035
 * 5.2 treats as unsigned.
 */
interface Algorithm {
  /** The digest Node signs with; null for EdDSA, which has its own. */
  hash: 'sha1' | 'sha256' | 'sha384' | 'sha512' | null;
  publicKey(key: Buffer): JsonWebKey | null;
  /** ECDSA's signature is r and s side by side, as IEEE P1363 writes them. */
  ieeeP1363?: true;
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

/** RFC 3110 2: the exponent's length (one byte, or zero and two bytes), the exponent, the modulus. */
function rsaKey(key: Buffer): JsonWebKey | null {
  let at = 1;
  let exponentLength = key[0] ?? 0;
  if (exponentLength === 0) {
    if (key.length < 3) return null;
    exponentLength = key.readUInt16BE(1);
    at = 3;
  }
  const exponent = key.subarray(at, at + exponentLength);
  let modulus = key.subarray(at + exponentLength);
  while (modulus.length > 0 && modulus[0] === 0) modulus = modulus.subarray(1);
  if (exponent.length !== exponentLength || exponentLength === 0 || modulus.length === 0)
    return null;
  return { kty: 'RSA', n: base64url(modulus), e: base64url(exponent) };
}

/** RFC 6605 4: the point's x and y side by side. */
const ecKey =
  (curve: 'P-256' | 'P-384', size: number) =>
  (key: Buffer): JsonWebKey | null =>
    key.length === 2 * size
      ? {
          kty: 'EC',
          crv: curve,
          x: base64url(key.subarray(0, size)),
          y: base64url(key.subarray(size)),
        }
      : null;

/** RFC 8080 3: the public key as it is. */
const edKey =
  (curve: 'Ed25519' | 'Ed448', size: number) =>
  (key: Buffer): JsonWebKey | null =>
    key.length === size ? { kty: 'OKP', crv: curve, x: base64url(key) } : null;

const ALGORITHMS: ReadonlyMap<number, Algorithm> = new Map<number, Algorithm>([
  [5, { hash: 'sha1', publicKey: rsaKey }],
  [7, { hash: 'sha1', publicKey: rsaKey }],
  [8, { hash: 'sha256', publicKey: rsaKey }],
  [10, { hash: 'sha512', publicKey: rsaKey }],
  [13, { hash: 'sha256', publicKey: ecKey('P-256', 32), ieeeP1363: true }],
  [14, { hash: 'sha384', publicKey: ecKey('P-384', 48), ieeeP1363: true }],
  [15, { hash: null, publicKey: edKey('Ed25519', 32) }],
  [16, { hash: null, publicKey: edKey('Ed448', 57) }],
]);

export function isSupportedAlgorithm(algorithm: number): boolean {
  return ALGORITHMS.has(algorithm);
}

function keyObject(algorithm: Algorithm, key: DnsKey): KeyObject | null {
  const jwk = algorithm.publicKey(key.publicKey);
  if (jwk === null) return null;
  try {
    return createPublicKey({ key: jwk, format: 'jwk' });
  } catch {
    return null;
  }
}

/** Whether `signature` is `key`'s over `data`; false for a key or signature that is malformed. */
export function verifySignature(key: DnsKey, data: Buffer, signature: Buffer): boolean {
  const algorithm = ALGORITHMS.get(key.algorithm);
  if (algorithm === undefined) return false;
  const publicKey = keyObject(algorithm, key);
  if (publicKey === null) return false;
  try {
    return verify(
      algorithm.hash,
      data,
      algorithm.ieeeP1363 === true ? { key: publicKey, dsaEncoding: 'ieee-p1363' } : publicKey,
      signature,
    );
  } catch {
    return false;
  }
}

// RFC 4034 5.1.4 (SHA-1), RFC 4509 (SHA-256), RFC 6605 (SHA-384).
const DS_DIGESTS: ReadonlyMap<number, 'sha1' | 'sha256' | 'sha384'> = new Map([
  [1, 'sha1'],
  [2, 'sha256'],
  [4, 'sha384'],
] as const);

export function isSupportedDigest(digestType: number): boolean {
  return DS_DIGESTS.has(digestType);
}

/** RFC 4034 5.1.4: the digest of the owner's name and the key's RDATA. */
function dsDigest(owner: Name, key: DnsKey, digestType: number): Buffer | null {
  const hash = DS_DIGESTS.get(digestType);
  if (hash === undefined) return null;
  return createHash(hash).update(wireName(owner)).update(key.rdata).digest();
}

export function dsMatchesKey(ds: DsRecord, owner: Name, key: DnsKey): boolean {
  if (ds.keyTag !== key.keyTag || ds.algorithm !== key.algorithm) return false;
  const digest = dsDigest(owner, key, ds.digestType);
  return digest !== null && digest.equals(ds.digest);
}
