// The soak's HTTP client: GETs through the proxy over keep-alive TLS, as the app sends them.
import { Agent, request } from 'node:https';

// The app waits 30 s for a reply; a little more, so that its own limit is not what ends one.
const REPLY_TIMEOUT_MS = 35_000;
// A body is read whole up to this; a report is a few kilobytes.
const MAX_BODY_BYTES = 1024 * 1024;

export type Outcome =
  | { readonly answered: true; readonly status: number; readonly body: string }
  | { readonly answered: false; readonly error: string };

export interface SoakClient {
  get(path: string): Promise<Outcome>;
  close(): void;
}

export function soakClient(port: number, ca: string, sockets: number): SoakClient {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, ca, servername: 'localhost' });
  return {
    get(path) {
      return new Promise((resolve) => {
        const sent = request(
          {
            agent,
            host: '127.0.0.1',
            port,
            path,
            // The header the app sends on every request.
            headers: { host: `localhost:${port}`, 'access-control-allow-origin': '*' },
            timeout: REPLY_TIMEOUT_MS,
          },
          (response) => {
            const chunks: Buffer[] = [];
            let size = 0;
            response.on('data', (chunk: Buffer) => {
              size += chunk.length;
              if (size <= MAX_BODY_BYTES) chunks.push(chunk);
            });
            response.on('end', () => {
              resolve({
                answered: true,
                status: response.statusCode ?? 0,
                body: Buffer.concat(chunks).toString('utf8'),
              });
            });
            response.on('error', (error) => {
              resolve({ answered: false, error: error.message });
            });
          },
        );
        sent.on('timeout', () => sent.destroy(new Error('no reply in time')));
        sent.on('error', (error) => {
          resolve({ answered: false, error: error.message });
        });
        sent.end();
      });
    },
    close: () => {
      agent.destroy();
    },
  };
}
