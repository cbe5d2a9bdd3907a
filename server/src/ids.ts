import { randomBytes } from 'node:crypto';

/** A random 24-hex-digit record id (the shape the wire records use for `_id`). */
export const newId = () => randomBytes(12).toString('hex');
