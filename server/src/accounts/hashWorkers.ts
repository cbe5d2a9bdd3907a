// scrypt runs in its own worker threads. On libuv's shared pool a flood of wrong
// sign-ins would queue in front of file reads and DNS, and slow every other request.
import { cpus } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Runs as a CommonJS script, hence require. An error is caught and posted back under the job's id,
 * so bad parameters reject one promise and the worker goes on to its next job.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, job.options);
    parentPort.postMessage({ id: job.id, key });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String((error && error.message) || error) });
  }
});
`;

type Pending = { resolve(key: Buffer): void; reject(error: Error): void };
type Slot = { worker: Worker; pending: Map<number, Pending> };

/**
 * Leaves a core for the main thread where there is one to spare: 1 or 2 CPUs give one worker, 3 or
 * more give two.
 */
const POOL_SIZE = Math.max(1, Math.min(2, cpus().length - 1));
const slots: Slot[] = [];
let nextId = 1;

function startSlot(): Slot {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  // Idle workers never keep the process alive.
  worker.unref();
  const slot: Slot = { worker, pending: new Map() };
  worker.on('message', (reply: { id: number; key?: Uint8Array; error?: string }) => {
    const job = slot.pending.get(reply.id);
    if (!job) return;
    slot.pending.delete(reply.id);
    // A Buffer arrives as a plain Uint8Array after passing between threads, so it is wrapped again
    // for callers.
    if (reply.key) job.resolve(Buffer.from(reply.key));
    else job.reject(new Error(reply.error ?? 'scrypt failed'));
  });
  const fail = (error: Error) => {
    for (const job of slot.pending.values()) job.reject(error);
    slot.pending.clear();
    slots.splice(slots.indexOf(slot), 1);
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('The password worker stopped.')));
  return slot;
}

function leastBusy(): Slot {
  // Workers start on demand, one per call, until the pool is full. After that the slot with the
  // fewest pending jobs wins, and a tie keeps the earlier one.
  if (slots.length < POOL_SIZE) {
    const slot = startSlot();
    slots.push(slot);
    return slot;
  }
  return slots.reduce((best, slot) => (slot.pending.size < best.pending.size ? slot : best));
}

export function scryptInWorker(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: { N: number; r: number; p: number; maxmem: number },
): Promise<Buffer> {
  const slot = leastBusy();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    slot.pending.set(id, { resolve, reject });
    // Holds the process open while a job runs. The message handler deletes the entry before it
    // settles the promise, so finally already sees the lower count and can let go after the last
    // job.
    slot.worker.ref();
    slot.worker.postMessage({ id, password, salt: new Uint8Array(salt), keyLength, options });
  }).finally(() => {
    if (slot.pending.size === 0) slot.worker.unref();
  }) as Promise<Buffer>;
}
