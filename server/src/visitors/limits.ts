// What one visitor, one site and one client address may send. A message the limits refuse
// is never stored, shown or translated, so a visitor cannot drain the translation wallet.
import { HttpError, type Settings } from '../context';
import { Budget } from '../limits';

const MINUTE = 60 * 1000;

export const TOO_FAST_MESSAGE = 'You are sending messages too fast. Wait a moment and try again.';
export const SITE_BUSY_MESSAGE = 'This chat is very busy right now. Try again in a minute.';
export const TOO_MANY_SESSIONS = 'Too many new chat sessions from this network. Try again later.';

export type VisitorLimits = ReturnType<typeof createVisitorLimits>;

export function createVisitorLimits(settings: Settings) {
  const limits = settings.visitorLimits;
  const sessionMessages = new Budget(limits.messagesPerMinute, MINUTE);
  const sessionCharacters = new Budget(limits.charactersPerMinute, MINUTE);
  const siteMessages = new Budget(limits.siteMessagesPerMinute, MINUTE);
  const siteCharacters = new Budget(limits.siteCharactersPerMinute, MINUTE);
  const newSessions = new Budget(limits.sessionsPerAddressPerMinute, MINUTE);
  // Typing: a few state changes a second per socket is all a person makes.
  const typing = new Budget(5, 1000);

  return {
    /** Admits one visitor message or throws 429; nothing is taken from a refused one. */
    admitMessage(visitor: { id: string; site_id: string }, content: string) {
      const characters = content.length;
      if (!sessionMessages.fits(visitor.id) || !sessionCharacters.fits(visitor.id, characters)) {
        throw new HttpError(429, TOO_FAST_MESSAGE);
      }
      if (
        !siteMessages.fits(visitor.site_id) ||
        !siteCharacters.fits(visitor.site_id, characters)
      ) {
        throw new HttpError(429, SITE_BUSY_MESSAGE);
      }
      sessionMessages.take(visitor.id);
      sessionCharacters.take(visitor.id, characters);
      siteMessages.take(visitor.site_id);
      siteCharacters.take(visitor.site_id, characters);
    },
    /** Admits a brand-new visitor session from a client address or throws 429. */
    admitNewSession(clientAddress: string) {
      if (!newSessions.take(clientAddress)) throw new HttpError(429, TOO_MANY_SESSIONS);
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
