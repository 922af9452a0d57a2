import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { sendFailure } from './reply.ts';

/**
 * The origins of the client's own shells: the Android web view (https://localhost), and the
 * iOS and plain-HTTP variants. No page on the Internet can have them.
 */
const SHELL_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

// The client sends this header on every request, which makes browsers ask first.
const ALLOWED_REQUEST_HEADERS = new Set(['access-control-allow-origin']);
const PREFLIGHT_MAX_AGE_S = 600;

export interface CorsOptions {
  /**
   * The origins of pages that may use the API besides the shells': the listed sites' and the
   * page this service serves itself.
   */
  extraOrigins: readonly string[];
}

function requestedHeaders(request: FastifyRequest): string[] {
  const header = request.headers['access-control-request-headers'];
  return (typeof header === 'string' ? header : '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
}

/**
 * An onRequest hook for the API's routes: answers preflights for the client's origins and marks
 * their replies readable. A request from any other origin is refused before it costs any work.
 * The list is fixed by the settings, never taken from the Host header, which a page that rebinds
 * its own name to this service controls. Browsers send Origin on same-origin requests too (fetch
 * in CORS mode, module scripts, fonts), so the service's own page is on the list, and the hook
 * never sees the page's files.
 */
export function corsHook(options: CorsOptions) {
  const allowed = new Set([...SHELL_ORIGINS, ...options.extraOrigins]);
  // Takes `done` rather than returning a promise: it runs on every request.
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const origin = request.headers.origin;
    if (origin === undefined) {
      done();
      return;
    }
    void reply.header('vary', 'Origin');
    if (!allowed.has(origin.toLowerCase())) {
      void sendFailure(reply, 403);
      return;
    }
    void reply.header('access-control-allow-origin', origin);
    const method = request.headers['access-control-request-method'];
    if (request.method !== 'OPTIONS' || method === undefined) {
      done();
      return;
    }
    const headers = requestedHeaders(request);
    if (method !== 'GET' || !headers.every((name) => ALLOWED_REQUEST_HEADERS.has(name))) {
      void sendFailure(reply, 403);
      return;
    }
    void reply
      .code(204)
      .header('access-control-allow-methods', 'GET')
      .header('access-control-allow-headers', [...ALLOWED_REQUEST_HEADERS].join(', '))
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
      .send();
  };
}
