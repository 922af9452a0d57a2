/*
 * Renders whole report mails and looks at the health checks in their text and HTML forms. Each
 * test lays a few fields over an empty report through `mail`, so what it finds about checks comes
 * from those fields alone.
 */
import { describe, expect, it } from 'vitest';
import type { Check } from '@quorvane/report/checks/check';
import type { ResultData } from '@quorvane/report/reply_json';
import { EMPTY_REPORT } from '../../test/support/empty_report.ts';
import { renderReport } from './render.ts';

const FRAME = { askedAt: 0, analysedAt: 0, unsubscribeUrl: 'https://quorvane.test/u' };

/**
 * The id and subject are the same for every finding, as the expected lines show only the level's
 * word and the text.
 */
const check = (area: Check['area'], level: Check['level'], text: string): Check => ({
  area,
  id: 'some_id',
  level,
  subject: '',
  text,
});

// As the report orders them: by area, the most serious first.
const CHECKS: Check[] = [
  check(
    'delegation',
    'warning',
    'ns2.lantern.test (203.0.113.53) did not answer over TCP for lantern.test.',
  ),
  check('delegation', 'ok', 'Every name server of lantern.test answers over UDP.'),
  check(
    'soa',
    'info',
    'The SOA serial of lantern.test was not tested at ns3.lantern.test, which did not answer.',
  ),
  check(
    'caa',
    'notice',
    'No CAA record limits <b>which</b> certificate authorities may issue for lantern.test.',
  ),
];

/**
 * The spread replaces whole top-level fields: a `left_out` given here stands in for the empty
 * report's own, not merged with it.
 */
const mail = (report: Partial<ResultData>) =>
  renderReport({ ...EMPTY_REPORT, ...report }, 'lantern.test', FRAME);

describe('the health checks in the mail', () => {
  it('come after the report, grouped by area, each as its level and its sentence', () => {
    const { text } = mail({ checks: CHECKS });
    // A missing heading gives -1, which is greater than no index, so the next line fails before
    // anything is sliced.
    const from = text.indexOf('HEALTH CHECKS');
    expect(from).toBeGreaterThan(text.indexOf('Results for'));
    // Sixteen lines reach from the heading to the blank line after the last area. The plain text
    // keeps `<b>` as written; only the HTML escapes it.
    expect(text.slice(from).split('\n').slice(0, 16)).toEqual([
      'HEALTH CHECKS',
      '*************',
      '',
      'Delegation and name servers',
      '---------------------------',
      'Warning: ns2.lantern.test (203.0.113.53) did not answer over TCP for lantern.test.',
      'OK: Every name server of lantern.test answers over UDP.',
      '',
      'SOA record',
      '----------',
      'Information: The SOA serial of lantern.test was not tested at ns3.lantern.test, which did not answer.',
      '',
      'CAA records',
      '-----------',
      'Notice: No CAA record limits <b>which</b> certificate authorities may issue for lantern.test.',
      '',
    ]);
  });

  it('in HTML, with the texts escaped', () => {
    const { html } = mail({ checks: CHECKS });
    expect(html).toContain('Health checks</h2>');
    expect(html).toContain('>Warning</th>');
    expect(html).toContain('No CAA record limits &lt;b&gt;which&lt;/b&gt; certificate');
    expect(html).not.toContain('<b>which</b>');
  });

  it('say how many findings the report left out, and are absent from a report without any', () => {
    // The 12 is taken from `left_out` as given, whatever the number of findings listed, here four.
    expect(mail({ checks: CHECKS, left_out: { checks: 12 } }).text).toContain(
      '12 more health check findings were left out of this report.',
    );
    expect(mail({ checks: [] }).text).not.toContain('HEALTH CHECKS');
  });
});
