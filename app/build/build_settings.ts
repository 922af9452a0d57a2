/** The build-time settings of the client, read from the environment of the build. */
export interface BuildSettings {
  readonly developmentHost: string;
  readonly productionHost: string;
}

const DEFAULT_DEVELOPMENT_HOST = 'localhost:8080';
const DEFAULT_PRODUCTION_HOST = 'localhost:8443';

// A host name with an optional port; nothing that could change the URL's path or authority.
const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)*[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

function readHost(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const value = env[name]?.trim() || fallback;
  if (!HOST_PATTERN.test(value)) {
    throw new Error(
      `${name} must be a host name with an optional port, got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  return {
    developmentHost: readHost(env, 'QUORVANE_DEVELOPMENT_HOST', DEFAULT_DEVELOPMENT_HOST),
    productionHost: readHost(env, 'QUORVANE_PRODUCTION_HOST', DEFAULT_PRODUCTION_HOST),
  };
}
