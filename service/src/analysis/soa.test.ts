import { describe, expect, it } from 'vitest';
import { serialBreakdown, soaReport } from './soa.ts';

describe('serialBreakdown', () => {
  it.each([
    [2024051502, ['2024051502', '2024', '05', '15', '02']],
    [2024022999, ['2024022999', '2024', '02', '29', '99']],
    [2000022900, ['2000022900', '2000', '02', '29', '00']],
    [1970010100, ['1970010100', '1970', '01', '01', '00']],
    [2099123199, ['2099123199', '2099', '12', '31', '99']],
  ])('%i is a date-based serial', (serial, parts) => {
    expect(serialBreakdown(serial)).toEqual(parts);
  });

  it.each([
    ['a counter', 7],
    ['a time stamp', 1715781234],
    ['nine digits', 202405150],
    ['month 0', 2024001501],
    ['month 13', 2024131501],
    ['day 0', 2024050001],
    ['31 April', 2024043101],
    ['29 February outside a leap year', 2023022901],
    ['29 February 1900', 1900022901],
    ['a year before 1970', 1969123101],
    ['the largest serial', 4294967295],
  ])('%s is not', (_case, serial) => {
    expect(serialBreakdown(serial)).toBe('');
  });
});

describe('soaReport', () => {
  it('gives every time as text and the primary without its trailing dot', () => {
    expect(
      soaReport({
        mname: 'NS1.Example.com.',
        rname: 'hostmaster.example.com',
        serial: 2024051502,
        refresh: 7200,
        retry: 900,
        expire: 1209600,
        minimum: 300,
      }),
    ).toEqual({
      primary_name_server: 'ns1.example.com',
      dns_host_master: 'hostmaster@example.com',
      secondary_refresh: '7200',
      secondary_retry: '900',
      secondary_expire: '1209600',
      default_record_cache_time: '300',
      serial_number: '2024051502',
      serial_number_breakdown: ['2024051502', '2024', '05', '15', '02'],
    });
  });

  it('leaves the primary empty when the zone names the root', () => {
    const report = soaReport({ mname: '.', rname: '.', serial: 1 });
    expect(report.primary_name_server).toBe('');
    expect(report.serial_number_breakdown).toBe('');
  });
});
