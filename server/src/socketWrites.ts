// Live connections write their frames once per turn of the event loop. Under
// load one operator connection gets a frame for each of the many sends that
// a turn settles, and each frame was a system call of its own.
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';

/** Frames written to one upgraded connection in the same turn leave in one write. */
export function batchUpgradedWrites(server: Server): void {
  server.on('upgrade', (_request, socket: Duplex) => {
    const write = socket.write;
    let held = false;
    const release = () => {
      held = false;
      socket.uncork();
    };
    socket.write = function batchedWrite(this: Duplex, ...args: Parameters<Duplex['write']>) {
      if (!held) {
        held = true;
        socket.cork();
        process.nextTick(release);
      }
      return write.apply(this, args);
    } as Duplex['write'];
    // A refused upgrade writes its answer and destroys the socket in one turn:
    // the answer must still leave.
    const destroy = socket.destroy;
    socket.destroy = function flushedDestroy(this: Duplex, ...args: Parameters<Duplex['destroy']>) {
      if (held) release();
      return destroy.apply(this, args);
    } as Duplex['destroy'];
  });
}
