import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { redactUrl } from './redact.ts';

/**
 * Writes the one line of a finished request: the request, its status and its time together.
 * The line is flat, text and numbers only, which the logger writes at a fraction of the cost
 * of nested objects.
 */
export function logFinished(
  request: FastifyRequest,
  reply: FastifyReply,
  error?: Error | null,
): void {
  const line = {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
    statusCode: reply.statusCode,
    responseTime: reply.elapsedTime,
  };
  if (error) reply.log.error({ ...line, err: error }, 'request errored');
  else reply.log.info(line, 'request completed');
}

/**
 * One log line per request, written when it is finished. Fastify's own controller writes a
 * second line when the request comes in, which costs as much again on every request.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {
    // Told with the outcome, in requestCompleted.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!this.isLogDisabled(request)) logFinished(request, reply, error);
  }
}
