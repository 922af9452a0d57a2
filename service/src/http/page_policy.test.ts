import { describe, expect, it } from 'vitest';
import { policyOfPage } from './page_policy.ts';

describe('the policy of a page', () => {
  it.each([
    [
      'as the build writes it',
      `<meta http-equiv="Content-Security-Policy" content="default-src &#39;none&#39;; connect-src https://a.test">`,
      "default-src 'none'; connect-src https://a.test",
    ],
    [
      'with the attributes the other way round, quoted singly',
      `<META content='script-src &quot;x&quot; &#x27;self&#x27; &amp;' HTTP-EQUIV='content-security-policy'>`,
      `script-src "x" 'self' &`,
    ],
    [
      'after other meta tags',
      `<meta charset="utf-8"><meta name="viewport" content="x"><meta http-equiv=content-security-policy content="default-src 'self'">`,
      "default-src 'self'",
    ],
    ['without one', '<meta charset="utf-8"><title>x</title>', null],
  ])('is read %s', (_case, html, policy) => {
    expect(policyOfPage(`<!doctype html><html><head>${html}</head></html>`)).toBe(policy);
  });
});
