import type { FastifyInstance } from 'fastify';

/** Whether the service has begun to stop, and takes no new request. */
export type Leaving = () => boolean;

/**
 * On close, once every request that came in has its reply out, closes the connections that
 * are left, such as clients that sent half a request and wait; after `graceMs` it closes them
 * whatever is still running. The listener has stopped taking connections by then, so close
 * ends within the work in hand or the grace period, whichever is shorter.
 */
export function drainOnClose(app: FastifyInstance, graceMs: number): Leaving {
  let leaving = false;
  let inFlight = 0;
  let whenIdle: (() => void) | null = null;
  // One listener for every reply, made once: this runs on every request.
  const replied = () => {
    inFlight--;
    if (inFlight === 0) whenIdle?.();
  };
  app.server.on('request', (_request, response) => {
    inFlight++;
    response.on('close', replied);
  });
  app.addHook('preClose', (done) => {
    leaving = true;
    const closeRest = () => {
      clearTimeout(timer);
      whenIdle = null;
      // A turn later, so that the last reply's socket has taken its bytes.
      setImmediate(() => {
        app.server.closeAllConnections();
      });
    };
    const timer = setTimeout(closeRest, graceMs);
    if (inFlight === 0) closeRest();
    else whenIdle = closeRest;
    done();
  });
  return () => leaving;
}
