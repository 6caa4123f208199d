/**
 * Counts per key (an account, a client address, a pair of both) in fixed windows, in memory:
 * cheap enough for the busiest routes. Each server process counts on its own.
 */
export class WindowCounter<K> {
  private readonly entries = new Map<K, { count: number; since: number }>();

  constructor(
    readonly windowMs: number,
    /** Keys kept at most; the oldest windows make room, which can only forget counts, never add to them. */
    private readonly maxEntries = 50_000,
  ) {}

  /** The count in the key's current window. */
  count(key: K, now = Date.now()): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    if (now - entry.since >= this.windowMs) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count;
  }

  /** Counts one more and answers the new count. */
  add(key: K, now = Date.now()): number {
    const entry = this.entries.get(key);
    if (entry && now - entry.since < this.windowMs) return ++entry.count;
    // A new window goes to the end, so the first entries are always the oldest windows.
    this.entries.delete(key);
    this.entries.set(key, { count: 1, since: now });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
    return 1;
  }

  /** Counts one more when the count is below `max` (one lookup: the busiest routes call it); false when not. */
  takeWithin(key: K, max: number, now = Date.now()): boolean {
    const entry = this.entries.get(key);
    if (entry !== undefined && now - entry.since < this.windowMs) {
      if (entry.count >= max) return false;
      entry.count++;
      return true;
    }
    if (max < 1) return false;
    this.add(key, now);
    return true;
  }

  /** Whole seconds until the key's window ends (at least 1). */
  retryAfterSeconds(key: K, now = Date.now()): number {
    const entry = this.entries.get(key);
    const left = entry ? entry.since + this.windowMs - now : this.windowMs;
    return Math.max(1, Math.ceil(left / 1000));
  }

  get size(): number {
    return this.entries.size;
  }
}

/** A limit of `max` per window, counted per key. */
export class RateLimit<K> {
  private readonly counter: WindowCounter<K>;

  constructor(
    readonly max: number,
    windowMs: number,
    maxEntries?: number,
  ) {
    this.counter = new WindowCounter<K>(windowMs, maxEntries);
  }

  /** Counts an attempt; the seconds to wait when it goes over the limit, else null. */
  take(key: K, now = Date.now()): number | null {
    if (this.counter.takeWithin(key, this.max, now)) return null;
    return this.counter.retryAfterSeconds(key, now);
  }

  /** The seconds to wait when the limit is spent, without counting; else null. */
  spent(key: K, now = Date.now()): number | null {
    return this.counter.count(key, now) >= this.max ? this.counter.retryAfterSeconds(key, now) : null;
  }

  /** Counts without refusing (for counting failures after the fact). */
  add(key: K, now = Date.now()): void {
    this.counter.add(key, now);
  }

  get size(): number {
    return this.counter.size;
  }
}
