import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { sendFailure } from './reply.ts';

/** Whether the request says a body follows. */
function announcesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

/**
 * An onRequest hook that refuses, at once and before any work, what no client of this service
 * sends. Every route is a GET, so a request that comes with a body is refused and its
 * connection closed without waiting for a byte of it. An HTTP/1.1 request must name its host.
 * A hook that takes `done` rather than returning a promise: it runs on every request.
 */
export function refuseUnexpected(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  if (announcesBody(request)) void sendFailure(reply.header('connection', 'close'), 413);
  else if (request.raw.httpVersion === '1.1' && request.headers.host === undefined)
    void sendFailure(reply.header('connection', 'close'), 400);
  else done();
}
