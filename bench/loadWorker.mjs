// One share of the backend benchmark's visitors: their sockets, and their
// sends over keep-alive HTTP. Each message carries its own send time.
import { Buffer } from 'node:buffer';
import { request, Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import { io } from 'socket.io-client';

const { origin, visitors, worker } = workerData;
const target = new URL(origin);
/**
 * At most 64 requests are in flight per worker; further ones queue in the agent. Their send time
 * is already in the text by then, so it also covers that wait.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
/**
 * Epoch milliseconds with a fraction, so a time stamped here can be compared with one taken in
 * another thread.
 */
const now = () => performance.timeOrigin + performance.now();
let counter = 0;
let failures = 0;

/**
 * The promise resolves on an error too and only counts it, so one failed send does not end a whole
 * run.
 */
function post(visitor) {
  counter += 1;
  const body = JSON.stringify({ ...visitor.extra, content: `load ${worker}-${counter} ${now()}` });
  return new Promise((resolve) => {
    const sent = request(
      {
        host: target.hostname,
        port: target.port,
        path: visitor.path,
        method: 'POST',
        agent,
        headers: {
          ...visitor.headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        if (response.statusCode >= 300) failures += 1;
        // The body must be drained even though nobody reads it: otherwise "end" would not fire and
        // the connection would not return to the agent.
        response.resume();
        response.on('end', resolve);
      },
    );
    sent.on('error', () => {
      failures += 1;
      resolve();
    });
    sent.end(body);
  });
}

/**
 * "ready" goes out only once every visitor is connected; a single refused connection rejects the
 * whole start. forceNew gives each visitor a connection of its own.
 */
const sockets = await Promise.all(
  visitors.map(
    (visitor) =>
      new Promise((resolve, reject) => {
        const socket = io(origin, {
          transports: ['websocket'],
          auth: visitor.socketAuth,
          reconnection: false,
          forceNew: true,
        });
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', reject);
      }),
  ),
);
parentPort.postMessage({ type: 'ready' });

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

parentPort.on('message', async (task) => {
  // "done" reports the sends of this task only, but the failures since the worker started.
  const before = counter;
  if (task.type === 'closed') {
    // Every visitor sends its next message once the last one is answered.
    await Promise.all(
      visitors.map(async (visitor) => {
        for (let i = 0; i < task.perVisitor; i += 1) await post(visitor);
      }),
    );
  } else if (task.type === 'paced') {
    // Sent on the clock, whatever the answers do.
    const pending = [];
    const start = now();
    for (let i = 0; i < task.count; i += 1) {
      // Each send is due at a fixed offset from the start: at 200 per second, message 50 is due at
      // 250 ms. A late loop gets a negative wait and sends at once until it has caught up.
      const wait = start + (i / task.rate) * 1000 - now();
      if (wait > 1) await sleep(wait);
      pending.push(post(visitors[i % visitors.length]));
    }
    await Promise.all(pending);
  } else if (task.type === 'stop') {
    for (const socket of sockets) socket.disconnect();
    agent.destroy();
    parentPort.close();
    return;
  }
  parentPort.postMessage({ type: 'done', sent: counter - before, failures });
});
