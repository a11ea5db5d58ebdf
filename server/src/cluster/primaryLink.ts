import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { AddressGate } from '../connectionLimits.js';
import type { CallLimiter, Verdict } from '../weather/rateLimit.js';
import { isToWorker, type ToPrimary, type ToWorker } from './messages.js';
import type { CountAsk, Counted } from './sharedCounts.js';

/** How a serving process talks to the primary: over cluster IPC, or in a test, a direct line. */
export interface Channel {
  send(message: ToPrimary): boolean;
  onMessage(listener: (message: ToWorker) => void): void;
}

/** The channel of a process forked by node:cluster (or any child with IPC). */
export function processChannel(proc: NodeJS.Process = process): Channel {
  return {
    send: (message) => (proc.connected && proc.send ? proc.send(message) : false),
    onMessage: (listener) =>
      proc.on('message', (m: unknown) => {
        if (isToWorker(m)) listener(m);
      }),
  };
}

export class PrimaryGoneError extends Error {
  override name = 'PrimaryGoneError';
}

/**
 * The serving process's side of the counters the primary keeps: every allowance and every per-address
 * socket count is asked of the primary, so N processes grant what one would.
 */
export class PrimaryLink implements AddressGate {
  private nextId = 1;
  private readonly waiting = new Map<number, { done: (m: ToWorker) => void; fail: (e: Error) => void }>();

  constructor(private readonly channel: Channel) {
    channel.onMessage((m) => {
      const asked = this.waiting.get(m.id);
      if (!asked) return;
      this.waiting.delete(m.id);
      asked.done(m);
    });
  }

  count(ask: CountAsk): Promise<Counted> {
    return this.ask({ orvalia: 'count', ...ask }).then((m) =>
      m.orvalia === 'counted' ? { current: m.current, ttl: m.ttl } : { current: 0, ttl: 0 },
    );
  }

  open(address: string, max: number): Promise<boolean> {
    return this.ask({ orvalia: 'socket-open', address, max }).then(
      (m) => m.orvalia !== 'socket-admitted' || m.admitted,
    );
  }

  bucket(key: string, perMinute: number): Promise<Verdict> {
    return this.ask({ orvalia: 'bucket', key, perMinute }).then((m) =>
      m.orvalia === 'bucket-checked'
        ? { allowed: m.allowed, retryAfterSeconds: m.retryAfterSeconds }
        : { allowed: true, retryAfterSeconds: 0 },
    );
  }

  close(address: string): void {
    this.channel.send({ orvalia: 'socket-close', address });
  }

  serving(api: string, app?: string): void {
    this.channel.send({ orvalia: 'serving', api, ...(app ? { app } : {}) });
  }

  wrote(): void {
    this.channel.send({ orvalia: 'wrote' });
  }

  /** Everyone still waiting hears the primary is gone (its process ended, the channel closed). */
  lost(): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { fail } of waiting) fail(new PrimaryGoneError('the primary process is gone'));
  }

  private ask(message: Asked) {
    const id = this.nextId++;
    return new Promise<ToWorker>((resolve, reject) => {
      this.waiting.set(id, { done: resolve, fail: reject });
      if (!this.channel.send({ ...message, id })) {
        this.waiting.delete(id);
        reject(new PrimaryGoneError('the primary process is gone'));
      }
    });
  }
}

type Asked =
  | Omit<Extract<ToPrimary, { orvalia: 'count' }>, 'id'>
  | Omit<Extract<ToPrimary, { orvalia: 'socket-open' }>, 'id'>
  | Omit<Extract<ToPrimary, { orvalia: 'bucket' }>, 'id'>;

type StoreCallback = (err: Error | null, res?: Counted) => void;

/**
 * A store for @fastify/rate-limit whose counts the primary keeps. Each allowance the app makes gets
 * its own counter (as the plugin's own store makes one per allowance), named by the order the app makes
 * them in: every serving process builds the same app, so the same allowance has the same name in each.
 */
export function sharedRateLimitStore(link: PrimaryLink): FastifyRateLimitStoreCtor {
  let roots = 0;
  class SharedStore {
    private children = 0;
    constructor(
      _params?: unknown,
      private readonly name = `allowance-${roots++}`,
    ) {}

    private run(op: CountAsk['op'], key: string, cb: StoreCallback, windowMs: number) {
      link.count({ op, name: this.name, key, windowMs }).then(
        (res) => cb(null, res),
        (err: Error) => cb(err),
      );
    }

    incr(key: string, cb: StoreCallback, windowMs: number) {
      this.run('incr', key, cb, windowMs);
    }

    read(key: string, cb: StoreCallback, windowMs: number) {
      this.run('read', key, cb, windowMs);
    }

    decr(key: string, cb: StoreCallback, windowMs: number) {
      this.run('decr', key, cb, windowMs);
    }

    child() {
      return new SharedStore(undefined, `${this.name}.${this.children++}`);
    }
  }
  return SharedStore;
}

/** The weather proxy's per-address limit, counted by the primary for every serving process. */
export const sharedCallLimiter = (link: PrimaryLink, perMinute: number): CallLimiter => ({
  check: (client) => link.bucket(client, perMinute),
});
