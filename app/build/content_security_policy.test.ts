/*
 * Builds policies from settings, parses them back into directives and compares their sources, so
 * the assertions do not depend on directive order or spacing.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from './build_settings.ts';
import { contentSecurityPolicy } from './content_security_policy.ts';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((directive) => {
      // The first word is the directive's name and the rest are its sources: `img-src 'self'
      // data:` gives `img-src` with two entries.
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('content security policy', () => {
  it.each([
    ['api.quorvane.example', 'https://api.quorvane.example'],
    ['localhost:9443', 'https://localhost:9443'],
    ['127.0.0.1:8443', 'https://127.0.0.1:8443'],
    // No policy syntax names an IPv6 literal, so such a build may reach any HTTPS origin.
    ['[::1]:8443', 'https:'],
  ])('lets the page reach the production service %s and nothing else', (host, source) => {
    const policy = directives(
      contentSecurityPolicy(
        buildSettings({ QUORVANE_PRODUCTION_HOST: host, QUORVANE_DEVELOPMENT_HOST: 'dev.example' }),
      ),
    );
    // Comparing the whole list makes an added source fail too, such as `dev.example`, the
    // development host set above.
    expect(policy.get('connect-src')).toEqual([source]);
  });

  it('runs scripts from the app alone and refuses everything it does not name', () => {
    const policy = directives(contentSecurityPolicy(buildSettings({})));
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    // `toContain` on an array looks for a whole entry, so `https:` in a directive does not count
    // as `http:`.
    for (const sources of policy.values()) {
      expect(sources).not.toContain("'unsafe-eval'");
      expect(sources).not.toContain('http:');
      expect(sources).not.toContain('*');
    }
  });
});
