import type { FastifyReply, FastifyRequest } from 'fastify';

/** The origins of the client's own shells: the Android and iOS web views. */
const SHELL_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

// The client sends this header on every request, which makes browsers ask first.
const ALLOWED_REQUEST_HEADERS = new Set(['access-control-allow-origin']);
const PREFLIGHT_MAX_AGE_S = 600;

export interface CorsOptions {
  /** Origins allowed besides the service's own and the shells'. */
  extraOrigins: readonly string[];
}

/** The origin a page served by this service has, as the request names the service. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`.toLowerCase();
}

function requestedHeaders(request: FastifyRequest): string[] {
  const header = request.headers['access-control-request-headers'];
  return (typeof header === 'string' ? header : '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
}

/**
 * An onRequest hook: answers preflights for the client's origins and marks their replies
 * readable. A request from any other origin is refused before it costs any work.
 */
export function corsHook(options: CorsOptions) {
  const allowed = new Set([...SHELL_ORIGINS, ...options.extraOrigins]);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    void reply.header('vary', 'Origin');
    const normalized = origin.toLowerCase();
    const preflight =
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined;
    if (!allowed.has(normalized) && normalized !== ownOrigin(request)) {
      await reply.code(403).send({ success: false, data: {} });
      return;
    }
    void reply.header('access-control-allow-origin', origin);
    if (!preflight) return;
    const method = request.headers['access-control-request-method'];
    const headers = requestedHeaders(request);
    if (method !== 'GET' || !headers.every((name) => ALLOWED_REQUEST_HEADERS.has(name))) {
      await reply.code(403).send({ success: false, data: {} });
      return;
    }
    await reply
      .code(204)
      .header('access-control-allow-methods', 'GET')
      .header('access-control-allow-headers', [...ALLOWED_REQUEST_HEADERS].join(', '))
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
      .send();
  };
}
