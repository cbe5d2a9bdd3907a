// The shared services the server tests also run against when CI provides them.
import { randomBytes } from 'node:crypto';

/**
 * REDIS_URL for a test server when TEST_REDIS_URL is set, with a prefix of its own so
 * parallel test files never count against each other's limits or see each other's rooms.
 */
export function testServiceEnv(): Record<string, string> {
  const redisUrl = process.env.TEST_REDIS_URL;
  return redisUrl
    ? { REDIS_URL: redisUrl, REDIS_PREFIX: `test-${randomBytes(6).toString('hex')}` }
    : {};
}
