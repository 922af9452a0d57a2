import { ConfigError, loadConfig, localPageUrl, type Config } from './config.ts';
import { longestAnalysisMs } from './limits/analysis_slots.ts';
import { ListenFailure } from './listen_failure.ts';
import { createLogDestination } from './log_destination.ts';
import { formatEndpoint } from './net/endpoint.ts';
import { buildServer } from './server.ts';
import { localCertificate, readCertificate, type TlsFiles } from './tls.ts';

const STANDARD_OUTPUT = 1;
// Log lines held while their reader is behind (a few thousand lines); later ones are dropped.
const LOG_HELD_CHARS = 4 * 1024 * 1024;
// How long the last lines may take to be written at the exit.
const LOG_DRAIN_MS = 1_000;
// A stop that has not ended this long after the longest reply ends the process anyway.
const HARD_EXIT_MARGIN_MS = 6_000;

async function certificate(config: Config): Promise<TlsFiles | undefined> {
  if (!config.tls.enabled) return undefined;
  const { certFile, keyFile, localDir } = config.tls;
  return certFile !== null && keyFile !== null
    ? readCertificate(certFile, keyFile)
    : localCertificate(localDir);
}

/** The settings and the certificate they name; a problem with either ends the process with 2. */
async function settings(): Promise<{ config: Config; tls: TlsFiles | undefined }> {
  try {
    const config = loadConfig();
    return { config, tls: await certificate(config) };
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const { config, tls } = await settings();
  const log = createLogDestination({ fd: STANDARD_OUTPUT, maxPendingChars: LOG_HELD_CHARS });
  const app = await buildServer(config, { tls, logStream: log });
  const stop = (signal: NodeJS.Signals) => {
    // A second signal, of either kind, ends the process at once.
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    app.log.info({ signal }, 'stopping: replies under way go out first');
    // However the drain goes, the process ends.
    setTimeout(
      () => process.exit(1),
      longestAnalysisMs(config.analysisBudgetMs) + HARD_EXIT_MARGIN_MS,
    ).unref();
    void app
      .close()
      .then(() => log.drained(LOG_DRAIN_MS))
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    await app.listen({ host: config.listen, port: config.port });
  } catch (error) {
    const at = formatEndpoint({ address: config.listen, port: config.port });
    throw new ListenFailure('QUORVANE_LISTEN, QUORVANE_PORT', at, error);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(`Quorvane is running at ${localPageUrl(config.listen, config.tls.enabled, port)}`);
}

// The message alone, never a stack trace.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
