import { ReportReplySchema, type FailureReply } from '@quorvane/report/reply_json';
import type { FastifyReply } from 'fastify';
import { floatKeysOf, stringifyReply } from './json_writer.ts';

// The report is the one reply with floating numbers.
const FLOAT_KEYS = floatKeysOf(ReportReplySchema);

/** `body` as JSON in which floating-number keys keep their fraction part. */
export function replyText(body: unknown): string {
  return stringifyReply(body, FLOAT_KEYS);
}

/** Sends a reply that `replyText` made before, such as one that never changes. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** The reply to every request that gets no report: the client shows it as a failure. */
export const FAILURE: FailureReply = { success: false, data: {} };

/** FAILURE as it is sent, written once. */
export const FAILURE_TEXT = replyText(FAILURE);

/** Sends FAILURE with `status`. */
export function sendFailure(reply: FastifyReply, status: number): FastifyReply {
  return sendJsonText(reply.code(status), FAILURE_TEXT);
}

/** Runs `work` with a signal that aborts when the client hangs up before the reply is out. */
export async function whileConnected<T>(
  reply: FastifyReply,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const gone = new AbortController();
  const onClose = () => {
    if (!reply.raw.writableFinished) gone.abort();
  };
  reply.raw.once('close', onClose);
  try {
    return await work(gone.signal);
  } finally {
    reply.raw.off('close', onClose);
  }
}
