/*
 * Runs `caaFindings` on CAA record sets built by hand, so nothing is looked up and the climb from
 * a name to its ancestors plays no part. Findings are flattened to strings and compared as whole
 * lists, which makes their order and the exact catalogue wording part of what is tested.
 */
import type { CaaData } from 'dns-packet';
import { describe, expect, it } from 'vitest';
import { caaFindings } from './caa_checks.ts';

/**
 * Flags of 0 leave the critical bit clear; a case passes 128 (0x80) to set it.
 */
const record = (tag: string, value: string, flags = 0): CaaData =>
  ({ flags, tag, value }) as CaaData;

/**
 * The owner defaults to the parent of the name asked about, so `caa_present` takes its wording for
 * records found above the name.
 */
const lines = (records: CaaData[], owner = 'example.test') =>
  caaFindings('www.example.test', { owner, records }).map(
    (check) => `${check.level} ${check.id}: ${check.text}`,
  );

describe('the CAA records that apply to a name', () => {
  // The value ";" is cut to an empty domain and dropped, yet the issue tag still counts as
  // present: the result is "nobody", not "unrestricted". In the last case only `tbs` warns, since
  // `later` lacks the critical bit and `iodef` is a known tag.
  it.each<[string, CaaData[], string[]]>([
    [
      'issue with parameters, and several CAs',
      [
        record('issue', 'ca.test; account=1'),
        record('ISSUE', ' other.test '),
        record('iodef', 'mailto:a@example.test'),
      ],
      [
        'ok caa_present: The CAA records at example.test say which certificate authorities may issue for www.example.test.',
        'ok caa_issue: Only ca.test and other.test may issue certificates for www.example.test.',
        'ok caa_iodef: Certificate authorities report refused requests for www.example.test to mailto:a@example.test.',
      ],
    ],
    [
      'an empty issue value: nobody',
      [record('issue', ';')],
      [
        'ok caa_present: The CAA records at example.test say which certificate authorities may issue for www.example.test.',
        'ok caa_issue: No certificate authority may issue certificates for www.example.test.',
        'info caa_iodef: The CAA records for www.example.test name no address (iodef) for reports of refused certificate requests.',
      ],
    ],
    [
      'only issuewild: other certificates unrestricted',
      [record('issuewild', 'wild.test')],
      [
        'ok caa_present: The CAA records at example.test say which certificate authorities may issue for www.example.test.',
        'notice caa_issue: The CAA records for www.example.test have no issue tag: any certificate authority may issue certificates for it.',
        'ok caa_issuewild: Only wild.test may issue wildcard certificates for www.example.test.',
        'info caa_iodef: The CAA records for www.example.test name no address (iodef) for reports of refused certificate requests.',
      ],
    ],
    [
      'an unknown tag: critical or not',
      [
        record('issue', 'ca.test'),
        record('tbs', 'x', 128),
        record('later', 'x'),
        record('iodef', 'https://r.test/', 128),
      ],
      [
        'ok caa_present: The CAA records at example.test say which certificate authorities may issue for www.example.test.',
        'ok caa_issue: Only ca.test may issue certificates for www.example.test.',
        'ok caa_iodef: Certificate authorities report refused requests for www.example.test to https://r.test/.',
        'warning caa_critical: The CAA record at example.test has the unknown tag tbs marked critical: certificate authorities must refuse to issue for www.example.test.',
      ],
    ],
  ])('%s', (_case, records, expected) => {
    expect(lines(records)).toEqual(expected);
  });

  it('shows a value from outside with its control characters escaped', () => {
    // Index 1 is `caa_issue`, as `caa_present` comes first. The doubled backslash expects the
    // escape spelt out as text, not the direction-changing character itself.
    expect(lines([record('issue', 'ca.test\u202e')])[1]).toBe(
      'ok caa_issue: Only ca.test\\u{202E} may issue certificates for www.example.test.',
    );
  });

  it('none up the tree is a notice; a lookup that failed on the way is not tested', () => {
    const one = (relevant: Parameters<typeof caaFindings>[1]) =>
      caaFindings('example.test', relevant).map((check) => `${check.level} ${check.id}`);
    // Both outcomes return early with a single finding, so no `caa_issue` or `caa_iodef` may
    // follow.
    expect(one({ none: true })).toEqual(['notice caa_present']);
    expect(one({ untested: true })).toEqual(['info caa_present']);
  });
});
