import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { redactUrl } from './redact.ts';

/**
 * One log line per request, written when it is finished: the request, its status and its
 * time together. Fastify's own controller writes a second line when the request comes in,
 * which costs as much again on every request. The line is flat, text and numbers only, which
 * the logger writes at a fraction of the cost of nested objects.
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
    if (this.isLogDisabled(request)) return;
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
}
