// The backend under load: 100 visitor sockets sending to one operator socket,
// the real backend on a SQLite file beside a bare socket.io relay on the same
// machine. Latency is from the visitor's send to the operator's event.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { io, type Socket } from 'socket.io-client';

import { DEMO_EMAIL, DEMO_PASSWORD, type Stack, startStack } from '../e2e/support/stack';
import type { Site } from '../src/core/records';
import { loginOperator } from '../server/src/testClients';
import { epochNow, percentile, printRows, sleep } from './support';

/**
 * With 100 visitors the warm-up sends 500 messages and the closed phase 8,000; the paced phase
 * asks for 2,000 a second over 3 seconds, so 6,000.
 */
const VISITORS = 100;
const WORKERS = 5;
const CLOSED_PER_VISITOR = 80;
const PACED_RATE = 2_000;
const PACED_SECONDS = 3;
/**
 * How long a phase waits for operator events still on their way after the workers report their
 * sends; whatever is missing by then counts as lost.
 */
const DRAIN_LIMIT_MS = 15_000;

/**
 * What a worker needs to act as one visitor. It travels to the thread as workerData, so it has to
 * stay plain data: no sockets, no functions. The relay and the backend differ only in these
 * values, which lets the same worker script load both.
 */
type LoadVisitor = {
  path: string;
  headers: Record<string, string>;
  extra: Record<string, unknown>;
  socketAuth: Record<string, string>;
};

/**
 * The common face of the relay and the backend, so that load() measures both in exactly the same
 * way. Whoever creates a target has to call stop(), since load() stops only its own workers.
 */
type Target = {
  origin: string;
  visitors: LoadVisitor[];
  operator: Socket;
  /** Messages each visitor's conversation holds now, as stored. */
  storedCounts(): Promise<number[]>;
  stop(): Promise<void>;
};

/**
 * Websocket only, so no sample includes long polling or an upgrade. Without reconnection a refused
 * connection rejects at once, and forceNew keeps sockets to the same origin from sharing one
 * connection.
 */
function connect(url: string, auth: Record<string, string>): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], auth, reconnection: false, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Runs make() ten at a time and keeps the results in index order: a count of 25 gives batches of
 * 10, 10 and 5. One rejection rejects the whole call, and no later batch starts.
 */
async function inBatches<T>(count: number, make: (index: number) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (let from = 0; from < count; from += 10) {
    const batch = Array.from({ length: Math.min(10, count - from) }, (_, i) => make(from + i));
    made.push(...(await Promise.all(batch)));
  }
  return made;
}

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // fetch resolves on error statuses too, so without this check a refused session would only
  // surface later as a missing field.
  if (!response.ok) throw new Error(`POST ${url} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

async function backendTarget(): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrelchat-bench-'));
  // The load is many real visitors from one address, not one abusive one.
  const stack = await startStack({
    env: {
      DATA_DIR: dataDir,
      VISITOR_SESSIONS_PER_ADDRESS: '100000',
      VISITOR_MESSAGES_PER_MINUTE: '100000',
      VISITOR_CHARACTERS_PER_MINUTE: '100000000',
      SITE_MESSAGES_PER_MINUTE: '10000000',
      SITE_CHARACTERS_PER_MINUTE: '1000000000',
    },
  });
  // Until backendOn returns a target, nothing else holds the stack or its directory, so a failure
  // during setup has to clean up both here. After that the target's stop() does it.
  try {
    return await backendOn(stack, dataDir);
  } catch (error) {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

async function backendOn(stack: Stack, dataDir: string): Promise<Target> {
  const origin = `http://127.0.0.1:${stack.port}`;
  const operatorSession = await loginOperator(origin, DEMO_EMAIL, DEMO_PASSWORD);
  const auth = { Authorization: `Bearer ${operatorSession.token}` };
  const overview = (await (
    await fetch(`${origin}/api/dashboard/overview`, { headers: auth })
  ).json()) as { sites: Site[] };
  // All the load goes to the first site of the demo operator, the same account whose socket
  // listens for the events.
  const siteId = overview.sites[0].siteId;
  const conversations: string[] = [];
  const visitors = await inBatches(VISITORS, async (n) => {
    const session = await postJson(`${origin}/api/visitor/sessions`, { siteId, name: `Load ${n}` });
    const token = String(session.visitorToken);
    const opened = await postJson(
      `${origin}/api/visitor/conversations`,
      {},
      {
        'X-Visitor-Token': token,
      },
    );
    const id = (opened.conversation as { _id: string })._id;
    // Stored by index rather than pushed, because the visitors of one batch finish in any order.
    conversations[n] = id;
    return {
      path: `/api/visitor/conversations/${id}/messages`,
      headers: { 'X-Visitor-Token': token },
      extra: { attachments: [] },
      socketAuth: { visitorToken: token },
    };
  });
  const operator = await connect(origin, { token: operatorSession.token });
  return {
    origin,
    visitors,
    operator,
    // Read with the operator's token over the HTTP API, so the backend must still be running when
    // this is called.
    storedCounts: () =>
      inBatches(VISITORS, async (n) => {
        const listed = await fetch(
          `${origin}/api/chat/conversations/${conversations[n]}/messages`,
          {
            headers: auth,
          },
        );
        return ((await listed.json()) as { messages: unknown[] }).messages.length;
      }),
    async stop() {
      // The order matters: the backend has to be down before its data directory, with the SQLite
      // file in it, is removed.
      operator.disconnect();
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function relayTarget(): Promise<Target> {
  // The relay runs as a process of its own, like a real server, and announces its port on stdout.
  // Its stderr goes straight to this terminal.
  const child: ChildProcess = spawn(process.execPath, [join(__dirname, 'relay.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    // Covers a relay that dies before it announces a port. The listener also fires on the later
    // stop, when the promise is already settled and the rejection has no effect.
    child.once('exit', () => reject(new Error('The relay exited.')));
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /listening on (\d+)/.exec(chunk.toString());
      if (match) resolve(Number(match[1]));
    });
  });
  const origin = `http://127.0.0.1:${port}`;
  const operator = await connect(origin, {});
  return {
    origin,
    visitors: Array.from({ length: VISITORS }, (_, n) => ({
      path: '/messages',
      headers: {},
      extra: { visitorId: `v${n}` },
      socketAuth: { visitorId: `v${n}` },
    })),
    operator,
    // main() compares stored counts for the backend only, so the relay has none to offer.
    storedCounts: async () => [],
    async stop() {
      operator.disconnect();
      child.kill('SIGTERM');
      // Waits for the process to be gone, so it takes no CPU from the backend measured next.
      await new Promise((done) => child.once('exit', done));
    },
  };
}

type Run = { rate: number; p50: number; p95: number; lost: number; failures: number };

/** The visitors split over worker threads, so the senders are not what limits the rate. */
async function startWorkers(target: Target) {
  const workers = Array.from({ length: WORKERS }, (_, worker) => {
    // Deals the visitors out in turn: worker 0 gets visitors 0, 5, 10 and so on up to 95, so each
    // of the five holds 20.
    const share = target.visitors.filter((_, n) => n % WORKERS === worker);
    return new Worker(join(__dirname, 'loadWorker.mjs'), {
      workerData: { origin: target.origin, visitors: share, worker },
    });
  });
  // Settles on the worker's next message or error. Messages carry no request id, so a worker may
  // have only one task open at a time.
  const next = (worker: Worker) =>
    new Promise<{ type: string; sent?: number; failures?: number }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  // The first message from each worker counts as its sign of readiness; waiting for all of them
  // keeps thread startup out of the timed phases.
  await Promise.all(workers.map(next));
  return {
    async run(task: Record<string, unknown>) {
      const replies = await Promise.all(
        workers.map((worker) => {
          // Listens before posting the task, so the reply cannot slip past.
          const reply = next(worker);
          worker.postMessage(task);
          return reply;
        }),
      );
      return {
        sent: replies.reduce((sum, reply) => sum + (reply.sent ?? 0), 0),
        failures: replies.reduce((sum, reply) => sum + (reply.failures ?? 0), 0),
      };
    },
    async stop() {
      for (const worker of workers) worker.postMessage({ type: 'stop' });
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

/**
 * Runs the phases against one target through a single operator listener. The set of seen ids grows
 * across all phases, while latencies start afresh in each.
 */
async function load(target: Target) {
  const seen = new Set<string>();
  let latencies: number[] = [];
  let lastArrival = 0;
  target.operator.on('chat:message', (event: { message?: { content?: string } }) => {
    // The text carries an id and the send time: "load a7 1000.5" arriving at 1003 gives a latency
    // of 2.5 ms. Both ends must therefore read the same kind of clock.
    const match = /^load (\S+) ([\d.]+)$/.exec(event?.message?.content ?? '');
    // Other messages are ignored, and a message announced twice counts once, with its first
    // arrival.
    if (!match || seen.has(match[1])) return;
    seen.add(match[1]);
    lastArrival = epochNow();
    latencies.push(lastArrival - Number(match[2]));
  });
  const workers = await startWorkers(target);
  const phase = async (task: Record<string, unknown>): Promise<Run> => {
    latencies = [];
    // seen still holds the ids of earlier phases, so progress is measured as growth from here.
    const before = seen.size;
    const start = epochNow();
    const { sent, failures } = await workers.run(task);
    const deadline = Date.now() + DRAIN_LIMIT_MS;
    while (seen.size - before < sent && Date.now() < deadline) await sleep(20);
    // The rate runs to the last arrival, not to the end of the wait: 8,000 events with the last
    // one 800 ms after the start make 10,000 msg/s, however long the polling went on.
    return {
      rate: (latencies.length / (lastArrival - start)) * 1000,
      p50: percentile(latencies, 0.5),
      p95: percentile(latencies, 0.95),
      lost: sent - latencies.length,
      failures,
    };
  };
  try {
    // Warm-up whose figures are dropped. Its messages are stored all the same and stay in seen,
    // which keeps the final comparison of stored and announced messages even.
    await phase({ type: 'closed', perVisitor: 5 });
    const closed = await phase({ type: 'closed', perVisitor: CLOSED_PER_VISITOR });
    // Each of the five workers gets a fifth of the load: 400 messages a second, 1,200 in total.
    const paced = await phase({
      type: 'paced',
      rate: PACED_RATE / WORKERS,
      count: (PACED_RATE * PACED_SECONDS) / WORKERS,
    });
    return { closed, paced, sent: seen.size };
  } finally {
    await workers.stop();
  }
}

async function main() {
  // The relay is measured and stopped before the backend starts, so the two never compete for the
  // machine.
  const relay = await relayTarget();
  const floor = await load(relay);
  await relay.stop();

  const backend = await backendTarget();
  let app;
  let stored: number[];
  try {
    app = await load(backend);
    // Has to come before the stop in finally, as the counts are fetched from the live backend.
    stored = await backend.storedCounts();
  } finally {
    await backend.stop();
  }
  const storedTotal = stored.reduce((sum, count) => sum + count, 0);
  printRows(
    `backend, ${VISITORS} visitor sockets to one operator (the real backend on SQLite vs a bare socket.io relay):`,
    [
      {
        what: 'messages/s, as fast as it goes',
        value: app.closed.rate,
        floor: floor.closed.rate,
        unit: 'msg/s',
        digits: 0,
        target: { atLeast: 10_000 },
        // The target is "a quarter of the relay" on the machine it was set on.
        note: `(a quarter of this run's relay: ${Math.round(floor.closed.rate / 4)} msg/s)`,
      },
      {
        what: 'send to operator event p50, as fast as it goes',
        value: app.closed.p50,
        floor: floor.closed.p50,
      },
      {
        what: 'send to operator event p95, as fast as it goes',
        value: app.closed.p95,
        floor: floor.closed.p95,
      },
      {
        what: `send to operator event p50 at ${PACED_RATE} msg/s`,
        value: app.paced.p50,
        floor: floor.paced.p50,
      },
      {
        what: `send to operator event p95 at ${PACED_RATE} msg/s`,
        value: app.paced.p95,
        floor: floor.paced.p95,
        target: { atMost: 10 },
      },
    ],
  );
  // These sums leave the warm-up out, but a warm-up message that was stored and never announced
  // still fails the run, because storedTotal then exceeds app.sent.
  const lost = app.closed.lost + app.paced.lost;
  const failures = app.closed.failures + app.paced.failures;
  console.log(
    `  failed sends: ${failures}; operator events missing: ${lost}; ` +
      `messages stored: ${storedTotal} of ${app.sent} announced`,
  );
  if (lost > 0 || failures > 0 || storedTotal !== app.sent) {
    console.error('Messages were lost under load.');
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
