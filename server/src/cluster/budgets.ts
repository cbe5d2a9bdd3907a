// Budgets shared by every instance: how much one key may take per fixed window, kept in
// Redis. A set of checks is admitted or refused as a whole, in one round trip.
import type { Redis } from 'ioredis';

import { Budget } from '../limits';

export type BudgetCheck = {
  /** Which budget (e.g. "visitor-messages"); each has its own `max` and window. */
  budget: string;
  key: string;
  amount: number;
  max: number;
  windowMs: number;
  /** Reported when this check fails, so a caller can tell which limit was hit. */
  group: number;
};

export type BudgetStore = {
  /** 0 when every check fits (and all are taken), else the `group` of the first that does not. */
  admit(checks: BudgetCheck[]): Promise<number>;
};

export function memoryBudgets(): BudgetStore {
  const budgets = new Map<string, Budget>();
  const budgetOf = (check: BudgetCheck) => {
    let budget = budgets.get(check.budget);
    if (!budget) {
      budget = new Budget(check.max, check.windowMs);
      budgets.set(check.budget, budget);
    }
    return budget;
  };
  return {
    async admit(checks) {
      const refused = checks.find((check) => !budgetOf(check).fits(check.key, check.amount));
      if (refused) return refused.group;
      for (const check of checks) budgetOf(check).take(check.key, check.amount);
      return 0;
    },
  };
}

// KEYS: one per check. ARGV: per check amount, max, window (ms), group.
const ADMIT = `
for i, key in ipairs(KEYS) do
  local base = (i - 1) * 4
  local used = tonumber(redis.call('GET', key) or '0')
  if used + tonumber(ARGV[base + 1]) > tonumber(ARGV[base + 2]) then
    return tonumber(ARGV[base + 4])
  end
end
for i, key in ipairs(KEYS) do
  local base = (i - 1) * 4
  local amount = tonumber(ARGV[base + 1])
  redis.call('INCRBY', key, amount)
  if redis.call('PTTL', key) < 0 then redis.call('PEXPIRE', key, ARGV[base + 3]) end
end
return 0
`;

export function redisBudgets(client: Redis): BudgetStore {
  return {
    async admit(checks) {
      const keys = checks.map((check) => `budget:${check.budget}:${check.key}`);
      const args = checks.flatMap((check) => [
        check.amount,
        check.max,
        check.windowMs,
        check.group,
      ]);
      return Number(await client.eval(ADMIT, keys.length, ...keys, ...args));
    },
  };
}
