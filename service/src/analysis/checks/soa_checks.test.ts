import type { SoaData } from 'dns-packet';
import { describe, expect, it } from 'vitest';
import { timerChecks } from './soa_checks.ts';

const SOUND: SoaData = {
  mname: 'ns1.example.test',
  rname: 'hostmaster.example.test',
  serial: 1,
  refresh: 14_400,
  retry: 3_600,
  expire: 604_800,
  minimum: 300,
};

/** The findings that are no pass, as "level id". */
const faults = (soa: Partial<SoaData>) =>
  timerChecks('example.test', { ...SOUND, ...soa })
    .filter((check) => check.level !== 'ok')
    .map((check) => `${check.level} ${check.id}`);

describe('SOA timers against the bounds', () => {
  it('passes each timer at its bound, one finding each', () => {
    const checks = timerChecks('example.test', SOUND);
    expect(checks.map((check) => `${check.level} ${check.id}`)).toEqual([
      'ok soa_refresh',
      'ok soa_retry',
      'ok soa_expire',
      'ok soa_minimum',
    ]);
    expect(checks.map((check) => check.subject)).toEqual(Array(4).fill('example.test'));
  });

  it.each<[string, Partial<SoaData>, string[]]>([
    ['refresh just below 4 hours', { refresh: 14_399, retry: 3_600 }, ['notice soa_refresh']],
    ['retry just below 1 hour', { retry: 3_599 }, ['notice soa_retry']],
    ['retry as long as refresh', { retry: 14_400 }, ['info soa_retry']],
    [
      'retry short and not below refresh',
      { refresh: 1_200, retry: 2_400 },
      ['notice soa_refresh', 'notice soa_retry', 'info soa_retry'],
    ],
    ['expire just below a week', { expire: 604_799 }, ['warning soa_expire']],
    ['expire below refresh', { refresh: 700_000, expire: 650_000 }, ['warning soa_expire']],
    ['minimum just below 5 minutes', { minimum: 299 }, ['notice soa_minimum']],
    ['minimum of a day', { minimum: 86_400 }, []],
    ['minimum just over a day', { minimum: 86_401 }, ['notice soa_minimum']],
  ])('%s', (_case, soa, expected) => {
    expect(faults(soa)).toEqual(expected);
  });
});
