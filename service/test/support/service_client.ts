import type { FastifyInstance } from 'fastify';
import { parseJson } from '../../../app/src/json.ts';
import { Result } from '../../../app/src/models.ts';

export interface Analysis {
  /** The reply as the client decodes it. */
  result: Result;
  /** The reply's text, for what the client's model does not keep (kinds of numbers). */
  body: string;
  elapsedMs: number;
}

/** Asks the service for the report on `text` and decodes it with the client's own model. */
export async function requestAnalysis(app: FastifyInstance, text: string): Promise<Analysis> {
  const started = performance.now();
  const reply = await app.inject({
    method: 'GET',
    url: `/api/domain?domain=${encodeURIComponent(text)}`,
  });
  const elapsedMs = performance.now() - started;
  if (reply.statusCode !== 200) throw new Error(`status ${reply.statusCode}: ${reply.body}`);
  return { result: Result.fromJson(parseJson(reply.body)), body: reply.body, elapsedMs };
}
