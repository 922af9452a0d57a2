import { loadConfig, type Config } from '../../src/config.ts';

/** The mail secret of every test: fixed, so that no test writes one of its own to disk. */
export const TEST_MAIL_SECRET = '5f'.repeat(32);

/**
 * The settings of a service whose tests need no DNS: the resolver is a port where nothing
 * listens, no TLS, no log, the tests' mail secret. `extra` names the rest.
 */
export function offlineSettings(extra: Record<string, string> = {}): Config {
  return loadConfig(
    {
      QUORVANE_RESOLVER: '127.0.0.1:9',
      QUORVANE_TLS: 'off',
      QUORVANE_LOG_LEVEL: 'silent',
      QUORVANE_MAIL_SECRET: TEST_MAIL_SECRET,
      ...extra,
    },
    () => [],
  );
}
