/*
 * Checks that newId gives distinct ids; 2,000 of them take four fills of its 512-id pool.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { newId } from './ids';

it('gives distinct 24-hex-digit ids, also across refills of its random pool', () => {
  const ids = Array.from({ length: 2_000 }, newId);
  for (const id of ids) assert.match(id, /^[0-9a-f]{24}$/);
  assert.equal(new Set(ids).size, ids.length);
});
