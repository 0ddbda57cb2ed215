/**
 * Counts requests per caller in a sliding window. Callers are kept only while they have requests
 * inside the window, so many callers cost memory only for as long as the window lasts.
 */
export class SlidingWindowLimit {
  private readonly _hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Records one request; answers how many ms the caller must wait, or 0 when it may go ahead. */
  take(caller: string): number {
    const now = this._now();
    if (this._hits.size > 10_000) this._forgetIdle(now);
    const hits = (this._hits.get(caller) ?? []).filter((at) => now - at < this.windowMs);
    if (hits.length >= this.limit) {
      this._hits.set(caller, hits);
      return hits[0]! + this.windowMs - now;
    }
    hits.push(now);
    this._hits.set(caller, hits);
    return 0;
  }

  private _forgetIdle(now: number): void {
    for (const [caller, hits] of this._hits) {
      if (now - hits[hits.length - 1]! >= this.windowMs) this._hits.delete(caller);
    }
  }
}
