// Messages through whole backends, in one run: one instance on SQLite, one on PostgreSQL,
// and two instances on PostgreSQL and Redis (visitors spread over both, the operator's
// socket on the first, so half the messages cross instances). Prints messages/s and the
// send-to-operator delivery latency. The PostgreSQL rows need BENCH_DATABASE_URL (or
// TEST_DATABASE_URL), the two-instance row also BENCH_REDIS_URL (or TEST_REDIS_URL).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Redis } from 'ioredis';
import pg from 'pg';
import type { Socket } from 'socket.io-client';

import { connectOperator } from '../server/src/chat/testHarness';
import { startInstance, type Instance } from '../server/src/testing/instances';
import { registerOperator } from '../server/src/testClients';
import { VisitorClient } from '../server/src/visitorClient';
import { percentile } from './support';

/**
 * With two instances each one serves 30 of the 60 visitors.
 */
const VISITORS = 60;
const SECONDS = 6;

/**
 * Uses || rather than ??, so a BENCH_ variable that is set but empty still falls back to the TEST_
 * one.
 */
const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const redisUrl = process.env.BENCH_REDIS_URL || process.env.TEST_REDIS_URL || '';

// Many visitors from one address, as a load test is, not one abusive visitor.
const LIMITS = {
  VISITOR_SESSIONS_PER_ADDRESS: '100000',
  VISITOR_MESSAGES_PER_MINUTE: '100000',
  VISITOR_CHARACTERS_PER_MINUTE: '100000000',
  SITE_MESSAGES_PER_MINUTE: '10000000',
  SITE_CHARACTERS_PER_MINUTE: '1000000000',
  AUTH_RATE_LIMIT: '1000',
};

/**
 * missing counts the sends whose event had not reached the operator when the wait ended; p50 and
 * p95 cover only those that arrived.
 */
type Result = { sent: number; perSecond: number; p50: number; p95: number; missing: number };

/**
 * Returns an empty string when PostgreSQL answers and otherwise the reason to print, so callers
 * can test the result for truth. It never rejects over a failed connection.
 */
async function reachable(): Promise<string> {
  if (!databaseUrl) return 'BENCH_DATABASE_URL (or TEST_DATABASE_URL) is not set';
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return '';
  } catch (error) {
    return `PostgreSQL at BENCH_DATABASE_URL does not answer (${(error as Error).message})`;
  } finally {
    // A rejection in finally would replace the reason being returned, so errors on closing are
    // swallowed.
    await client.end().catch(() => undefined);
  }
}

/**
 * Same contract as reachable(): empty means usable, any other text is the reason for skipping.
 */
async function redisReachable(): Promise<string> {
  if (!redisUrl) return 'BENCH_REDIS_URL (or TEST_REDIS_URL) is not set';
  const client = new Redis(redisUrl, {
    lazyConnect: true,
    connectTimeout: 3000,
    maxRetriesPerRequest: 1,
    // Gives up after the first failed attempt; by default ioredis would keep reconnecting.
    retryStrategy: () => null,
  });
  // A failed connection also emits an error event. The rejected connect() already reports it, so
  // the event itself is ignored.
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.ping();
    return '';
  } catch (error) {
    return `Redis at BENCH_REDIS_URL does not answer (${(error as Error).message})`;
  } finally {
    client.disconnect();
  }
}

/**
 * Starts count backends, loads them for a fixed time and removes everything again. All instances
 * get the same env and data directory, so a shared database or Redis has to be named in env, which
 * also overrides the limits above.
 */
async function measure(count: number, env: Record<string, string>): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrelchat-bench-instances-'));
  const instances: Instance[] = [];
  const visitors: VisitorClient[] = [];
  let operator: Socket | null = null;
  try {
    for (let index = 0; index < count; index += 1) {
      // One after the other, so the first instance has finished starting before the second opens
      // the same schema.
      instances.push(await startInstance({ ...LIMITS, DATA_DIR: dataDir, ...env }));
    }
    const account = await registerOperator(instances[0].url, { name: 'Bench Operator' });
    const siteId = account.sites[0].siteId;
    operator = await connectOperator(instances[0].url, account.token);
    // Messages still awaiting their event, keyed by text. Each text is unique within a run, and an
    // entry goes when its event arrives, so the size of the map is the number outstanding.
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    operator.on('chat:message', (event: { message?: { content?: string } }) => {
      const content = event.message?.content ?? '';
      const started = sentAt.get(content);
      // Skips a second delivery as well, since the first one already removed the entry.
      if (started === undefined) return;
      latencies.push(performance.now() - started);
      sentAt.delete(content);
    });
    for (let index = 0; index < VISITORS; index += 1) {
      // With two instances, even visitors connect to the first and odd ones to the second. The
      // operator listens on the first, so the odd visitors' messages have to cross.
      const visitor = await VisitorClient.start(instances[index % count].url, {
        siteId,
        name: `Bench ${index}`,
      });
      await visitor.openConversation();
      visitors.push(visitor);
    }
    // Closed loop: every visitor sends its next message when the last one is stored.
    let sent = 0;
    const started = performance.now();
    const until = started + SECONDS * 1000;
    await Promise.all(
      visitors.map(async (visitor, index) => {
        // The clock is checked before each send only, so the last ones may finish after the limit.
        for (let n = 0; performance.now() < until; n += 1) {
          const content = `bench ${index}-${n}`;
          // Noted before the send, because the event can reach the operator before the visitor has
          // its own answer.
          sentAt.set(content, performance.now());
          await visitor.sendMessage(content);
          sent += 1;
        }
      }),
    );
    // Divides by the time really taken, not by SECONDS: 12,000 sends in 6.02 s are about 1,993
    // msg/s.
    const elapsed = (performance.now() - started) / 1000;
    const deadline = Date.now() + 5000;
    // Gives late events up to five seconds; this wait is not part of elapsed.
    while (sentAt.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    return {
      sent,
      perSecond: sent / elapsed,
      p50: percentile(latencies, 0.5),
      p95: percentile(latencies, 0.95),
      missing: sentAt.size,
    };
  } finally {
    // Setup may have failed halfway, so this handles a missing operator and shorter lists. The
    // data directory goes last, once no instance uses it.
    operator?.disconnect();
    for (const visitor of visitors) visitor.socket.disconnect();
    await Promise.all(instances.map((instance) => instance.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A function, so each measurement gets a new, empty schema. The two-instance row calls it once and
 * both instances share the result.
 */
const schemaEnv = () => ({
  DATABASE_URL: databaseUrl,
  DATABASE_SCHEMA: `bench_${randomBytes(6).toString('hex')}`,
});

async function dropBenchSchemas() {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Finds schemas by prefix, so leftovers of an interrupted run go as well. The backslash makes
    // the underscore literal; a bare one in LIKE matches any character.
    const { rows } = await client.query<{ name: string }>(
      "SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE 'bench\\_%'",
    );
    // A schema name cannot be passed as a query parameter, so it is quoted into the statement.
    for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
  } finally {
    await client.end();
  }
}

/**
 * A string stands for the reason a row was skipped, so the table keeps its line and its alignment.
 */
function print(label: string, result: Result | string) {
  if (typeof result === 'string') {
    console.log(`  ${label.padEnd(38)}  skipped: ${result}`);
    return;
  }
  console.log(
    `  ${label.padEnd(38)}  ${result.perSecond.toFixed(0).padStart(6)} msg/s   p50 ${result.p50
      .toFixed(1)
      .padStart(6)} ms   p95 ${result.p95.toFixed(1).padStart(6)} ms   (${result.sent} sent, ${
      result.missing
    } not delivered)`,
  );
}

async function main() {
  console.log(
    `whole backends, ${VISITORS} visitors sending over HTTP for ${SECONDS} s each, one operator socket (delivery: send to the operator's event):`,
  );
  // Needs no outside server, so this row is printed even where the other two are skipped.
  print('one instance, SQLite', await measure(1, { DATABASE_URL: '', REDIS_URL: '' }));
  const pgMissing = await reachable();
  if (pgMissing) {
    print('one instance, PostgreSQL', pgMissing);
    print('two instances, PostgreSQL and Redis', pgMissing);
    return;
  }
  try {
    print('one instance, PostgreSQL', await measure(1, { ...schemaEnv(), REDIS_URL: '' }));
    const redisMissing = await redisReachable();
    // The || measures only when the reason is empty; otherwise the reason itself is printed. The
    // random Redis prefix keeps this run's keys and channels apart from others on the same server.
    print(
      'two instances, PostgreSQL and Redis',
      redisMissing ||
        (await measure(2, {
          ...schemaEnv(),
          REDIS_URL: redisUrl,
          REDIS_PREFIX: `bench-${randomBytes(4).toString('hex')}`,
        })),
    );
  } finally {
    // Runs after a failed measurement too. Instances are already stopped by then, as measure()
    // stops them before it returns or throws.
    await dropBenchSchemas();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
