import { describe, expect, it } from 'vitest';
import { EMPTY_HTTP, type ResultData } from './report.ts';
import { emptyRipe } from './ripe.ts';
import { createReportCache } from './report_cache.ts';
import { EMPTY_SOA } from './soa.ts';

function report(ip: string): ResultData {
  return {
    parent_name_servers: [],
    soa: EMPTY_SOA,
    non_www_soa: EMPTY_SOA,
    name_servers: [],
    non_www_name_servers: [],
    ripe: emptyRipe(ip),
    http: EMPTY_HTTP,
    ip,
    dns: [],
    mail_servers: [],
  };
}

describe('the cache of recent reports', () => {
  it('gives a report until it is as old as the time to live', () => {
    let clock = 1_000;
    const cache = createReportCache({ ttlMs: 600, maxEntries: 10, now: () => clock });
    cache.set('a.test', report('192.0.2.1'));
    clock += 599;
    expect(cache.get('a.test')?.ip).toBe('192.0.2.1');
    clock += 1;
    expect(cache.get('a.test')).toBeUndefined();
    expect(cache.get('b.test')).toBeUndefined();
  });

  it('a newer report replaces the older one and starts its time again', () => {
    let clock = 0;
    const cache = createReportCache({ ttlMs: 600, maxEntries: 10, now: () => clock });
    cache.set('a.test', report('192.0.2.1'));
    clock = 500;
    cache.set('a.test', report('192.0.2.2'));
    clock = 900;
    expect(cache.get('a.test')?.ip).toBe('192.0.2.2');
  });

  it('drops the oldest reports when full', () => {
    const cache = createReportCache({ ttlMs: 60_000, maxEntries: 2 });
    cache.set('a.test', report('192.0.2.1'));
    cache.set('b.test', report('192.0.2.2'));
    cache.set('a.test', report('192.0.2.3'));
    cache.set('c.test', report('192.0.2.4'));
    expect(cache.get('b.test')).toBeUndefined();
    expect(cache.get('a.test')?.ip).toBe('192.0.2.3');
    expect(cache.get('c.test')?.ip).toBe('192.0.2.4');
  });
});
