// Fixed-window budgets in memory: how much one key (a visitor, a site, a client address,
// a socket) may take per window. Small and per process, like the sockets they guard.

type Window = { startedAt: number; used: number };

export class Budget {
  private readonly windows = new Map<string, Window>();
  private calls = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Takes `amount` for the key if the window still has room; false when it has not. */
  take(key: string, amount = 1, now = Date.now()): boolean {
    this.sweep(now);
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= this.windowMs) {
      window = { startedAt: now, used: 0 };
      this.windows.set(key, window);
    }
    if (window.used + amount > this.max) return false;
    window.used += amount;
    return true;
  }

  /** Whether `amount` would fit now, without taking it. */
  fits(key: string, amount = 1, now = Date.now()): boolean {
    const window = this.windows.get(key);
    if (!window || now - window.startedAt >= this.windowMs) return amount <= this.max;
    return window.used + amount <= this.max;
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  // Ended windows are dropped now and then, so idle keys cost nothing for long.
  private sweep(now: number) {
    this.calls += 1;
    if (this.calls % 1000 !== 0) return;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.windowMs) this.windows.delete(key);
    }
  }
}
