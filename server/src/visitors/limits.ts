// What one visitor, one site and one client address may send. A message the limits refuse
// is never stored, shown or translated, so a visitor cannot drain the translation wallet.
// The minute budgets live in Redis when it is set, so every instance counts against them.
import type { BudgetStore } from '../cluster/budgets';
import { HttpError, type Settings } from '../context';
import { Budget } from '../limits';

const MINUTE = 60 * 1000;

export const TOO_FAST_MESSAGE = 'You are sending messages too fast. Wait a moment and try again.';
export const SITE_BUSY_MESSAGE = 'This chat is very busy right now. Try again in a minute.';
export const TOO_MANY_SESSIONS = 'Too many new chat sessions from this network. Try again later.';

export type VisitorLimits = ReturnType<typeof createVisitorLimits>;

const SESSION = 1;
const SITE = 2;

export function createVisitorLimits(settings: Settings, budgets: BudgetStore) {
  const limits = settings.visitorLimits;
  // Typing: a few state changes a second per socket is all a person makes. A socket
  // lives on one instance, so this one stays in memory.
  const typing = new Budget(5, 1000);
  const check = (budget: string, key: string, amount: number, max: number, group: number) => ({
    budget,
    key,
    amount,
    max,
    windowMs: MINUTE,
    group,
  });

  return {
    /** Admits one visitor message or throws 429; nothing is taken from a refused one. */
    async admitMessage(visitor: { id: string; site_id: string }, content: string) {
      const characters = content.length;
      const refused = await budgets.admit([
        check('visitor-messages', visitor.id, 1, limits.messagesPerMinute, SESSION),
        check('visitor-characters', visitor.id, characters, limits.charactersPerMinute, SESSION),
        check('site-messages', visitor.site_id, 1, limits.siteMessagesPerMinute, SITE),
        check('site-characters', visitor.site_id, characters, limits.siteCharactersPerMinute, SITE),
      ]);
      if (refused === SESSION) throw new HttpError(429, TOO_FAST_MESSAGE);
      if (refused === SITE) throw new HttpError(429, SITE_BUSY_MESSAGE);
    },
    /** Admits a brand-new visitor session from a client address or throws 429. */
    async admitNewSession(clientAddress: string) {
      const refused = await budgets.admit([
        check('new-sessions', clientAddress, 1, limits.sessionsPerAddressPerMinute, SESSION),
      ]);
      if (refused) throw new HttpError(429, TOO_MANY_SESSIONS);
    },
    /** Whether one more typing event of this socket may be forwarded. */
    admitTyping(socketId: string): boolean {
      return typing.take(socketId);
    },
    socketClosed(socketId: string) {
      typing.forget(socketId);
    },
  };
}
