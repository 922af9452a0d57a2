import type { SharedCache } from '../../shared_state/shared_cache.ts';
import { dnskeyOf, type DnsKey } from './records.ts';

/**
 * What validation found for a zone above those analysed (the root, a TLD), kept for the next
 * analyses until the records it rests on expire: its keys when they are proved, or that it is
 * not signed. In JSON, so that it can live in Redis.
 */
export type UpperZone =
  { state: 'secure'; keys: string[]; until: number } | { state: 'insecure'; until: number };

export type UpperZoneCache = SharedCache<UpperZone>;

/** The root and the top-level domains: the zones that nearly every analysis passes through. */
export function isUpperZone(zone: string): boolean {
  return !zone.includes('.');
}

export function keptKeys(keys: readonly DnsKey[], until: number): UpperZone {
  return { state: 'secure', keys: keys.map((key) => key.rdata.toString('base64')), until };
}

export function keysOf(kept: Extract<UpperZone, { state: 'secure' }>): DnsKey[] | null {
  const keys: DnsKey[] = [];
  for (const text of kept.keys) {
    const key = dnskeyOf(Buffer.from(text, 'base64'));
    if (key === null) return null;
    keys.push(key);
  }
  return keys;
}

/** The value read back from a store, or null when it is not one. */
export function asUpperZone(value: unknown): UpperZone | null {
  if (typeof value !== 'object' || value === null) return null;
  const state: unknown = Reflect.get(value, 'state');
  const until: unknown = Reflect.get(value, 'until');
  if (typeof until !== 'number' || !Number.isFinite(until)) return null;
  if (state === 'insecure') return { state, until };
  const keys: unknown = Reflect.get(value, 'keys');
  if (
    state !== 'secure' ||
    !Array.isArray(keys) ||
    keys.length === 0 ||
    !keys.every((key) => typeof key === 'string')
  )
    return null;
  return { state, keys, until };
}
