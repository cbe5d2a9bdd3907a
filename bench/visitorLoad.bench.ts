// Load on the live channel: 500 visitor sessions, each sending 2 messages a second for
// 20 seconds, all to one operator's socket. Prints delivered, lost, duplicated, the
// send-to-operator latency and the backend's memory before and after.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';

import { io } from 'socket.io-client';

import type { Message } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import { VisitorClient } from '../server/src/visitorClient';
import { summarize } from './stats';

const ROOT = join(__dirname, '..');
/**
 * An unset or non-numeric BENCH_PORT becomes 0 or NaN, both falsy, so 4461 applies. BENCH_PORT=0
 * therefore gives 4461 too, not a port picked by the system, which BASE could not know in advance.
 */
const PORT = Number(process.env.BENCH_PORT ?? '') || 4461;
const BASE = `http://127.0.0.1:${PORT}`;
const VISITORS = 500;
const RATE_PER_VISITOR = 2;
const SECONDS = 20;
/**
 * Time allowed after the last response for messages still on their way to the operator's socket.
 * What arrives later counts as lost.
 */
const SETTLE_MS = 5000;
const DEMO_EMAIL = 'demo@ostrelchat.local';
const DEMO_PASSWORD = 'bench-demo-password';

// Generous limits: the load is many real visitors, not one abusive one.
const LIMITS = {
  VISITOR_MESSAGES_PER_MINUTE: '600',
  SITE_MESSAGES_PER_MINUTE: '1000000',
  SITE_CHARACTERS_PER_MINUTE: '100000000',
  VISITOR_SESSIONS_PER_ADDRESS: '100000',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * LIMITS is spread last, so it overrides values of the same name inherited from the shell. The
 * backend's stdout is dropped to keep the report readable, while its errors still reach the
 * terminal.
 */
function startBackend(): ChildProcess {
  // One process (node with tsx's loader), so its memory is the backend's alone.
  return spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: ':memory:',
      APP_ENV: 'local',
      MAIL_LOG: 'off',
      WEB_DIR: '/nonexistent',
      DEMO_EMAIL,
      DEMO_PASSWORD,
      ...LIMITS,
    },
  });
}

/**
 * Polls every 200 ms for up to a minute. A refused connection and a non-2xx answer are treated
 * alike: wait and try again.
 */
async function waitForHealth() {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${BASE}/api/health`)).ok) return;
    } catch {
      // Not yet listening.
    }
    await sleep(200);
  }
  throw new Error('the backend did not start');
}

/**
 * Reads the kernel's figure from /proc, so the benchmark needs Linux, and it throws once the
 * process has gone. The value is in kB: 204800 gives 200 MB.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** A JSON POST on the visitor's own kept-alive connections, as a browser tab has them. */
function post(agent: Agent, path: string, token: string, body: unknown): Promise<number> {
  // Serialized once, so the content-length, counted in bytes and not characters, matches exactly
  // what is written.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port: PORT,
        method: 'POST',
        path,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          'x-visitor-token': token,
        },
      },
      (response) => {
        // The body is not needed but must be drained: otherwise 'end' does not fire and the
        // connection does not go back to the agent for reuse.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    // Only transport errors reject. An HTTP error status resolves with its number, so the caller
    // has to check both.
    req.on('error', reject);
    req.end(text);
  });
}

async function main() {
  const backend = startBackend();
  try {
    await waitForHealth();
    const memoryAtStart = rssMb(backend.pid!);
    const operator = await loginOperator(BASE, DEMO_EMAIL, DEMO_PASSWORD);
    const siteId = operator.sites[0].siteId;
    const socket = io(BASE, { transports: ['websocket'], auth: { token: operator.token } });
    // The operator must be connected before the first send, or early messages would look lost.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });

    // Both maps are keyed by the message text, such as "bench:12:3" for visitor 12, round 3, which
    // is unique in a run. Send and receipt are timed in this one process, so no clocks need to
    // agree.
    const sentAt = new Map<string, number>();
    const received = new Map<string, number>();
    const latencies: number[] = [];
    socket.on('chat:message', (event: { message?: Message }) => {
      const content = event?.message?.content ?? '';
      if (!content.startsWith('bench:')) return;
      const count = (received.get(content) ?? 0) + 1;
      received.set(content, count);
      const started = sentAt.get(content);
      // Latency is taken from the first copy alone; a repeat only raises its count.
      if (count === 1 && started !== undefined) latencies.push(performance.now() - started);
    });

    const visitors: VisitorClient[] = [];
    // Sessions open 25 at a time, 20 batches for 500 visitors, each batch finishing before the
    // next starts. Math.min keeps a total that is not a multiple of 25 exact.
    for (let from = 0; from < VISITORS; from += 25) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(25, VISITORS - from) }, async (_, i) => {
          const visitor = await VisitorClient.start(BASE, {
            siteId,
            name: `Bench ${from + i}`,
          });
          await visitor.openConversation();
          return visitor;
        }),
      );
      visitors.push(...batch);
    }
    const memoryBefore = rssMb(backend.pid!);

    let failedSends = 0;
    // With these settings a visitor sends every 500 ms for 40 rounds: 20,000 messages in all,
    // about 1,000 a second.
    const intervalMs = 1000 / RATE_PER_VISITOR;
    const rounds = SECONDS * RATE_PER_VISITOR;
    const started = performance.now();
    // Each visitor keeps its own 2-per-second beat, spread over the interval.
    await Promise.all(
      visitors.map(async (visitor, index) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 2 });
        await sleep((index / VISITORS) * intervalMs);
        for (let round = 0; round < rounds; round += 1) {
          // Due times count from the common start, not from the previous send, so one slow answer
          // does not push back the later rounds. Visitor 250 has an offset of 250 ms, and its
          // round 3 is due at 1750 ms. A visitor running late sends at once until it has caught
          // up.
          const due = started + (index / VISITORS) * intervalMs + round * intervalMs;
          const wait = due - performance.now();
          if (wait > 0) await sleep(wait);
          const content = `bench:${index}:${round}`;
          // Unref'd, so this timer does not hold the process open after the report.
          if (round === rounds - 1) setTimeout(() => agent.destroy(), 10_000).unref();
          // Stamped before the request, because the operator's copy can arrive before the HTTP
          // response. A failed send stays in the map and so still counts as sent.
          sentAt.set(content, performance.now());
          try {
            const status = await post(
              agent,
              `/api/visitor/conversations/${visitor.conversationId}/messages`,
              visitor.visitorToken,
              { content, clientMessageId: `b-${index}-${round}` },
            );
            if (status !== 200) failedSends += 1;
          } catch {
            failedSends += 1;
          }
        }
      }),
    );
    const loadSeconds = (performance.now() - started) / 1000;
    await sleep(SETTLE_MS);
    const memoryAfter = rssMb(backend.pid!);

    const sent = sentAt.size;
    const delivered = [...sentAt.keys()].filter((key) => received.has(key)).length;
    // Counts messages that came more than once, not the extra copies: one received three times
    // adds 1.
    const duplicated = [...received.values()].filter((count) => count > 1).length;
    const stats = summarize(latencies);
    const sorted = [...latencies].sort((a, b) => a - b);
    // For 20,000 samples this is index 19,800. With none the index is -1, the lookup is undefined
    // and 0 is printed.
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? 0;
    const line = (label: string, value: string) => console.log(`${label.padEnd(26)} ${value}`);
    line('visitors', `${VISITORS} sockets, ${RATE_PER_VISITOR} messages/s each, ${SECONDS} s`);
    line(
      'limits',
      Object.entries(LIMITS)
        .map(([k, v]) => `${k}=${v}`)
        .join(' '),
    );
    line(
      'sent',
      `${sent} in ${loadSeconds.toFixed(1)} s (${(sent / loadSeconds).toFixed(0)}/s), ${failedSends} failed`,
    );
    line('delivered to the operator', String(delivered));
    line('lost', String(sent - delivered));
    line('duplicated', String(duplicated));
    line('latency p50', `${stats.median.toFixed(1)} ms`);
    line('latency p95', `${stats.p95.toFixed(1)} ms`);
    line('latency p99', `${p99.toFixed(1)} ms`);
    line('latency max', `${stats.max.toFixed(1)} ms`);
    line(
      'backend memory (RSS)',
      `${memoryAtStart.toFixed(0)} MB at start, ${memoryBefore.toFixed(0)} MB with the sessions, ${memoryAfter.toFixed(0)} MB after the load`,
    );

    socket.disconnect();
    for (const visitor of visitors) visitor.socket.disconnect();
    // Setting exitCode instead of exiting lets the finally block stop the backend. Duplicates are
    // reported but do not fail the run.
    if (sent - delivered > 0 || failedSends > 0) process.exitCode = 1;
  } finally {
    backend.kill('SIGTERM');
  }
}

// An explicit exit, since sockets left open by a failed run would keep the process alive.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
