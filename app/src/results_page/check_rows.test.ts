/*
 * Runs hand-made checks through the block builders and compares the text lines that blockLines
 * gives, so the choice of section, the showing order and the summary's wording and target are
 * tested together. The first group spreads one shared report over the four sections; the second
 * gives the summary lists made to set one level or section against another.
 */
import type { Check } from '@quorvane/report/checks/check';
import { describe, expect, it } from 'vitest';
import { checksBlocks, checksSummaryBlocks } from './blocks.ts';
import { summaryParts, tallyOf } from './check_rows.ts';
import { blockLines } from './section_test_support.ts';

const check = (
  area: Check['area'],
  id: string,
  level: Check['level'],
  text = `${area} ${id} ${level}`,
  subject = '',
): Check => ({ area, id, level, subject, text });

/** As the service orders them: by area, the most serious first within each. */
const report: readonly Check[] = [
  check('delegation', 'ns_count', 'ok'),
  check('delegation', 'ns_diversity', 'warning'),
  check('delegation', 'ns_axfr_open', 'notice'),
  check('delegation', 'ns_not_asked', 'info'),
  check('soa', 'soa_serial', 'error'),
  check('soa', 'soa_refresh', 'ok'),
  check('dnssec', 'dnssec_status', 'warning'),
  check('mail', 'spf_present', 'ok'),
  check('web', 'https_available', 'error'),
  check('web', 'http2', 'info'),
  check('caa', 'caa_present', 'notice'),
  check('caa', 'caa_issue', 'ok'),
  check('delegation', 'ns_udp', 'ok'),
];

// The sort keys show in the Domain case: ns_udp comes last in the report, after the caa checks,
// yet shows right after ns_count, because both are passed delegation checks and area ranks before
// reply order. ns_diversity has the area delegation too, but its id sends it to section 1.
describe('the checks of each section', () => {
  it.each<[string, number, string[]]>([
    [
      'Domain: delegation, SOA, DNSSEC and CAA, the most serious first, then by area',
      0,
      [
        'check error soa soa_serial error',
        'check warning dnssec dnssec_status warning',
        'check notice delegation ns_axfr_open notice',
        'check notice caa caa_present notice',
        'check info delegation ns_not_asked info',
        'check ok delegation ns_count ok',
        'check ok delegation ns_udp ok',
        'check ok soa soa_refresh ok',
        'check ok caa caa_issue ok',
      ],
    ],
    [
      'IP Range: the spread of the name servers',
      1,
      ['check warning delegation ns_diversity warning'],
    ],
    ['Server: web', 2, ['check error web https_available error', 'check info web http2 info']],
    ['Mail: mail', 3, ['check ok mail spf_present ok']],
  ])('%s', (_name, section, lines) => {
    expect(blockLines(checksBlocks(report, section))).toEqual(lines);
  });

  it('shows every check once, and nothing for a section without checks or a reply without them', () => {
    const shown = [0, 1, 2, 3].flatMap((section) =>
      checksBlocks(report, section).flatMap((block) =>
        block.kind === 'checks' ? block.checks : [],
      ),
    );
    expect(new Set(shown)).toEqual(new Set(report));
    // A check shown in two sections would leave the set unchanged, so the length is compared as
    // well; the set in turn catches a check that is missing.
    expect(shown).toHaveLength(report.length);
    const domainOnly = report.filter((finding) => finding.area === 'soa');
    expect([1, 2, 3].flatMap((section) => checksBlocks(domainOnly, section))).toEqual([]);
    expect(checksBlocks(undefined, 0)).toEqual([]);
  });
});

describe('the summary under the results title', () => {
  // Areas alternate by index: even ones are web (section 2), odd ones caa (section 0). In the case
  // with one of each, the error is in section 2 and the warning in section 0, so the target 2
  // proves that level goes before position.
  const only = (...levels: Check['level'][]) =>
    levels.map((level, index) => check(index % 2 === 0 ? 'web' : 'caa', `c${index}`, level));

  it.each<[string, readonly Check[] | undefined, string[]]>([
    [
      'every level, and the first error is in Domain',
      report,
      ['summary 2 errors, 2 warnings, 2 notices, 2 info, 5 passed → 0'],
    ],
    [
      'one of each: singular words',
      only('error', 'warning', 'notice', 'ok'),
      ['summary 1 error, 1 warning, 1 notice, 1 passed → 2'],
    ],
    [
      'no error: the first warning, in document order',
      [check('mail', 'dmarc_present', 'warning'), check('delegation', 'ns_diversity', 'warning')],
      ['summary 2 warnings, 0 passed → 1'],
    ],
    [
      'an error goes before a warning above it',
      [check('soa', 'soa_serial', 'warning'), check('mail', 'spf_present', 'error')],
      ['summary 1 error, 1 warning, 0 passed → 3'],
    ],
    [
      'no problem: nothing to go to',
      only('ok', 'info', 'notice'),
      ['summary 1 notice, 1 info, 1 passed → none'],
    ],
    ['no checks in the reply (an older service)', undefined, []],
    ['an empty list: nothing to sum up', [], []],
  ])('%s', (_name, checks, lines) => {
    expect(blockLines(checksSummaryBlocks(checks))).toEqual(lines);
  });

  it('leaves out the levels with none, except passed', () => {
    // The tally is 1 error and 0 passed; the zero count of passed still gives a part, while
    // warning, notice and info drop out.
    expect(summaryParts(tallyOf([check('web', 'x', 'error')])).map((part) => part.level)).toEqual([
      'error',
      'ok',
    ]);
  });
});
