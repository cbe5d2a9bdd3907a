// The shared services the server tests also run against when CI provides them.
import { randomBytes } from 'node:crypto';

/**
 * DATABASE_URL with a fresh schema of its own when TEST_DATABASE_URL is set (else empty:
 * the test server keeps SQLite), so every test server starts on an empty database.
 */
export function testDatabaseSettings(): { databaseUrl: string; databaseSchema: string } {
  const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
  return databaseUrl
    ? { databaseUrl, databaseSchema: `test_${randomBytes(6).toString('hex')}` }
    : { databaseUrl: '', databaseSchema: '' };
}

/**
 * The settings of a test server for the services CI provides: PostgreSQL as above, and
 * REDIS_URL when TEST_REDIS_URL is set, with a prefix of its own so parallel test files
 * never count against each other's limits or see each other's rooms.
 */
export function testServiceEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  const database = testDatabaseSettings();
  if (database.databaseUrl) {
    env.DATABASE_URL = database.databaseUrl;
    env.DATABASE_SCHEMA = database.databaseSchema;
  }
  const redisUrl = process.env.TEST_REDIS_URL;
  if (redisUrl) {
    env.REDIS_URL = redisUrl;
    env.REDIS_PREFIX = `test-${randomBytes(6).toString('hex')}`;
  }
  return env;
}
