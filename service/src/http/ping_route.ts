import type { FastifyPluginCallback } from 'fastify';
import { sendJson } from './reply.ts';

/** GET /ping: the client's connection check. */
export const pingRoute: FastifyPluginCallback = (api, _options, done) => {
  api.get('/ping', (_request, reply) => sendJson(reply, { success: true }));
  done();
};
