/*
 * What the checks say of a certificate chain that is not trusted, and of a TLS handshake that
 * failed, keyed by the reason the handshake gives.
 */

/** OpenSSL's reasons for a chain it does not trust, in plain words. */
export const CHAIN_WORDS: Readonly<Record<string, string>> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'it is self-signed',
  SELF_SIGNED_CERT_IN_CHAIN: 'its chain ends in a certificate that no one trusts',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY:
    'its issuer is not a trusted authority, or the server does not send the intermediate certificates',
  UNABLE_TO_GET_ISSUER_CERT:
    'its issuer is not a trusted authority, or the server does not send the intermediate certificates',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE:
    'its issuer is not a trusted authority, or the server does not send the intermediate certificates',
  CERT_NOT_YET_VALID: 'it is not valid yet',
  CERT_SIGNATURE_FAILURE: 'its signature does not verify',
  CERT_REVOKED: 'it has been revoked',
  NO_CERTIFICATE: 'the server sent none',
};

/** Why a handshake failed, in plain words. */
export const HANDSHAKE_WORDS = {
  timeout: 'it did not finish in time',
  closed: 'the server closed the connection',
  'old-protocol': 'the server offers no TLS version from 1.2 on',
  'not-tls': 'the server does not speak TLS there',
  failed: 'the server and this service agree on no way to talk',
} as const;
