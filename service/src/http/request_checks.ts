import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { ONE_CLICK_BODY, UNSUBSCRIBE_PATH } from './mail_pages_route.ts';
import { sendFailure } from './reply.ts';

/** Whether the request says a body follows. */
function announcesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

/**
 * The one body taken: a one-click unsubscribe (RFC 8058), posted to its route as a form of
 * exactly that field, its length told in advance.
 */
function isOneClickUnsubscribe(request: FastifyRequest): boolean {
  const type = request.headers['content-type']?.split(';', 1)[0]?.trim().toLowerCase();
  return (
    request.method === 'POST' &&
    request.routeOptions.url === UNSUBSCRIBE_PATH &&
    type === 'application/x-www-form-urlencoded' &&
    request.headers['transfer-encoding'] === undefined &&
    request.headers['content-length'] === String(ONE_CLICK_BODY.length)
  );
}

/**
 * An onRequest hook that refuses, at once and before any work, what no client of this service
 * sends. No route takes a body but the one-click unsubscribe, so any other request that comes
 * with one is refused and its connection closed without waiting for a byte of it. An HTTP/1.1
 * request must name its host. A hook that takes `done` rather than returning a promise: it runs
 * on every request.
 */
export function refuseUnexpected(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  if (announcesBody(request) && !isOneClickUnsubscribe(request))
    void sendFailure(reply.header('connection', 'close'), 413);
  else if (request.raw.httpVersion === '1.1' && request.headers.host === undefined)
    void sendFailure(reply.header('connection', 'close'), 400);
  else done();
}
