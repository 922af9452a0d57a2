import { createServer } from 'node:http';
import { ListenFailure } from '../listen_failure.ts';
import type { Endpoint } from '../net/endpoint.ts';
import { formatEndpoint } from '../net/endpoint.ts';
import type { Metrics } from './metrics.ts';

export interface MetricsListener {
  /** Where a scrape reads the figures. */
  url: string;
  close(): Promise<void>;
}

// A scrape that cannot be written in this time is given up.
const SCRAPE_TIMEOUT_MS = 5_000;

/**
 * GET /metrics on a listener of its own, apart from the service's: the figures stay off the
 * address the clients reach, and a scrape never waits behind their requests.
 */
export async function startMetricsListener(
  metrics: Metrics,
  at: Endpoint,
): Promise<MetricsListener> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    metrics.scrape().then(
      ({ contentType, text }) => {
        response.writeHead(200, { 'content-type': contentType }).end(text);
      },
      () => {
        response.writeHead(500, { 'content-type': 'text/plain' }).end('No figures\n');
      },
    );
  });
  server.requestTimeout = SCRAPE_TIMEOUT_MS;
  server.headersTimeout = SCRAPE_TIMEOUT_MS;
  await new Promise<void>((resolve, reject) => {
    const refused = (error: Error) => {
      reject(new ListenFailure('QUORVANE_METRICS_LISTEN', formatEndpoint(at), error));
    };
    server.once('error', refused);
    server.listen({ host: at.address, port: at.port }, () => {
      server.off('error', refused);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : at.port;
  return {
    url: `http://${formatEndpoint({ address: at.address, port })}/metrics`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
