import { Lru } from '../lru.js';

/** What a serving process asks of a counter the primary keeps for all of them. */
export interface CountAsk {
  /** `incr` counts a call, `read` only looks, `decr` gives one back. */
  op: 'incr' | 'read' | 'decr';
  /** The counter (one per allowance); the same name in every process. */
  name: string;
  /** Whom it counts: a client address, an e-mail. */
  key: string;
  windowMs: number;
}

/** Calls counted in the current window, and the ms left of it (0: no window open). */
export interface Counted {
  current: number;
  ttl: number;
}

interface Window {
  current: number;
  startMs: number;
}

/** Keys kept at once over all counters; the oldest windows go first, as one process's own counters do. */
export const SHARED_COUNT_KEYS = 50_000;

/**
 * Fixed-window counters kept by the primary for every serving process, counted exactly as one
 * process's own rate limiter counts: the first call opens a window of `windowMs`, calls inside it add
 * up, the first call after it opens the next.
 */
export class WindowCounts {
  private readonly windows: Lru<string, Window>;

  constructor(capacity = SHARED_COUNT_KEYS) {
    this.windows = new Lru(capacity);
  }

  apply(ask: CountAsk, now = Date.now()): Counted {
    const id = `${ask.name}\u0000${ask.key}`;
    const open = this.windows.get(id);
    const live = open && open.startMs + ask.windowMs > now ? open : undefined;
    if (ask.op === 'incr') {
      if (!live) {
        this.windows.set(id, { current: 1, startMs: now });
        return { current: 1, ttl: ask.windowMs };
      }
      live.current += 1;
      return { current: live.current, ttl: live.startMs + ask.windowMs - now };
    }
    if (!live) return { current: 0, ttl: 0 };
    if (ask.op === 'decr' && live.current > 0) live.current -= 1;
    return { current: live.current, ttl: live.startMs + ask.windowMs - now };
  }
}

/**
 * Open sockets per client address over all serving processes. Each process reports every socket it
 * accepts and every one that closes; one over the cap is refused (and closed by its process at once).
 * A process that ends takes its sockets with it, so its counts are dropped then.
 */
export class AddressCounts {
  private readonly total = new Map<string, number>();
  private readonly byProcess = new Map<number, Map<string, number>>();

  /** Counts the socket; false when the address already held `max` sockets. */
  open(processId: number, address: string, max: number): boolean {
    const count = (this.total.get(address) ?? 0) + 1;
    this.total.set(address, count);
    const own = this.byProcess.get(processId) ?? new Map<string, number>();
    own.set(address, (own.get(address) ?? 0) + 1);
    this.byProcess.set(processId, own);
    return max <= 0 || count <= max;
  }

  close(processId: number, address: string): void {
    const own = this.byProcess.get(processId);
    const mine = own?.get(address) ?? 0;
    if (!own || mine <= 0) return;
    if (mine === 1) own.delete(address);
    else own.set(address, mine - 1);
    this.drop(address, 1);
  }

  /** The process ended: none of its sockets is open any more. */
  ended(processId: number): void {
    const own = this.byProcess.get(processId);
    if (!own) return;
    this.byProcess.delete(processId);
    for (const [address, n] of own) this.drop(address, n);
  }

  openFrom(address: string): number {
    return this.total.get(address) ?? 0;
  }

  private drop(address: string, n: number): void {
    const left = (this.total.get(address) ?? 0) - n;
    if (left <= 0) this.total.delete(address);
    else this.total.set(address, left);
  }
}
