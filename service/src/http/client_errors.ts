import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { FAILURE, replyText } from './reply.ts';

const FAILURE_TEXT = replyText(FAILURE);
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
