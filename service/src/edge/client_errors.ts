import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { FAILURE_TEXT, sendFailure } from '../http/reply.ts';
import { logFinished } from './request_log.ts';

const FAILURE_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'content-length': String(Buffer.byteLength(FAILURE_TEXT)),
  'x-content-type-options': 'nosniff',
  connection: 'close',
};

/** Writes the uniform failure straight to the connection and closes it. */
function failOnSocket(socket: Duplex, status: number): void {
  if (socket.writable) {
    const head = Object.entries(FAILURE_HEADERS).map(([name, value]) => `${name}: ${value}`);
    socket.write(
      [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`, ...head, '', FAILURE_TEXT].join('\r\n'),
    );
  }
  socket.destroy();
}

function clientErrorStatus(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/**
 * What a connection gets when Node's HTTP parser cannot read its request (bad bytes, headers
 * too large, too slow): the uniform failure, nothing of what was sent, and the connection closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  failOnSocket(socket, clientErrorStatus(error.code));
}

/**
 * What a request gets when the router cannot take its URL (bad escapes, a part too long): the
 * uniform failure, never the framework's message, which quotes the URL.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 400;
  void sendFailure(reply, status);
  // Fastify tells the log nothing more of a request that its router could not take.
  logFinished(request, reply);
}

/**
 * Gives the uniform failure where Node would answer by itself with an empty body: an Expect
 * header other than 100-continue, and a CONNECT, which this service never tunnels.
 */
export function answerWhatNodeRefuses(server: Server): void {
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(417, FAILURE_HEADERS).end(FAILURE_TEXT);
  });
  server.on('connect', (_request: IncomingMessage, socket: Duplex) => {
    failOnSocket(socket, 405);
  });
}
