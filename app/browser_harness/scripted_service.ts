// The analysis service as the browser tests need it: real HTTPS on loopback, real CORS preflights,
// and replies that each test scripts for its own client origin, so that tests run side by side.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

/** What the service does with one request. */
export type Reply =
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly body: string;
      readonly contentType: string | null;
    }
  /** Keeps the request open and never answers it. */
  | { readonly kind: 'never' }
  /** Cuts the connection without an answer. */
  | { readonly kind: 'drop' };

export const reply = {
  json(value: unknown, status = 200): Reply {
    return {
      kind: 'answer',
      status,
      body: JSON.stringify(value),
      contentType: 'application/json; charset=utf-8',
    };
  },
  /** A body written exactly as given, for replies that JSON.stringify cannot make (1.0, bad JSON). */
  text(body: string, status = 200, contentType: string | null = 'application/json'): Reply {
    return { kind: 'answer', status, body, contentType };
  },
  status(status: number): Reply {
    return { kind: 'answer', status, body: '', contentType: null };
  },
  never(): Reply {
    return { kind: 'never' };
  },
  drop(): Reply {
    return { kind: 'drop' };
  },
};

export interface ReceivedRequest {
  readonly method: string;
  /** The path below "/api", for example "/domain". */
  readonly path: string;
  /** The raw query after "?", as the client encoded it. */
  readonly rawQuery: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
}

export type Responder = (request: ReceivedRequest) => Reply | Promise<Reply>;

/** A request that the test answers when it chooses. */
export interface HeldRequest {
  readonly received: Promise<ReceivedRequest>;
  release(answer: Reply): void;
}

interface Waiter {
  readonly path: string;
  readonly count: number;
  readonly resolve: (request: ReceivedRequest) => void;
}

/** The replies and the record of requests for one client origin. */
export class ServiceScript {
  /** Every GET that reached the service, in order of arrival. */
  readonly requests: ReceivedRequest[] = [];
  /** Every CORS preflight, in order of arrival. */
  readonly preflights: ReceivedRequest[] = [];
  private readonly _standing = new Map<string, Responder>();
  private readonly _queued = new Map<string, Responder[]>();
  private _waiters: Waiter[] = [];

  /** Answers every request for `path` so, once the queued answers are used up. */
  always(path: string, answer: Reply | Responder): this {
    this._standing.set(path, toResponder(answer));
    return this;
  }

  /** Answers the next request for `path` so, ahead of the standing answer. */
  once(path: string, answer: Reply | Responder): this {
    const queue = this._queued.get(path) ?? [];
    queue.push(toResponder(answer));
    this._queued.set(path, queue);
    return this;
  }

  /** Holds the next request for `path` open until the test releases it with an answer. */
  hold(path: string): HeldRequest {
    let arrived!: (request: ReceivedRequest) => void;
    let answered!: (answer: Reply) => void;
    const received = new Promise<ReceivedRequest>((resolve) => (arrived = resolve));
    const answer = new Promise<Reply>((resolve) => (answered = resolve));
    this.once(path, (request) => {
      arrived(request);
      return answer;
    });
    return { received, release: answered };
  }

  /** The GETs for `path` so far. */
  requestsTo(path: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** Resolves once the `count`-th GET for `path` (counting from 1) has arrived. */
  waitForRequest(path: string, count = 1): Promise<ReceivedRequest> {
    const arrived = this.requestsTo(path)[count - 1];
    if (arrived) return Promise.resolve(arrived);
    return new Promise((resolve) => this._waiters.push({ path, count, resolve }));
  }

  /** Records a GET and finds its answer. */
  async answer(request: ReceivedRequest): Promise<Reply> {
    this.requests.push(request);
    const seen = this.requestsTo(request.path).length;
    const ready = this._waiters.filter((w) => w.path === request.path && w.count <= seen);
    this._waiters = this._waiters.filter((w) => !ready.includes(w));
    for (const waiter of ready) waiter.resolve(request);
    const responder = this._queued.get(request.path)?.shift() ?? this._standing.get(request.path);
    return responder ? responder(request) : reply.status(404);
  }
}

function toResponder(answer: Reply | Responder): Responder {
  return typeof answer === 'function' ? answer : () => answer;
}

const apiPrefix = '/api';

function describe(message: IncomingMessage): ReceivedRequest {
  const url = new URL(message.url ?? '/', 'https://service.invalid');
  const path = url.pathname.startsWith(`${apiPrefix}/`)
    ? url.pathname.slice(apiPrefix.length)
    : url.pathname;
  return {
    method: message.method ?? '',
    path,
    rawQuery: url.search.slice(1),
    query: url.searchParams,
    headers: message.headers,
  };
}

export interface TlsFiles {
  readonly cert: string;
  readonly key: string;
}

/** One HTTPS server for all clients of a test file; each client origin has its own script. */
export class ScriptedService {
  private readonly _scripts = new Map<string, ServiceScript>();
  private readonly _server: Server;

  constructor(tls: TlsFiles) {
    this._server = createServer({ cert: tls.cert, key: tls.key }, (message, response) => {
      void this._handle(message, response);
    });
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, '127.0.0.1', () => {
        this._server.off('error', reject);
        resolve();
      });
    });
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** The script for requests that come from `origin` (for example "http://127.0.0.1:4100"). */
  scriptFor(origin: string): ServiceScript {
    let script = this._scripts.get(origin);
    if (!script) {
      script = new ServiceScript();
      this._scripts.set(origin, script);
    }
    return script;
  }

  forget(origin: string): void {
    this._scripts.delete(origin);
  }

  /** Stops at once, cutting requests that are still held open. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.close(() => {
        resolve();
      });
      this._server.closeAllConnections();
    });
  }

  private async _handle(message: IncomingMessage, response: ServerResponse): Promise<void> {
    const origin = message.headers.origin;
    const script = origin === undefined ? undefined : this._scripts.get(origin);
    const request = describe(message);
    // An origin that no test registered gets no CORS grant, so its browser refuses the reply.
    if (!script || origin === undefined) {
      response.writeHead(403).end();
      return;
    }
    response.setHeader('Vary', 'Origin');
    response.setHeader('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS') {
      script.preflights.push(request);
      response
        .writeHead(204, {
          'Access-Control-Allow-Methods': 'GET',
          // The client sends this request header on every request.
          'Access-Control-Allow-Headers': 'access-control-allow-origin',
        })
        .end();
      return;
    }
    const answer = await script.answer(request);
    if (answer.kind === 'never') return;
    if (answer.kind === 'drop') {
      message.socket.destroy();
      return;
    }
    if (response.destroyed) return;
    const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
    if (answer.contentType !== null) headers['Content-Type'] = answer.contentType;
    response.writeHead(answer.status, headers).end(answer.body);
  }
}
