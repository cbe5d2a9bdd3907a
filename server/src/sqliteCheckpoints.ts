// The write-ahead log is copied back into the database file by a thread of its own, on a
// connection of its own. Done by the connection that commits, each copy (and its fsync)
// would stop every request for several milliseconds, once every thousand pages written.
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const checkpoint = () => {
  try {
    // Passive: copies what it can without waiting for the writer or any reader.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone: the next round tries again.
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/**
 * Pages the committing connection may leave in the log before it checkpoints itself: a
 * bound on the log for when the thread is slow or gone, far above what it leaves.
 */
export const CHECKPOINT_BACKSTOP_PAGES = 20_000;

export type Checkpointer = { stop(): Promise<void> };

export function startCheckpointer(file: string, everyMs = 200): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, everyMs, driver: require.resolve('better-sqlite3') },
  });
  // It never keeps the process alive; an error there only leaves the backstop to work.
  worker.unref();
  worker.on('error', () => undefined);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      worker.postMessage('stop');
      const timeout = setTimeout(() => void worker.terminate(), 2_000);
      await exited;
      clearTimeout(timeout);
    },
  };
}
