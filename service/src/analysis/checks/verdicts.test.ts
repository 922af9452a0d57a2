import { describe, expect, it } from 'vitest';
import { PASS, summarise, type Verdict } from './verdicts.ts';

const SUMMARY = {
  area: 'delegation',
  id: 'ns_tcp',
  zone: 'example.test',
  ok: 'Every name server of example.test answers over TCP.',
  what: 'An answer over TCP',
} as const;

const fault: Verdict = { fault: { level: 'warning', subject: 'ns2', text: 'ns2 did not answer.' } };

describe('summarise', () => {
  it.each<[string, Verdict[], string[]]>([
    [
      'every server passed',
      [PASS, PASS],
      ['ok: Every name server of example.test answers over TCP.'],
    ],
    ['no server asked', [], []],
    ['a fault, the rest passed', [PASS, fault], ['warning: ns2 did not answer.']],
    [
      'servers not tested, by reason, and no pass claimed for the others',
      [
        PASS,
        { untested: 'silent', server: 'ns2 (192.0.2.2)' },
        { untested: 'held', server: 'ns3 (192.0.2.3)' },
        { untested: 'silent', server: 'ns4 (192.0.2.4)' },
      ],
      [
        'info: An answer over TCP was not tested at ns2 (192.0.2.2) and ns4 (192.0.2.4), which did not answer.',
        'info: An answer over TCP was not tested at ns3 (192.0.2.3), as a limit of this service held the question back.',
      ],
    ],
  ])('%s', (_case, verdicts, expected) => {
    expect(summarise(SUMMARY, verdicts).map((check) => `${check.level}: ${check.text}`)).toEqual(
      expected,
    );
  });
});
