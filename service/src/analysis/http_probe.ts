import { request, type IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { HttpProbe } from '@quorvane/report/reply_json';
import type { OutboundPolicy } from '../net/outbound_policy.ts';
import { safeText } from './outside_text.ts';

export interface HttpProbeOptions {
  port: number;
  policy: OutboundPolicy;
  /** Per address tried, until the TCP connection stands. */
  connectTimeoutMs: number;
  /** From the connection until the status line and headers are in. */
  headerTimeoutMs: number;
  /** From the headers until the body is in; what was read by then counts. */
  bodyTimeoutMs: number;
  /** Bytes of the body read at most; the rest is not fetched. */
  maxBodyBytes: number;
  /**
   * Addresses tried at most, of those the policy allows: a name with a long list of addresses
   * that refuse at once must not turn one probe into as many connections.
   */
  maxAddresses: number;
  /** Told of each request sent to a web server. */
  onRequest?: () => void;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  bytes: number;
}

/**
 * GET http://HOST/ without following redirects. `addresses` are the host's addresses as the
 * analysis resolved them: the name is not resolved again (a rebinding name cannot change
 * where the request goes), the addresses the policy refuses are skipped, and the others are
 * tried in order until one takes the connection, up to `maxAddresses` of them. `http_code` is
 * 0 when no server answered.
 */
export async function probeHttp(
  host: string,
  addresses: readonly string[],
  options: HttpProbeOptions,
  signal?: AbortSignal,
): Promise<HttpProbe> {
  const url = probeUrl(host, options.port);
  const started = performance.now();
  let answer: Answer | null = null;
  const allowed = addresses.filter((candidate) => options.policy.isAllowed(candidate));
  for (const address of allowed.slice(0, options.maxAddresses)) {
    if (signal?.aborted === true) break;
    options.onRequest?.();
    const outcome = await fetchFrom(address, host, options, signal);
    if (outcome === 'no-connection') continue;
    answer = outcome;
    break;
  }
  const seconds = (performance.now() - started) / 1000;
  const bytes = answer?.bytes ?? 0;
  return {
    http_code: answer?.status ?? 0,
    url,
    total_time: Math.round(seconds * 1e6) / 1e6,
    size_download: bytes,
    size_download_text: sizeText(bytes),
    headers: answer?.headers ?? {},
    wappalyzer: [],
  };
}

function probeUrl(host: string, port: number): string {
  const name = host.includes(':') ? `[${host}]` : host;
  return port === 80 ? `http://${name}/` : `http://${name}:${port}/`;
}

/** "512 B", "12.3 KB", "4.0 MB" (units of 1024). */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const kilobytes = (bytes / 1024).toFixed(1);
  if (Number(kilobytes) < 1024) return `${kilobytes} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * One exchange with one address. Yields 'no-connection' when the connection could not be
 * made (the next address may be tried), an answer with status 0 when the server took the
 * connection but sent no valid reply in time. An abort of `signal` ends the exchange as a
 * time limit would.
 */
function fetchFrom(
  address: string,
  host: string,
  options: HttpProbeOptions,
  signal: AbortSignal | undefined,
): Promise<Answer | 'no-connection'> {
  return new Promise((resolve) => {
    let connected = false;
    let answer: Answer | null = null;
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const settle = (outcome: Answer | 'no-connection'): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', noReply);
      req.destroy();
      resolve(outcome);
    };
    const noReply = (): void => {
      settle(answer ?? (connected ? { status: 0, headers: {}, bytes: 0 } : 'no-connection'));
    };
    const limit = (ms: number): void => {
      clearTimeout(timer);
      timer = setTimeout(noReply, ms);
    };

    const req = request({
      host: address,
      port: options.port,
      // Only IP literals pass the policy, and a literal is connected to as it is: no lookup.
      family: isIP(address),
      method: 'GET',
      path: '/',
      setHost: false,
      headers: {
        host: options.port === 80 ? host : `${host}:${options.port}`,
        'user-agent': 'Quorvane-probe/1.0',
        accept: '*/*',
      },
      agent: false,
    });
    limit(options.connectTimeoutMs);
    signal?.addEventListener('abort', noReply, { once: true });
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        connected = true;
        limit(options.headerTimeoutMs);
      });
    });
    req.on('error', noReply);
    req.on('response', (res: IncomingMessage) => {
      answer = { status: res.statusCode ?? 0, headers: headerMap(res.rawHeaders), bytes: 0 };
      const current = answer;
      limit(options.bodyTimeoutMs);
      res.on('data', (chunk: Buffer) => {
        current.bytes = Math.min(current.bytes + chunk.length, options.maxBodyBytes);
        if (current.bytes >= options.maxBodyBytes) settle(current);
      });
      // A body cut short by the server still counts with what arrived.
      res.on('close', () => {
        settle(current);
      });
      res.on('error', () => {
        settle(current);
      });
    });
    req.end();
  });
}

function headerMap(raw: readonly string[]): Record<string, string | string[]> {
  // No prototype: a header called "__proto__" is data like any other.
  const headers = Object.create(null) as Record<string, string | string[]>;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = safeText((raw[i] ?? '').toLowerCase());
    const value = safeText(raw[i + 1] ?? '');
    const seen = Object.hasOwn(headers, name) ? headers[name] : undefined;
    if (seen === undefined) headers[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else headers[name] = [seen, value];
  }
  return headers;
}
