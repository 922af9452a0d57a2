import { PingReplySchema } from '@quorvane/report/reply_json';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { replyText, sendJsonText } from './reply.ts';

// The same on every call, and asked more often than anything else: written once, and sent as
// it is, past any writer.
const PING_REPLY = replyText({ success: true });

/** GET /ping: the client's connection check. */
export const pingRoute: FastifyPluginCallbackTypebox = (api, _options, done) => {
  api.get(
    '/ping',
    {
      schema: {
        summary: "The client's connection check",
        response: { 200: PingReplySchema },
      },
    },
    (_request, reply) => {
      sendJsonText(reply, PING_REPLY);
    },
  );
  done();
};
