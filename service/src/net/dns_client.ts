import { randomInt } from 'node:crypto';
import { decode, DNSSEC_OK, encode, type Answer, type DecodedPacket } from 'dns-packet';
import type { Endpoint } from './endpoint.ts';
import type { OutboundPolicy } from './outbound_policy.ts';
import { deadline } from './deadline.ts';
import { socketTransport, type DnsTransport } from './dns_transport.ts';
import type { SendGate } from './send_gate.ts';

export type QueryType =
  'A' | 'AAAA' | 'CNAME' | 'MX' | 'NS' | 'TXT' | 'CAA' | 'SOA' | 'TLSA' | 'DNSKEY' | 'DS';

export interface DnsReply {
  rcode: string;
  authoritative: boolean;
  /** The server says it would recurse (its RA bit). */
  recursionAvailable: boolean;
  /** The reply's EDNS record (OPT): its version; null when the reply has none. */
  edns: { version: number } | null;
  answers: Answer[];
  authorities: Answer[];
  additionals: Answer[];
  /** Milliseconds from sending the query until the reply was in, for the attempt that answered. */
  elapsedMs: number;
  /** The reply as it came: DNSSEC checks read its records in their wire form. */
  message: Buffer;
}

/**
 * Why a query has no reply. 'no-route': this host has no way to the address's network (no
 * IPv6 here, say), which says nothing about the server; 'unreachable': the way exists, and
 * the host or its port refused.
 */
export type DnsFailure =
  | 'refused-by-policy'
  | 'refused-by-limit'
  | 'timeout'
  | 'unreachable'
  | 'no-route'
  | 'malformed'
  | 'aborted';

export class DnsError extends Error {
  constructor(
    readonly failure: DnsFailure,
    message: string,
  ) {
    super(message);
    this.name = 'DnsError';
  }
}

/**
 * A zone transfer: the server sent the zone, refused it, or could not be asked; or a limit
 * held the request back, so that it was not made.
 */
export type TransferOutcome = 'allowed' | 'refused' | 'untested' | 'held-back';

export interface SendOptions {
  /** Ends every attempt at once, such as when the analysis runs out of time. */
  signal: AbortSignal;
  /**
   * Asked before every datagram and connection; the attempt's time starts once it lets the
   * send go. One it refuses fails the query at once, as held back ('refused-by-limit').
   */
  gate?: SendGate;
}

export interface QueryOptions extends SendOptions {
  /** Ask for recursion (a resolver) or not (a server asked about its own zones). */
  recursion: boolean;
  /** Over TCP from the start, rather than over UDP and over TCP only when truncated. */
  tcp?: boolean;
  /** With an EDNS record (OPT, version 0), as every query has unless this is false. */
  edns?: boolean;
  /** With the DO bit in that record: the server adds its DNSSEC records (RRSIG, NSEC…). */
  dnssec?: boolean;
}

export interface DnsClient {
  /** Asks `server` once, and once more on a time-out or a network error. Rejects with DnsError. */
  query(server: Endpoint, name: string, type: QueryType, options: QueryOptions): Promise<DnsReply>;
  /** Asks for a zone transfer and stops at the first reply, which tells the outcome. */
  transfer(server: Endpoint, zone: string, options: SendOptions): Promise<TransferOutcome>;
}

export interface DnsClientOptions {
  /** Every destination is checked against it before a packet is sent. */
  policy: OutboundPolicy;
  /** Time limit of one attempt; a query makes at most two. */
  attemptTimeoutMs: number;
  transport?: DnsTransport;
  /** Bytes read at most from a zone transfer. */
  maxTransferBytes?: number;
}

const ATTEMPTS = 2;
// Large enough for the first message of any transfer (at most 65535 bytes plus its length).
const DEFAULT_MAX_TRANSFER_BYTES = 128 * 1024;
const EDNS_PAYLOAD = 1232;
const MAX_TCP_MESSAGE = 65535 + 2;

const RCODES = ['NOERROR', 'FORMERR', 'SERVFAIL', 'NXDOMAIN', 'NOTIMP', 'REFUSED'];

function rcodeName(flags: number | undefined): string {
  const code = (flags ?? 0) & 0xf;
  return RCODES[code] ?? `RCODE${code}`;
}

function sameName(a: string, b: string): boolean {
  // ASCII letters only: a reply for another name must not match through Unicode case rules.
  const bare = (name: string) =>
    name.replace(/\.$/, '').replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  return bare(a) === bare(b);
}

function queryMessage(
  id: number,
  name: string,
  type: QueryType | 'AXFR',
  { recursion, edns, dnssec = false }: { recursion: boolean; edns: boolean; dnssec?: boolean },
) {
  return encode({
    type: 'query',
    id,
    flags: recursion ? 0x0100 : 0,
    questions: [{ type, name, class: 'IN' }],
    additionals: !edns
      ? []
      : [
          {
            type: 'OPT',
            name: '.',
            udpPayloadSize: EDNS_PAYLOAD,
            extendedRcode: 0,
            ednsVersion: 0,
            flags: dnssec ? DNSSEC_OK : 0,
            flag_do: dnssec,
            options: [],
          },
        ],
  });
}

/** The reply to our query, or null for a stray, forged or broken datagram. */
function matchingReply(
  raw: Buffer,
  id: number,
  name: string,
  type: QueryType | 'AXFR',
): DecodedPacket | null {
  let decoded: DecodedPacket;
  try {
    decoded = decode(raw);
  } catch {
    return null;
  }
  if (decoded.type !== 'response' || decoded.id !== id) return null;
  const question = decoded.questions?.[0];
  // Some servers leave the question out of an error reply; those still answer our id.
  if (question === undefined) return rcodeName(decoded.flags) === 'NOERROR' ? null : decoded;
  return question.type === type && sameName(question.name, name) ? decoded : null;
}

/** A reply to our query, decoded, and as it came. */
interface Received {
  packet: DecodedPacket;
  raw: Buffer;
}

function toReply({ packet: decoded, raw }: Received, elapsedMs: number): DnsReply {
  const opt = decoded.additionals?.find((record) => record.type === 'OPT');
  return {
    rcode: rcodeName(decoded.flags),
    authoritative: decoded.flag_aa,
    recursionAvailable: decoded.flag_ra,
    edns: opt === undefined ? null : { version: opt.ednsVersion },
    answers: decoded.answers ?? [],
    authorities: decoded.authorities ?? [],
    additionals: (decoded.additionals ?? []).filter((record) => record.type !== 'OPT'),
    elapsedMs,
    message: raw,
  };
}

// Socket errors that say this host cannot send to the address's network at all.
const NO_ROUTE = new Set(['ENETUNREACH', 'EADDRNOTAVAIL', 'EAFNOSUPPORT']);

function failureOf(error: unknown, signal: AbortSignal, attempt: AbortSignal): DnsFailure {
  if (signal.aborted) return 'aborted';
  if (attempt.aborted) return 'timeout';
  if (error instanceof DnsError) return error.failure;
  const code: unknown = error instanceof Error ? Reflect.get(error, 'code') : undefined;
  return typeof code === 'string' && NO_ROUTE.has(code) ? 'no-route' : 'unreachable';
}

export function createDnsClient(options: DnsClientOptions): DnsClient {
  const transport = options.transport ?? socketTransport;
  const maxTransferBytes = options.maxTransferBytes ?? DEFAULT_MAX_TRANSFER_BYTES;

  function checkDestination(server: Endpoint): void {
    if (!options.policy.isAllowed(server.address))
      throw new DnsError('refused-by-policy', `${server.address} may not be contacted`);
  }

  async function passGate(
    server: Endpoint,
    gate: SendGate | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    if (gate !== undefined && !(await gate(server.address, signal)))
      throw new DnsError('refused-by-limit', `no send to ${server.address} allowed in time`);
  }

  /**
   * Runs `attempt` up to twice, each under its own time limit, which starts once `gate` lets
   * the attempt's first send go.
   */
  async function withRetry<T>(
    server: Endpoint,
    { signal, gate }: SendOptions,
    attempt: (attemptSignal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    let last: DnsFailure = 'timeout';
    for (let round = 0; round < ATTEMPTS; round++) {
      // Outside the attempt's time: a send that waits its turn has not been sent yet.
      await passGate(server, gate, signal);
      const limit = deadline(options.attemptTimeoutMs, [signal]);
      try {
        return await attempt(limit.signal);
      } catch (error) {
        last = failureOf(error, signal, limit.signal);
        // A limit refuses a second attempt as it refused the first; it is not waited out.
        if (last === 'aborted' || last === 'malformed' || last === 'refused-by-limit') break;
      } finally {
        limit.clear();
      }
    }
    throw new DnsError(last, `no usable reply (${last})`);
  }

  async function overTcp(
    server: Endpoint,
    message: Uint8Array,
    accept: (raw: Buffer) => DecodedPacket | null,
    signal: AbortSignal,
  ): Promise<Received> {
    const received: { reply: Received | null } = { reply: null };
    await transport.stream(
      server,
      message,
      (raw) => {
        const packet = accept(raw);
        received.reply = packet === null ? null : { packet, raw };
        return packet === null;
      },
      MAX_TCP_MESSAGE,
      signal,
    );
    if (received.reply === null) throw new DnsError('malformed', 'no reply over TCP');
    return received.reply;
  }

  return {
    async query(server, name, type, options) {
      const { recursion, signal, gate, tcp = false, edns = true, dnssec = false } = options;
      checkDestination(server);
      const ask = (id: number) => queryMessage(id, name, type, { recursion, edns, dnssec });
      if (tcp)
        return withRetry(server, { signal, gate }, async (attemptSignal) => {
          const id = randomInt(0, 0x10000);
          const started = performance.now();
          const reply = await overTcp(
            server,
            ask(id),
            (raw) => matchingReply(raw, id, name, type),
            attemptSignal,
          );
          return toReply(reply, Math.round(performance.now() - started));
        });
      const first = await withRetry(server, { signal, gate }, async (attemptSignal) => {
        const id = randomInt(0, 0x10000);
        const message = ask(id);
        const accept = (raw: Buffer) => matchingReply(raw, id, name, type);
        const started = performance.now();
        const received: { reply: Received | null } = { reply: null };
        await transport.datagram(
          server,
          message,
          (raw) => {
            const packet = accept(raw);
            if (packet !== null) received.reply = { packet, raw };
            return packet !== null;
          },
          attemptSignal,
        );
        if (received.reply === null) throw new DnsError('malformed', 'no matching reply');
        return { reply: received.reply, message, accept, started };
      });
      const elapsed = () => Math.round(performance.now() - first.started);
      if (!first.reply.packet.flag_tc) return toReply(first.reply, elapsed());
      // A truncated reply is asked again over TCP, where the whole answer fits: a send of its
      // own, which waits its turn and has its own attempts.
      const whole = await withRetry(server, { signal, gate }, (attemptSignal) =>
        overTcp(server, first.message, first.accept, attemptSignal),
      );
      return toReply(whole, elapsed());
    },

    async transfer(server, zone, { signal, gate }) {
      try {
        checkDestination(server);
      } catch {
        return 'untested';
      }
      try {
        return await withRetry(server, { signal, gate }, async (attemptSignal) => {
          const id = randomInt(0, 0x10000);
          const result: { outcome: TransferOutcome | null } = { outcome: null };
          const end = await transport.stream(
            server,
            queryMessage(id, zone, 'AXFR', { recursion: false, edns: false }),
            (raw) => {
              const reply = matchingReply(raw, id, zone, 'AXFR');
              if (reply === null) return true;
              const allowed =
                rcodeName(reply.flags) === 'NOERROR' && reply.answers?.[0]?.type === 'SOA';
              result.outcome = allowed ? 'allowed' : 'refused';
              return false;
            },
            maxTransferBytes,
            attemptSignal,
          );
          if (result.outcome !== null) return result.outcome;
          // A server that hangs up on the request without a word does not give the zone.
          return end === 'closed' ? 'refused' : 'untested';
        });
      } catch (error) {
        return error instanceof DnsError && error.failure === 'refused-by-limit'
          ? 'held-back'
          : 'untested';
      }
    },
  };
}
