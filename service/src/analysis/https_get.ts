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

/** What a protocol tells of its exchange: the reply's status and headers with its body, or none. */
interface ExchangeEvents {
  replied: (
    status: number,
    headers: [string, string][],
    body: NodeJS.ReadableStream & { destroy(): void },
  ) => void;
  failed: () => void;
}

/** Sends the GET in one protocol and gives what it opened beside the socket, to close. */
type Send = (events: ExchangeEvents) => { destroy(): void };

/**
 * One GET over `socket`, held to the header time limit and to `signal`: null when no reply came
 * by then or the protocol failed. Whatever the exchange opened is closed with the socket when it
 * ends.
 */
function exchange(
  socket: TLSSocket,
  options: HttpsGetOptions,
  signal: AbortSignal,
  send: Send,
): Promise<HttpsAnswer | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: HttpsAnswer | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', noReply);
      opened.destroy();
      socket.destroy();
      resolve(answer);
    };
    const noReply = () => {
      settle(null);
    };
    const timer = setTimeout(noReply, options.headerTimeoutMs);
    signal.addEventListener('abort', noReply, { once: true });
    // The protocols' events come on later turns, never while it is being sent: `opened` is set
    // by the time anything settles.
    const opened = send({
      failed: noReply,
      replied: (status, headers, body) => {
        clearTimeout(timer);
        readBody(body, options, (bytes) => {
          settle({ status, headers, body: bytes });
        });
      },
    });
  });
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
  const send = socket.alpnProtocol === 'h2' ? http2Get : http1Get;
  return exchange(socket, options, signal, send(socket, options));
}

function http1Get(socket: TLSSocket, options: HttpsGetOptions): Send {
  return (events) => {
    const req = request({
      createConnection: () => socket,
      method: 'GET',
      path: options.path,
      setHost: false,
      headers: { host: options.authority, 'user-agent': USER_AGENT, accept: '*/*' },
    });
    req.on('error', events.failed);
    req.on('response', (res: IncomingMessage) => {
      events.replied(res.statusCode ?? 0, pairsOf(res.rawHeaders), res);
    });
    req.end();
    return req;
  };
}

function http2Get(socket: TLSSocket, options: HttpsGetOptions): Send {
  return (events) => {
    const session = connectHttp2(`https://${options.authority}`, {
      createConnection: () => socket,
    });
    session.on('error', () => undefined);
    session.once('error', events.failed);
    session.once('close', events.failed);
    const stream = session.request({
      ':method': 'GET',
      ':path': options.path,
      'user-agent': USER_AGENT,
      accept: '*/*',
    });
    stream.on('error', events.failed);
    stream.once('response', (headers) => {
      events.replied(headers[':status'] ?? 0, http2Pairs(headers), stream);
    });
    stream.end();
    return session;
  };
}
