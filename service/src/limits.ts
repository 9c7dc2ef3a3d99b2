/** Tracked callers at which the finished windows are swept away. */
const SWEEP_AT = 10_000;

/**
 * At most `max` events per key (a user, say) in each window of `windowMs`, on the service's
 * clock. Kept in memory: a restart forgets the counts, which only ever lets a caller do more.
 */
export class PerKeyRate {
  readonly #windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event for `key`; false, and not counted, once its window is full. */
  take(key: string): boolean {
    const now = this.now();
    const window = this.#windows.get(key);
    if (window && now - window.start < this.windowMs) {
      if (window.count >= this.max) return false;
      window.count += 1;
      return true;
    }
    if (this.#windows.size >= SWEEP_AT) this.#sweep(now);
    this.#windows.set(key, { start: now, count: 1 });
    return this.max >= 1;
  }

  #sweep(now: number): void {
    for (const [key, window] of this.#windows) {
      if (now - window.start >= this.windowMs) this.#windows.delete(key);
    }
  }
}
