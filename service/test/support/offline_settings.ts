import { loadConfig, type Config } from '../../src/config.ts';

/**
 * The settings of a service whose tests need no DNS: the resolver is a port where nothing
 * listens, no TLS, no log. `extra` names the rest.
 */
export function offlineSettings(extra: Record<string, string> = {}): Config {
  return loadConfig(
    {
      QUORVANE_RESOLVER: '127.0.0.1:9',
      QUORVANE_TLS: 'off',
      QUORVANE_LOG_LEVEL: 'silent',
      ...extra,
    },
    () => [],
  );
}
