/** Counters of hits per key in fixed windows, wherever they are kept. */
export interface Windows {
  /** Counts one hit; false when the key is over its limit in this window. */
  hit(key: string): boolean;
  /** Takes back one hit of this window (a guess that turned out right). */
  undo(key: string): void;
  /** Whether the key has used up this window. */
  exhausted(key: string): boolean;
  /** Seconds until the key's window ends. */
  retryAfter(key: string): number;
}

/** Fixed-window counters in this process: at most `max` hits per key in each window. */
export class RateLimiter implements Windows {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private lastSweep = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one hit; false when the key is over its limit in this window. */
  hit(key: string): boolean {
    const t = this.now();
    this.sweep(t);
    let w = this.windows.get(key);
    if (!w || w.resetAt <= t) {
      w = { count: 0, resetAt: t + this.windowMs };
      this.windows.set(key, w);
    }
    w.count++;
    return w.count <= this.max;
  }

  undo(key: string): void {
    const w = this.windows.get(key);
    if (w && w.resetAt > this.now() && w.count > 0) w.count--;
  }

  /** Whether the key has used up this window (with `reserved` hits still to come), without counting a hit. */
  exhausted(key: string, reserved = 0): boolean {
    return this.used(key) + reserved >= this.max;
  }

  /** Hits counted for the key in this window. */
  used(key: string): number {
    const w = this.windows.get(key);
    return w && w.resetAt > this.now() ? w.count : 0;
  }

  /** Seconds until the key's window ends. */
  retryAfter(key: string): number {
    const w = this.windows.get(key);
    return w ? Math.max(1, Math.ceil((w.resetAt - this.now()) / 1000)) : 1;
  }

  private sweep(t: number): void {
    if (t - this.lastSweep < this.windowMs) return;
    this.lastSweep = t;
    for (const [k, w] of this.windows) if (w.resetAt <= t) this.windows.delete(k);
  }
}
