import { lookup } from 'node:dns/promises';
import { connect, isIP } from 'node:net';
import { RIPE_KEYS, type RipeKey, type RipeRecord } from '@quorvane/report/reply_json';
import { deadline, settle } from '../net/deadline.ts';
import { createInFlight } from '../net/once.ts';
import type { OutboundPolicy } from '../net/outbound_policy.ts';
import { safeText } from './outside_text.ts';
import { parseRpsl, rpslClass, rpslValue } from './rpsl.ts';
import type { SharedCache } from '../shared_state/shared_cache.ts';

export interface WhoisServer {
  host: string;
  port: number;
}

export interface RipeLookupOptions {
  whois: WhoisServer;
  /** Limit for resolving the server's name, connecting and reading the whole reply. */
  timeoutMs: number;
  /** Bytes of the reply that are read; the rest is cut off. */
  maxBytes: number;
  /** Which whois server addresses may be connected to. */
  policy: OutboundPolicy;
  /**
   * Which addresses may be asked about: a private or special one says nothing about its owner
   * and is not sent to the database.
   */
  subjects: OutboundPolicy;
  /** Told of each query sent to the database. */
  onQuery?: () => void;
}

/**
 * Finds the RIPE database object that covers `address`. Never rejects: when the database
 * cannot be asked or refuses, or may not be asked about the address, the record holds the
 * address and empty texts. When the text is not an IP address ("" for a host without one),
 * no query is sent and `ip_address` is "".
 */
export async function lookupRipe(address: string, options: RipeLookupOptions): Promise<RipeRecord> {
  return unasked(address, options) ?? (await queryWhois(address, options)) ?? emptyRipe(address);
}

/** The record of an address that is not sent to the database; null for one that is. */
function unasked(address: string, options: RipeLookupOptions): RipeRecord | null {
  if (isIP(address) === 0) return emptyRipe('');
  return options.subjects.isAllowed(address) ? null : emptyRipe(address);
}

/** Records kept by address: the RIPE database limits how often it may be asked. */
export type RipeCache = SharedCache<RipeRecord>;

/**
 * `lookupRipe` with the answers kept in `cache`; lookups of an address that come while one is
 * asked share its query. A failure is not kept.
 */
export function cachedRipeLookup(
  options: RipeLookupOptions,
  cache: RipeCache,
): (address: string) => Promise<RipeRecord> {
  const inFlight = createInFlight();
  const lookup = async (address: string): Promise<RipeRecord> => {
    const cached = await cache.get(address);
    if (cached !== undefined) return cached;
    const found = await queryWhois(address, options);
    if (found === null) return emptyRipe(address);
    await cache.set(address, found);
    return found;
  };
  return (address) => {
    const record = unasked(address, options);
    return record !== null ? Promise.resolve(record) : inFlight(address, () => lookup(address));
  };
}

/** The record that `value`, read back from a cache, holds; null for anything else. */
export function asRipeRecord(value: unknown): RipeRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = emptyRipe('');
  for (const key of RIPE_KEYS) {
    const text: unknown = Reflect.get(value, key);
    if (typeof text !== 'string') return null;
    record[key] = text;
  }
  return record;
}

/** The record with every text empty, for an address the database gave nothing on. */
export function emptyRipe(address: string): Record<RipeKey, string> {
  const record = Object.fromEntries(RIPE_KEYS.map((key) => [key, ''])) as Record<RipeKey, string>;
  record.ip_address = address;
  return record;
}

/**
 * `-B` asks for the object unfiltered, `-r` turns off the lookup of the contacts' person and
 * role objects (no personal data comes back), `-T` keeps the reply to the address range
 * object. The server answers one query line ended by CRLF and then closes the connection.
 */
function whoisQuery(address: string): string {
  const type = isIP(address) === 6 ? 'inet6num' : 'inetnum';
  return `-B -r -T ${type} ${address}\r\n`;
}

/** Yields the record, or null when the database could not be asked or refused the query. */
async function queryWhois(address: string, options: RipeLookupOptions): Promise<RipeRecord | null> {
  // The limit also ends the exchange: its socket closes when the time is up.
  const limit = deadline(options.timeoutMs);
  try {
    const reply = await settle(exchange(address, options, limit.signal), limit.signal, null);
    return reply === null ? null : toRecord(address, reply);
  } finally {
    limit.clear();
  }
}

async function exchange(
  address: string,
  options: RipeLookupOptions,
  signal: AbortSignal,
): Promise<string | null> {
  const target = await allowedAddress(options.whois.host, options.policy);
  if (target === null || signal.aborted) return null;
  options.onQuery?.();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const socket = connect({ host: target, port: options.whois.port });
    const finish = (): void => {
      socket.destroy();
      resolve(completeLines(Buffer.concat(chunks).toString('utf8')));
    };
    signal.addEventListener('abort', () => socket.destroy(), { once: true });
    socket.on('connect', () => socket.write(whoisQuery(address)));
    socket.on('data', (chunk: Buffer) => {
      const room = options.maxBytes - size;
      chunks.push(chunk.subarray(0, Math.max(room, 0)));
      size += chunk.length;
      if (size >= options.maxBytes) finish();
    });
    socket.on('end', finish);
    socket.on('error', reject);
  });
}

/** Resolves the whois server's name once and keeps the first address the policy allows. */
async function allowedAddress(host: string, policy: OutboundPolicy): Promise<string | null> {
  const addresses =
    isIP(host) !== 0 ? [host] : (await lookup(host, { all: true })).map((a) => a.address);
  return addresses.find((candidate) => policy.isAllowed(candidate)) ?? null;
}

/** A reply cut off at the size cap may end inside a line; that part is dropped. */
function completeLines(text: string): string {
  const end = text.lastIndexOf('\n');
  return end < 0 ? '' : text.slice(0, end + 1);
}

// A range's description runs to a few lines; a longer text is cut, so the report stays small.
const MAX_FIELD_CHARACTERS = 1_024;

/**
 * A field as the report shows it: each line of the database's text made safe, the lines
 * joined by the line breaks of the reply itself; cut after MAX_FIELD_CHARACTERS, with "…".
 */
function shownField(value: string): string {
  const characters = Array.from(value);
  const kept =
    characters.length > MAX_FIELD_CHARACTERS
      ? `${characters.slice(0, MAX_FIELD_CHARACTERS).join('')}…`
      : value;
  return kept.split('\n').map(safeText).join('\n');
}

/**
 * "%ERROR:101" (no entries found) is an answer and gives an empty record; any other error
 * (access denied, query limit reached, bad query) is a failure.
 */
function toRecord(address: string, reply: string): RipeRecord | null {
  const error = /^%ERROR:(\d+)/m.exec(reply);
  if (error !== null && error[1] !== '101') return null;
  const record = emptyRipe(address);
  const range = parseRpsl(reply).find((object) =>
    ['inetnum', 'inet6num'].includes(rpslClass(object)),
  );
  if (range === undefined) return record;
  for (const key of RIPE_KEYS) {
    if (key !== 'ip_address') record[key] = shownField(rpslValue(range, key));
  }
  // An IPv6 range is held under its own class name; it is shown as the range all the same.
  if (rpslClass(range) === 'inet6num') record.inetnum = shownField(rpslValue(range, 'inet6num'));
  return record;
}
