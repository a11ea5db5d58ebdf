/** Whether a client's call may go ahead, and if not, in how many seconds it may. */
export interface Verdict {
  allowed: boolean;
  retryAfterSeconds: number;
}

/** Counts weather calls per client: in this process, or for several processes in their primary. */
export interface CallLimiter {
  check(client: string): Verdict | Promise<Verdict>;
}

/**
 * Calls allowed per client in a rolling minute, counted in a token bucket per client address: a burst of
 * up to the limit passes at once, then calls are let through at the limit's pace.
 */
export class RateLimiter implements CallLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
    /** Clients remembered at most; the longest idle are forgotten first (they would be full again). */
    private readonly maxClients = 10_000,
  ) {}

  /** Takes one call for `client`; false when it has none left. */
  take(client: string): boolean {
    const now = this.now();
    const refillPerMs = this.perMinute / 60_000;
    const held = this.buckets.get(client);
    const tokens = held
      ? Math.min(this.perMinute, held.tokens + (now - held.at) * refillPerMs)
      : this.perMinute;
    this.buckets.delete(client);
    if (this.buckets.size >= this.maxClients) {
      const oldest = this.buckets.keys().next();
      if (!oldest.done) this.buckets.delete(oldest.value);
    }
    if (tokens < 1) {
      this.buckets.set(client, { tokens, at: now });
      return false;
    }
    this.buckets.set(client, { tokens: tokens - 1, at: now });
    return true;
  }

  check(client: string): Verdict {
    const allowed = this.take(client);
    return { allowed, retryAfterSeconds: allowed ? 0 : this.retryAfterSeconds(client) };
  }

  /** Seconds until `client` may call again (for Retry-After). */
  retryAfterSeconds(client: string): number {
    const held = this.buckets.get(client);
    if (!held || held.tokens >= 1) return 0;
    return Math.max(1, Math.ceil((1 - held.tokens) / (this.perMinute / 60)));
  }
}
