import type { Verdict } from '../weather/rateLimit.js';
import type { CountAsk, Counted } from './sharedCounts.js';

/** Messages between the primary and the serving processes; each names its kind in `orvalia`. */
export type ToPrimary =
  | ({ orvalia: 'count'; id: number } & CountAsk)
  | { orvalia: 'socket-open'; id: number; address: string; max: number }
  | { orvalia: 'socket-close'; address: string }
  /** One call from `key` taken from its bucket of `perMinute` (the weather proxy's limit). */
  | { orvalia: 'bucket'; id: number; key: string; perMinute: number }
  /** The process listens: its API's address, and its app's when it serves one. */
  | { orvalia: 'serving'; api: string; app?: string }
  /** The process committed a write: the primary's checkpointer copies the log in soon. */
  | { orvalia: 'wrote' };

export type ToWorker =
  | ({ orvalia: 'counted'; id: number } & Counted)
  | { orvalia: 'socket-admitted'; id: number; admitted: boolean }
  | ({ orvalia: 'bucket-checked'; id: number } & Verdict);

// The channel also carries node:cluster's own messages; ours name their kind.
const ours = (m: unknown) =>
  typeof m === 'object' && m !== null && typeof (m as { orvalia?: unknown }).orvalia === 'string';

export const isToPrimary = (m: unknown): m is ToPrimary => ours(m);
export const isToWorker = (m: unknown): m is ToWorker => ours(m);
