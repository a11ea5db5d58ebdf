import type { Kysely } from 'kysely';
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { claimDuePublishers, releaseClaim } from '../store/publishers.js';
import type { Database } from '../store/schema.js';
import { KnownItems } from './knownItems.js';
import { refreshPublisher, type RefreshOptions, type RefreshResult } from './refresh.js';

export interface SchedulerOptions extends RefreshOptions {
  /** Feeds fetched at the same time. */
  concurrency?: number;
  /** How often the due list is looked at. */
  tickMs?: number;
  /** Names this server's claims on feeds; a random one per process by default. */
  owner?: string;
  /** How long a claim holds: past it, a feed claimed by a server that died is refreshed by another. */
  claimSeconds?: number;
  log?: (line: string) => void;
}

export const schedulerDefaults = { concurrency: 4, tickMs: 30_000, claimSeconds: 600 } as const;

const processOwner = `${os.hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;

const BATCH = 100;

async function pool<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(size, items.length)) }, worker));
}

/**
 * Refreshes every publisher that is due now, a few at a time, and returns one result per publisher.
 * A failing feed only records its error; a fault in the store for one publisher is logged and the
 * round goes on with the others.
 */
export async function refreshDue(
  db: Kysely<Database>,
  options: SchedulerOptions = {},
  signal?: AbortSignal,
): Promise<RefreshResult[]> {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const log = options.log ?? (() => {});
  const results: RefreshResult[] = [];
  const attempted = new Set<number>();
  for (;;) {
    if (signal?.aborted) return results;
    const owner = options.owner ?? processOwner;
    const claimed = await claimDuePublishers(
      db,
      owner,
      now(),
      options.claimSeconds ?? schedulerDefaults.claimSeconds,
      BATCH,
    );
    // A feed tried in this round that is due again (a clock moved by a test) waits for the next one.
    const due = claimed.filter((p) => !attempted.has(p.id));
    for (const p of claimed) if (attempted.has(p.id)) await releaseClaim(db, p.id, owner);
    if (due.length === 0) return results;
    await pool(due, options.concurrency ?? schedulerDefaults.concurrency, async (publisher) => {
      attempted.add(publisher.id);
      if (signal?.aborted) {
        await releaseClaim(db, publisher.id, options.owner ?? processOwner);
        return;
      }
      try {
        const result = await refreshPublisher(db, publisher, {
          ...options,
          fetch: { ...options.fetch, ...(signal ? { signal } : {}) },
        });
        results.push(result);
        if (result.status === 'cancelled')
          await releaseClaim(db, publisher.id, options.owner ?? processOwner);
        if (result.status === 'error') log(`ingest: ${publisher.name} (${publisher.id}): ${result.error}`);
      } catch (err) {
        log(
          `ingest: ${publisher.name} (${publisher.id}): ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    });
  }
}

/**
 * Keeps every publisher fresh on its own interval until the returned function is called; that function
 * cancels fetches in flight and resolves once the last round has ended.
 */
export function startScheduler(db: Kysely<Database>, options: SchedulerOptions = {}): () => Promise<void> {
  const controller = new AbortController();
  const log = options.log ?? ((line: string) => console.error(line));
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> = Promise.resolve();
  // What each feed held when last stored lives as long as the scheduler, for this one database.
  const known = options.known ?? new KnownItems();

  const tick = () => {
    round = refreshDue(db, { ...options, known, log }, controller.signal)
      .then(() => undefined)
      .catch((err: unknown) =>
        log(`ingest: round failed: ${err instanceof Error ? err.message : String(err)}`),
      )
      .finally(() => {
        if (!controller.signal.aborted) timer = setTimeout(tick, options.tickMs ?? schedulerDefaults.tickMs);
      });
  };
  tick();

  return async () => {
    controller.abort();
    clearTimeout(timer);
    await round;
  };
}
