/*
 * Checks that `buildSettings` falls back to local hosts, keeps valid hosts unchanged and throws
 * for malformed ones, with plain objects in place of the real environment.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from './build_settings.ts';

describe('build settings', () => {
  it('defaults to a local service', () => {
    expect(buildSettings({})).toEqual({
      developmentHost: 'localhost:8080',
      productionHost: 'localhost:8443',
    });
  });

  it.each(['api.quorvane.example', 'localhost:9443', '127.0.0.1:8443', '[::1]:8443'])(
    'accepts the host %s',
    (host) => {
      expect(buildSettings({ QUORVANE_PRODUCTION_HOST: host }).productionHost).toBe(host);
    },
  );

  // `host:123456` fails because the pattern takes at most five digits for a port; the error must
  // name the variable to correct.
  it.each(['evil.example/path', 'user@evil.example', 'https://evil.example', 'a b', 'host:123456'])(
    'refuses %s, which would change more than the host',
    (host) => {
      expect(() => buildSettings({ QUORVANE_DEVELOPMENT_HOST: host })).toThrow(
        /QUORVANE_DEVELOPMENT_HOST/,
      );
    },
  );
});
