import type { Socket } from 'node:net';
import {
  checkServerIdentity,
  connect,
  createSecureContext,
  rootCertificates,
  type DetailedPeerCertificate,
  type SecureContext,
  type TLSSocket,
} from 'node:tls';

/** What a TLS handshake showed of a server and its certificate. */
export interface TlsFacts {
  /** Such as "TLSv1.3". */
  protocol: string;
  /** The application protocol agreed through ALPN, such as "h2"; null when none was. */
  alpn: string | null;
  /**
   * Null when the chain leads to a trusted root; else OpenSSL's reason, such as
   * CERT_HAS_EXPIRED or SELF_SIGNED_CERT_IN_CHAIN.
   */
  chainError: string | null;
  /** Whether the certificate is valid for the name the handshake asked for. */
  nameMatches: boolean;
  /** The DNS names the certificate is for, as it gives them. */
  names: string[];
  /** The end of the certificate's validity, in milliseconds since the epoch. */
  notAfter: number;
  /** The certificates of the chain, leaf first, in DER. */
  chain: Buffer[];
}

/**
 * Why a handshake gave no facts: it took too long, the server hung up, it offers only TLS
 * versions older than 1.2, it does not speak TLS there at all, or another failure.
 */
export type TlsFailure = 'timeout' | 'closed' | 'old-protocol' | 'not-tls' | 'failed';

export type TlsOutcome = { socket: TLSSocket; facts: TlsFacts } | { failure: TlsFailure };

export interface TlsProbeOptions {
  /** Sent as SNI; the certificate is checked against it. */
  servername: string;
  /** Protocols offered through ALPN, most wanted first. */
  alpn: readonly string[];
  /** The roots trusted: Node's own and any the settings add. */
  ca: readonly string[];
  timeoutMs: number;
}

/** Node's root store, with the extra roots that a setting names (such as a test CA). */
export function trustStore(extraPem: string | null): string[] {
  return extraPem === null ? [...rootCertificates] : [...rootCertificates, extraPem];
}

// Making a context parses every root of its store, some 15 ms of CPU for Node's own: once for
// each store, not once for each handshake.
const contexts = new WeakMap<readonly string[], SecureContext>();

function secureContextFor(ca: readonly string[]): SecureContext {
  let context = contexts.get(ca);
  if (context === undefined) {
    context = createSecureContext({ ca: [...ca] });
    contexts.set(ca, context);
  }
  return context;
}

const OLD_PROTOCOL = new Set([
  'ERR_SSL_UNSUPPORTED_PROTOCOL',
  'ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION',
  'ERR_SSL_NO_PROTOCOLS_AVAILABLE',
]);
const CLOSED = new Set(['ECONNRESET', 'EPIPE', 'ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE_CLOSED']);

function failureOf(error: unknown): TlsFailure {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  if (OLD_PROTOCOL.has(code)) return 'old-protocol';
  if (code === 'ERR_SSL_WRONG_VERSION_NUMBER' || code === 'ERR_SSL_PACKET_LENGTH_TOO_LONG')
    return 'not-tls';
  if (CLOSED.has(code) || /socket disconnected/i.test(String(error))) return 'closed';
  return 'failed';
}

/**
 * A TLS handshake over `socket`, a connection that stands. The chain is checked but never
 * refused: the facts say what a client that checks would find. On a failure the socket is
 * destroyed; on success it is the caller's, to speak over and to close.
 */
export function startTls(
  socket: Socket,
  options: TlsProbeOptions,
  signal: AbortSignal,
): Promise<TlsOutcome> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      socket.destroy();
      resolve({ failure: 'timeout' });
      return;
    }
    const secure = connect({
      socket,
      servername: options.servername,
      ALPNProtocols: [...options.alpn],
      secureContext: secureContextFor(options.ca),
      rejectUnauthorized: false,
      // The name is judged on its own below; the chain's verdict stays the chain's alone.
      checkServerIdentity: () => undefined,
    });
    secure.on('error', () => undefined);
    const settle = (outcome: TlsOutcome) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', timedOut);
      secure.off('secureConnect', connected);
      secure.off('error', failed);
      secure.off('close', hungUp);
      if ('failure' in outcome) secure.destroy();
      resolve(outcome);
    };
    const timedOut = () => {
      settle({ failure: 'timeout' });
    };
    const failed = (error: unknown) => {
      settle({ failure: failureOf(error) });
    };
    const hungUp = () => {
      settle({ failure: 'closed' });
    };
    const connected = () => {
      settle({ socket: secure, facts: tlsFacts(secure, options.servername) });
    };
    const timer = setTimeout(timedOut, options.timeoutMs);
    signal.addEventListener('abort', timedOut, { once: true });
    secure.once('secureConnect', connected);
    secure.once('error', failed);
    secure.once('close', hungUp);
  });
}

// More than any real chain holds; a loop in the issuers ends here too.
const MAX_CHAIN = 10;

/** The certificate's issuer as Node gives it: absent past the last one it knows of. */
function issuerOf(certificate: DetailedPeerCertificate): DetailedPeerCertificate | undefined {
  return certificate.issuerCertificate;
}

function chainOf(leaf: DetailedPeerCertificate): Buffer[] {
  const chain: Buffer[] = [];
  // The last certificate ends the chain with no issuer, or with itself as its issuer.
  let current: DetailedPeerCertificate | undefined = leaf;
  while (current !== undefined && Buffer.isBuffer(current.raw) && chain.length < MAX_CHAIN) {
    const raw = current.raw;
    if (chain.some((known) => known.equals(raw))) break;
    chain.push(raw);
    current = issuerOf(current);
  }
  return chain;
}

function dnsNames(subjectAltName: string | undefined): string[] {
  return (subjectAltName ?? '')
    .split(/,\s*/)
    .filter((entry) => entry.startsWith('DNS:'))
    .map((entry) => entry.slice(4));
}

function tlsFacts(socket: TLSSocket, servername: string): TlsFacts {
  const peer = socket.getPeerCertificate(true);
  const hasCertificate = Object.keys(peer).length > 0;
  const alpn = socket.alpnProtocol;
  // A code such as CERT_HAS_EXPIRED, whatever the types say.
  const reason: unknown = socket.authorizationError;
  return {
    protocol: socket.getProtocol() ?? '',
    alpn: typeof alpn === 'string' ? alpn : null,
    chainError: socket.authorized
      ? null
      : typeof reason === 'string'
        ? reason
        : hasCertificate
          ? 'UNTRUSTED'
          : 'NO_CERTIFICATE',
    nameMatches: hasCertificate && checkServerIdentity(servername, peer) === undefined,
    names: hasCertificate ? dnsNames(peer.subjectaltname) : [],
    notAfter: hasCertificate ? Date.parse(peer.valid_to) : Number.NaN,
    chain: hasCertificate ? chainOf(peer) : [],
  };
}
