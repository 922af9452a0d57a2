import { afterAll, beforeAll } from 'vitest';
import type { RedisConnection } from '../../src/shared_state/redis_connection.ts';
import { connectTestRedis, startRedis, type RedisFixture } from './redis.ts';

/**
 * A Redis for the tests of one file, started before them and stopped after them, and a new
 * connection on each call, each under a prefix of its own, so that what one test keeps does
 * not reach the next.
 */
export function redisPerTest(prefix: string): () => Promise<RedisConnection> {
  let redis: RedisFixture;
  const connections: RedisConnection[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await Promise.all(connections.map((connection) => connection.close()));
    await redis.stop();
  });
  return async () => {
    const connection = await connectTestRedis(redis.url, `${prefix}-${connections.length}:`);
    connections.push(connection);
    return connection;
  };
}
