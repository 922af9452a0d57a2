import { request, type IncomingMessage } from 'node:http';
import { connect as connectHttp2, type IncomingHttpHeaders } from 'node:http2';
import type { TLSSocket } from 'node:tls';

/** A reply over HTTPS: its status, its headers as sent (names in lower case), its body. */
export interface HttpsAnswer {
  status: number;
  headers: [name: string, value: string][];
  body: Buffer;
}

export interface HttpsGetOptions {
  /** The name the request is for; with the port when it is not 443. */
  authority: string;
  path: string;
  /** From the request until the status and headers are in. */
  headerTimeoutMs: number;
  /** From the headers until the body is in. */
  bodyTimeoutMs: number;
  /** Bytes of the body read at most; 0 reads none. A longer body is cut there. */
  maxBodyBytes: number;
}

/** The first value of a header, as a client that heeds only the first does. */
export function firstHeader(answer: HttpsAnswer, name: string): string | undefined {
  return answer.headers.find(([key]) => key === name)?.[1];
}

const USER_AGENT = 'Quorvane-probe/1.0';

/** Collects a body up to the cap, within the time limit; what arrived by then counts. */
function readBody(
  stream: NodeJS.ReadableStream & { destroy(): void },
  options: HttpsGetOptions,
  finish: (body: Buffer) => void,
): void {
  const chunks: Buffer[] = [];
  let bytes = 0;
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    stream.destroy();
    finish(Buffer.concat(chunks).subarray(0, options.maxBodyBytes));
  };
  const timer = setTimeout(end, options.bodyTimeoutMs);
  if (options.maxBodyBytes === 0) {
    end();
    return;
  }
  stream.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    bytes += chunk.length;
    if (bytes >= options.maxBodyBytes) end();
  });
  stream.on('end', end);
  stream.on('close', end);
  stream.on('error', end);
}

function pairsOf(raw: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let index = 0; index + 1 < raw.length; index += 2)
    pairs.push([(raw[index] ?? '').toLowerCase(), raw[index + 1] ?? '']);
  return pairs;
}

function http2Pairs(headers: IncomingHttpHeaders): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (name.startsWith(':') || value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) pairs.push([name, item]);
  }
  return pairs;
}

/**
 * GET `options.path` over `socket`, a TLS connection that stands, in the protocol that ALPN
 * agreed on (HTTP/2 or HTTP/1.1). No redirect is followed. Null when no reply came in time or
 * the server sent no valid one. The socket is closed when the exchange ends.
 */
export function getOver(
  socket: TLSSocket,
  options: HttpsGetOptions,
  signal: AbortSignal,
): Promise<HttpsAnswer | null> {
  return socket.alpnProtocol === 'h2'
    ? getOverHttp2(socket, options, signal)
    : getOverHttp1(socket, options, signal);
}

function getOverHttp1(
  socket: TLSSocket,
  options: HttpsGetOptions,
  signal: AbortSignal,
): Promise<HttpsAnswer | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: HttpsAnswer | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', noReply);
      req.destroy();
      socket.destroy();
      resolve(answer);
    };
    const noReply = () => {
      settle(null);
    };
    const req = request({
      createConnection: () => socket,
      method: 'GET',
      path: options.path,
      setHost: false,
      headers: { host: options.authority, 'user-agent': USER_AGENT, accept: '*/*' },
    });
    const timer = setTimeout(noReply, options.headerTimeoutMs);
    signal.addEventListener('abort', noReply, { once: true });
    req.on('error', noReply);
    req.on('response', (res: IncomingMessage) => {
      clearTimeout(timer);
      const status = res.statusCode ?? 0;
      const headers = pairsOf(res.rawHeaders);
      readBody(res, options, (body) => {
        settle({ status, headers, body });
      });
    });
    req.end();
  });
}

function getOverHttp2(
  socket: TLSSocket,
  options: HttpsGetOptions,
  signal: AbortSignal,
): Promise<HttpsAnswer | null> {
  return new Promise((resolve) => {
    let settled = false;
    const session = connectHttp2(`https://${options.authority}`, {
      createConnection: () => socket,
    });
    session.on('error', () => undefined);
    const settle = (answer: HttpsAnswer | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', noReply);
      session.destroy();
      socket.destroy();
      resolve(answer);
    };
    const noReply = () => {
      settle(null);
    };
    const timer = setTimeout(noReply, options.headerTimeoutMs);
    signal.addEventListener('abort', noReply, { once: true });
    session.once('error', noReply);
    session.once('close', noReply);
    const stream = session.request({
      ':method': 'GET',
      ':path': options.path,
      'user-agent': USER_AGENT,
      accept: '*/*',
    });
    stream.on('error', noReply);
    stream.once('response', (headers) => {
      clearTimeout(timer);
      const status = headers[':status'] ?? 0;
      readBody(stream, options, (body) => {
        settle({ status, headers: http2Pairs(headers), body });
      });
    });
    stream.end();
  });
}
