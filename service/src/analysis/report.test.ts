/*
 * Checks that the guard for stored reports accepts the empty report and refuses one whose checks
 * are missing or not an array.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_REPORT } from '../../test/support/empty_report.ts';
import { isReport } from './report.ts';

describe('isReport', () => {
  it('reads back a report of this layout, and not one kept before the checks', () => {
    expect(isReport(EMPTY_REPORT)).toBe(true);
    const { checks: _checks, ...before } = EMPTY_REPORT;
    expect(isReport(before)).toBe(false);
    expect(isReport({ ...EMPTY_REPORT, checks: {} })).toBe(false);
  });
});
