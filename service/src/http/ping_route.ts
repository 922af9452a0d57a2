import type { FastifyPluginCallback } from 'fastify';
import { replyText, sendJsonText } from './reply.ts';

// The same on every call, and asked more often than anything else: written once.
const PING_REPLY = replyText({ success: true });

/** GET /ping: the client's connection check. */
export const pingRoute: FastifyPluginCallback = (api, _options, done) => {
  api.get('/ping', (_request, reply) => sendJsonText(reply, PING_REPLY));
  done();
};
