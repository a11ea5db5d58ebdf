import type { PushTarget } from '../store/pushTokens.js';

/** What one attempt to reach one device came to. */
export type PushOutcome =
  | { kind: 'sent' }
  /** The service says the token will never work again: forget it. */
  | { kind: 'gone'; reason: string }
  /** Worth another try later (rate limit, service trouble, network). */
  | { kind: 'retry'; reason: string; afterMs?: number }
  | { kind: 'failed'; reason: string };

/** The push as both services carry it: the data map the app reads (its object under "data"). */
export interface PushMessage {
  data: { data: Record<string, unknown> };
  /** What a phone shows by itself while the app is in the background or closed. */
  notification?: { title: string; body: string };
}

/** One push service: turns a message into one request for one device. */
export interface PushTransport {
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Failures below HTTP (refused, reset, timed out) are worth a retry; a refused address is not. */
export function transportFailure(error: unknown): PushOutcome {
  const reason = describe(error);
  if (/private address|refused address|not an address/.test(reason)) return { kind: 'gone', reason };
  return { kind: 'retry', reason };
}

/** Shared rule for the status codes both services use the same way. */
export function byStatus(status: number, reason: string, afterMs?: number): PushOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone', reason };
  if (status === 429 || status >= 500) return { kind: 'retry', reason, afterMs };
  return { kind: 'failed', reason };
}
