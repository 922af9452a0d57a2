import { describe, expect, it } from 'vitest';
import type { Check } from '@quorvane/report/checks/check';
import type { AreaChecks, CheckInputs } from './inputs.ts';
import { runChecks } from './run.ts';

const finding = (area: Check['area'], level: Check['level'], id: string): Check => ({
  area,
  id,
  level,
  subject: '',
  text: `${id}.`,
});

// The runners below read nothing of their inputs.
const INPUTS = {} as CheckInputs;

describe('runChecks', () => {
  it('orders every area, and gives an area that fails or is not done at the stop as not tested', async () => {
    const stop = new AbortController();
    const areas: AreaChecks[] = [
      { area: 'caa', run: () => Promise.resolve([finding('caa', 'ok', 'caa_present')]) },
      { area: 'mail', run: () => new Promise(() => undefined) },
      { area: 'soa', run: () => Promise.reject(new Error('broken')) },
      {
        area: 'delegation',
        run: () =>
          Promise.resolve([
            finding('delegation', 'ok', 'ns_count'),
            finding('delegation', 'error', 'ns_lame'),
          ]),
      },
    ];
    const running = runChecks(areas, INPUTS, stop.signal);
    setTimeout(() => {
      stop.abort();
    }, 20);
    const checks = await running;
    expect(checks.map((check) => `${check.area} ${check.level} ${check.id}`)).toEqual([
      'delegation error ns_lame',
      'delegation ok ns_count',
      'soa info soa_not_finished',
      'mail info mail_not_finished',
      'caa ok caa_present',
    ]);
  });
});
