/*
 * Runs the same admission and window tests against the in-memory and the Redis budget stores, so
 * the two must behave alike. The Redis half is skipped without a test server.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, describe, it } from 'node:test';

import { Redis } from 'ioredis';

import { memoryBudgets, redisBudgets, type BudgetCheck, type BudgetStore } from './budgets';

const redisUrl = process.env.TEST_REDIS_URL;
/**
 * The random prefix keeps counters of earlier or parallel runs on the same Redis out of this one.
 */
const redis = redisUrl
  ? new Redis(redisUrl, { keyPrefix: `test-${randomBytes(6).toString('hex')}:` })
  : null;
after(() => redis?.quit());

/**
 * The store is made by a function, so the Redis client is not touched when that suite is skipped.
 */
const stores: [string, () => BudgetStore, string | false][] = [
  ['memory', memoryBudgets, false],
  ['Redis', () => redisBudgets(redis as Redis), !redis && 'TEST_REDIS_URL is not set'],
];

const check = (budget: string, key: string, amount: number, max: number, group: number) =>
  ({ budget, key, amount, max, windowMs: 300, group }) satisfies BudgetCheck;

for (const [name, make, skip] of stores) {
  describe(`${name} budgets`, { skip }, () => {
    it('admits a set of checks as a whole and names the group that was full', async () => {
      const budgets = make();
      const send = (chars: number) =>
        budgets.admit([
          check('messages', 'v1', 1, 3, 1),
          check('characters', 'v1', chars, 100, 1),
          check('site', 's1', chars, 150, 2),
        ]);
      // Site use so far is 60. The refused 50 would bring characters to 110 of 100, and the 40
      // that follows brings both characters and site to exactly 100.
      assert.equal(await send(60), 0);
      // Too many characters for the visitor: nothing is taken from the others either.
      assert.equal(await send(50), 1);
      assert.equal(await send(40), 0);
      assert.equal(await send(0), 0);
      assert.equal(await send(0), 1, 'the fourth message of the window');
      // The site stands at 100 of 150: 60 more would be 160 and is refused, 50 reaches exactly 150
      // and fits. Had the refused send been charged, the 50 would fail.
      assert.equal(await budgets.admit([check('site', 's1', 60, 150, 2)]), 2);
      assert.equal(await budgets.admit([check('site', 's1', 50, 150, 2)]), 0);
      // Another key has a budget of its own.
      assert.equal(await budgets.admit([check('messages', 'v2', 1, 3, 1)]), 0);
    });

    it('starts a fresh window once the old one ends', async () => {
      const budgets = make();
      const one = () => budgets.admit([check('sessions', 'addr', 1, 1, 1)]);
      assert.equal(await one(), 0);
      assert.equal(await one(), 1);
      // A little longer than the 300 ms window set in check.
      await new Promise((resolve) => setTimeout(resolve, 350));
      assert.equal(await one(), 0);
    });
  });
}
