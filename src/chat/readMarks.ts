// The backend's read mark for messages seen as they arrive. Each mark costs a
// request, an answer and a conversation update to every operator, so a chat
// in full flow is marked at most once a second: the first message at once,
// the ones after it in one mark at the end of that second.

export const READ_MARK_INTERVAL_MS = 1000;

type Timers = {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (timer: unknown) => void;
};

const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

type Mark = { sentAt: number; timer: unknown };

export type ReadMarker = {
  mark: (conversationId: string) => void;
  /** Sends the folded marks now: the operator leaves, and what was seen stays read. */
  flush: () => void;
};

export function createReadMarker(
  send: (conversationId: string) => void,
  intervalMs = READ_MARK_INTERVAL_MS,
  timers: Timers = realTimers,
): ReadMarker {
  const marks = new Map<string, Mark>();
  const sendNow = (conversationId: string, entry: Mark) => {
    entry.timer = null;
    entry.sentAt = timers.now();
    send(conversationId);
  };
  return {
    mark(conversationId) {
      const now = timers.now();
      const last = marks.get(conversationId);
      if (last?.timer) return;
      if (!last || now - last.sentAt >= intervalMs) {
        const entry: Mark = { sentAt: now, timer: null };
        marks.set(conversationId, entry);
        sendNow(conversationId, entry);
        return;
      }
      last.timer = timers.setTimeout(
        () => sendNow(conversationId, last),
        last.sentAt + intervalMs - now,
      );
    },
    flush() {
      for (const [conversationId, entry] of marks) {
        if (!entry.timer) continue;
        timers.clearTimeout(entry.timer);
        sendNow(conversationId, entry);
      }
    },
  };
}
