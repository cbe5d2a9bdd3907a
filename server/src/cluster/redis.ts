// The Redis that several instances share: socket.io's rooms across instances, the rate
// limits and visitor budgets, and the lock that lets one instance sweep at a time.
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { Server as SocketServer } from 'socket.io';

export type RedisLink = {
  /** Commands (budgets, locks, rate limits); keys carry the deployment's prefix. */
  client: Redis;
  /** Resolves once both connections answer; rejects when Redis cannot be reached. */
  ready: Promise<void>;
  /** Takes `name` for `ms` unless another instance holds it; true when this one got it. */
  tryLock(name: string, ms: number): Promise<boolean>;
  close(): Promise<void>;
};

export function connectRedis(url: string, prefix: string, io: SocketServer): RedisLink {
  const options = {
    // A request waits for a reconnect a few times, then fails rather than hanging a route.
    maxRetriesPerRequest: 3,
    connectTimeout: 5000,
    lazyConnect: true,
  };
  const client = new Redis(url, { ...options, keyPrefix: `${prefix}:` });
  const publisher = new Redis(url, options);
  const subscriber = new Redis(url, options);
  let reported = false;
  const onError = (error: Error) => {
    // ioredis retries by itself; say it once rather than on every attempt.
    if (reported) return;
    reported = true;
    console.error(`[server] Redis at ${redactUrl(url)}: ${error.message}`);
  };
  for (const connection of [client, publisher, subscriber]) {
    connection.on('error', onError);
    connection.on('ready', () => (reported = false));
  }
  const ready = Promise.all([client.connect(), publisher.connect(), subscriber.connect()]).then(
    () => {
      io.adapter(createAdapter(publisher, subscriber, { key: `${prefix}:socket.io` }));
    },
  );
  ready.catch(() => undefined);
  const owner = `${process.pid}:${Math.random().toString(36).slice(2)}`;
  return {
    client,
    ready,
    async tryLock(name, ms) {
      return (await client.set(`lock:${name}`, owner, 'PX', Math.max(1, ms), 'NX')) === 'OK';
    },
    async close() {
      await Promise.all(
        [client, publisher, subscriber].map((connection) =>
          connection.status === 'end' ? undefined : connection.quit().catch(() => undefined),
        ),
      );
    },
  };
}

/** The address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the configured address';
  }
}
