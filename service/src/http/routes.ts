import type { FastifyInstance, FastifyReply } from 'fastify';
import { extractHost } from '../analysis/host.ts';
import { HTTP_PROBE_FLOAT_KEYS } from '../analysis/http_probe.ts';
import type { Analyser } from '../analysis/report.ts';
import { stringifyReply } from './json.ts';

const FLOAT_KEYS: ReadonlySet<string> = new Set(HTTP_PROBE_FLOAT_KEYS);

/** Sends `body` as JSON in which floating-number keys keep their fraction part. */
export function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(stringifyReply(body, FLOAT_KEYS));
}

export interface ApiOptions {
  analyse: Analyser;
  rateLimit: { max: number; windowMs: number };
}

export function registerApi(app: FastifyInstance, options: ApiOptions): void {
  app.get('/api/ping', (_request, reply) => sendJson(reply, { success: true }));

  app.get<{ Querystring: { domain?: unknown } }>(
    '/api/domain',
    {
      config: {
        rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.windowMs },
      },
    },
    async (request, reply) => {
      const text = request.query.domain;
      const host = typeof text === 'string' ? extractHost(text) : null;
      if (host === null) return sendJson(reply, { success: false, data: {} });
      // A client that hangs up stops the work done for it.
      const gone = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableFinished) gone.abort();
      };
      reply.raw.once('close', onClose);
      try {
        const data = await options.analyse(host, gone.signal);
        return await sendJson(reply, { success: true, data });
      } finally {
        reply.raw.off('close', onClose);
      }
    },
  );

  // Sending the report by e-mail is not offered yet: every request is declined.
  app.get('/api/email', (_request, reply) => sendJson(reply, { success: false }));
}
