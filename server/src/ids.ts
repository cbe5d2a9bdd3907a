import { randomFillSync } from 'node:crypto';

const ID_BYTES = 12;
// Random bytes drawn for many ids at once: a draw per id was a visible share
// of each message's send under load.
const pool = Buffer.alloc(ID_BYTES * 512);
let used = pool.length;

/** A random 24-hex-digit record id (the shape the wire records use for `_id`). */
export function newId(): string {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const id = pool.toString('hex', used, used + ID_BYTES);
  used += ID_BYTES;
  return id;
}
