import type {
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
  RateLimitPluginOptions,
} from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';
import type { RedisConnection } from '../shared_state/redis_connection.ts';

interface Stores {
  shared: FastifyRateLimitStore;
  local: FastifyRateLimitStore;
}

/**
 * The rate limit's counts in Redis, shared by every instance, with this process's own counts
 * as the fallback while Redis cannot be reached: a client is then held to the limit of each
 * instance instead of to none.
 */
export function sharedRateLimitStore(connection: RedisConnection): FastifyRateLimitStoreCtor {
  class SharedWithFallback implements FastifyRateLimitStore {
    private readonly stores: Stores;

    // The plug-in makes the store from its settings, then one child for each route.
    constructor(from: RateLimitPluginOptions | Stores) {
      if ('shared' in from) {
        this.stores = from;
        return;
      }
      const continueExceeding = from.continueExceeding ?? false;
      const exponentialBackoff = from.exponentialBackoff ?? false;
      this.stores = {
        shared: new RedisStore(continueExceeding, exponentialBackoff, connection.client, 'rate:'),
        local: new LocalStore(continueExceeding, exponentialBackoff, from.cache),
      };
    }

    incr(...[key, callback, timeWindow, max]: Parameters<FastifyRateLimitStore['incr']>): void {
      const { shared, local } = this.stores;
      if (!connection.isReachable()) {
        local.incr(key, callback, timeWindow, max);
        return;
      }
      shared.incr(
        key,
        (error, result) => {
          if (error === null) {
            callback(null, result);
            return;
          }
          connection.failed(error);
          local.incr(key, callback, timeWindow, max);
        },
        timeWindow,
        max,
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new SharedWithFallback({
        shared: this.stores.shared.child(routeOptions),
        local: this.stores.local.child(routeOptions),
      });
    }
  }
  return SharedWithFallback;
}
