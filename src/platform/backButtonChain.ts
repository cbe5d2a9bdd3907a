import type { BackHandlerFn } from './backButtonContract';

// A handler chain like Android's: newest first, the first that returns true wins.
export function createBackButtonChain() {
  const handlers: BackHandlerFn[] = [];
  return {
    add(handler: BackHandlerFn): () => void {
      // Wrapped so the same function added twice is removed one entry at a time.
      const entry: BackHandlerFn = () => handler();
      handlers.push(entry);
      return () => {
        const index = handlers.lastIndexOf(entry);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    /** Runs the chain; true when some handler took the press. */
    dispatch(): boolean {
      for (const handler of [...handlers].reverse()) {
        try {
          if (handler()) return true;
        } catch {
          // A broken handler passes the press on.
        }
      }
      return false;
    },
    get size(): number {
      return handlers.length;
    },
  };
}
