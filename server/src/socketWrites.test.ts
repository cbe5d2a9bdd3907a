/*
 * Checks write batching against an in-memory stream instead of a real connection. A bare event
 * emitter plays the HTTP server, and the stream records how its output was grouped when it reached
 * the bottom layer.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { Duplex } from 'node:stream';
import { it } from 'node:test';

import { batchUpgradedWrites } from './socketWrites';

/**
 * Immediates run after pending next-tick callbacks, so the held output has been let go by the time
 * this resolves.
 */
const nextTurn = () => new Promise((done) => setImmediate(done));

function upgraded() {
  // One inner array per low-level write: a lone chunk arrives through write, several corked chunks
  // through writev.
  const writes: string[][] = [];
  const socket = new Duplex({
    read() {},
    write(chunk, _encoding, done) {
      writes.push([String(chunk)]);
      done();
    },
    writev(chunks, done) {
      writes.push(chunks.map(({ chunk }) => String(chunk)));
      done();
    },
  });
  const server = new EventEmitter() as unknown as Server;
  batchUpgradedWrites(server);
  server.emit('upgrade', {}, socket, Buffer.alloc(0));
  return { socket, writes };
}

it('sends what an upgraded connection writes in one turn as one write, and a later turn apart', async () => {
  const { socket, writes } = upgraded();
  socket.write('frame 1');
  // A writer that corks around its own frame, as the websocket library does.
  socket.cork();
  // Corks nest, so the inner uncork below does not flush while the outer cork is still held.
  socket.write('frame 2 head');
  socket.write('frame 2 body');
  socket.uncork();
  // A promise callback still runs before the release, so this frame joins the same batch.
  await Promise.resolve().then(() => socket.write('frame 3'));
  assert.deepEqual(writes, []);
  await nextTurn();
  assert.deepEqual(writes, [['frame 1', 'frame 2 head', 'frame 2 body', 'frame 3']]);

  socket.write('frame 4');
  await nextTurn();
  assert.deepEqual(writes[1], ['frame 4']);
});

it('lets the answer of a refused upgrade leave when the socket is destroyed in the same turn', async () => {
  const { socket, writes } = upgraded();
  socket.write('HTTP/1.1 400 Bad Request\r\n\r\n');
  socket.destroy();
  await nextTurn();
  assert.deepEqual(writes, [['HTTP/1.1 400 Bad Request\r\n\r\n']]);
});
