/**
 * Token buckets by key (a client address, an account): each holds up to `burst` attempts and
 * refills at `perWindow` attempts per `windowSeconds`, so a limited key is never shut out for good —
 * it may try again as soon as the bucket has refilled by one.
 */
export class AttemptLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly refillPerMs: number;

  constructor(
    private readonly perWindow: number,
    windowSeconds: number,
    private readonly burst: number,
    /** Most keys remembered; a full bucket is the same as a forgotten one, so those go first. */
    private readonly maxKeys = 10_000,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.refillPerMs = perWindow / (windowSeconds * 1000);
  }

  /** Takes one attempt for `key`: 0 when allowed, else the seconds until the next one is. */
  take(key: string): number {
    if (this.perWindow <= 0) return 0;
    const t = this.now();
    const b = this.buckets.get(key);
    const tokens = b ? Math.min(this.burst, b.tokens + (t - b.at) * this.refillPerMs) : this.burst;
    if (tokens < 1) {
      if (b) Object.assign(b, { tokens, at: t });
      return Math.max(1, Math.ceil((1 - tokens) / this.refillPerMs / 1000));
    }
    if (!b && this.buckets.size >= this.maxKeys) this.prune(t);
    this.buckets.set(key, { tokens: tokens - 1, at: t });
    return 0;
  }

  /** Forgets `key`, as after a successful sign-in by its owner. */
  reset(key: string) {
    this.buckets.delete(key);
  }

  private prune(t: number) {
    for (const [k, b] of this.buckets) {
      if (b.tokens + (t - b.at) * this.refillPerMs >= this.burst) this.buckets.delete(k);
    }
    // Still full of limited keys: drop the oldest entries (a Map keeps insertion order).
    for (const k of this.buckets.keys()) {
      if (this.buckets.size < this.maxKeys) break;
      this.buckets.delete(k);
    }
  }
}
