import type { Kysely } from 'kysely';
import type { Database, PushKind } from '../store/schema.js';
import { deleteTokens, tokenPage, type Audience, type PushTarget } from '../store/pushTokens.js';
import type { PushMessage, PushOutcome, PushTransport } from './outcome.js';

export interface SenderOptions {
  /** Devices reached at the same time. */
  concurrency?: number;
  /** Tokens read from the store at a time; only one page is held in memory. */
  pageSize?: number;
  /** Tries per device before it counts as failed. */
  maxAttempts?: number;
  /** First back-off; doubled at each retry, up to `maxDelayMs` (a service's Retry-After wins, capped too). */
  baseDelayMs?: number;
  maxDelayMs?: number;
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

export interface SendReport {
  sent: number;
  /** Tokens the services called dead, now deleted. */
  removed: number;
  failed: number;
  /** Tokens of a kind no service is set up for. */
  skipped: number;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends one message to every device of an audience: page by page through the stored tokens, a bounded
 * number of devices at a time, each retried with back-off while its service asks for it, and the tokens
 * the services call dead deleted as each page ends. A device failing in any way never stops the others.
 */
export class PushSender {
  private readonly concurrency: number;
  private readonly pageSize: number;
  private readonly maxAttempts: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly log: (line: string) => void;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transports: Partial<Record<PushKind, PushTransport>>,
    opts: SenderOptions = {},
  ) {
    this.concurrency = opts.concurrency ?? 50;
    this.pageSize = opts.pageSize ?? 500;
    this.maxAttempts = opts.maxAttempts ?? 4;
    this.baseDelayMs = opts.baseDelayMs ?? 1_000;
    this.maxDelayMs = opts.maxDelayMs ?? 60_000;
    this.sleep = opts.sleep ?? sleepFor;
    this.log = opts.log ?? (() => undefined);
  }

  /** Whether any service is set up at all. */
  get enabled(): boolean {
    return Object.values(this.transports).some(Boolean);
  }

  async sendTo(audience: Audience, message: PushMessage): Promise<SendReport> {
    const report: SendReport = { sent: 0, removed: 0, failed: 0, skipped: 0 };
    let after: string | null = null;
    for (;;) {
      const page = await tokenPage(this.db, audience, after, this.pageSize);
      if (page.length === 0) break;
      after = page[page.length - 1]!.token;
      const dead: string[] = [];
      await this.eachLimited(page, async (target) => {
        const outcome = await this.deliver(target, message);
        if (outcome === 'skipped') report.skipped++;
        else if (outcome.kind === 'sent') report.sent++;
        else if (outcome.kind === 'gone') dead.push(target.token);
        else report.failed++;
      });
      if (dead.length > 0) report.removed += await deleteTokens(this.db, dead);
      if (page.length < this.pageSize) break;
    }
    this.log(
      `push: ${report.sent} sent, ${report.removed} dead tokens removed, ${report.failed} failed, ${report.skipped} skipped`,
    );
    return report;
  }

  private async deliver(target: PushTarget, message: PushMessage): Promise<PushOutcome | 'skipped'> {
    const transport = this.transports[target.kind];
    if (!transport) return 'skipped';
    let outcome: PushOutcome = { kind: 'failed', reason: 'not tried' };
    for (let attempt = 1; attempt <= this.maxAttempts; attempt++) {
      try {
        outcome = await transport.send(target, message);
      } catch (err) {
        // A transport should answer, not throw; one that does costs this device only.
        outcome = { kind: 'failed', reason: err instanceof Error ? err.message : String(err) };
      }
      if (outcome.kind !== 'retry') return outcome;
      if (attempt < this.maxAttempts) await this.sleep(this.delay(attempt, outcome.afterMs));
    }
    // The token itself is not named: it identifies a device.
    this.log(`push: gave up on a ${target.kind} device after ${this.maxAttempts} tries: ${outcome.reason}`);
    return { kind: 'failed', reason: outcome.reason };
  }

  private delay(attempt: number, afterMs: number | undefined): number {
    const backoff = this.baseDelayMs * 2 ** (attempt - 1);
    // Jitter spreads a burst's retries so they do not all return at once.
    const wanted = afterMs ?? backoff * (0.75 + Math.random() * 0.5);
    return Math.min(this.maxDelayMs, Math.max(0, wanted));
  }

  private async eachLimited<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < items.length) await work(items[next++]!);
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, items.length) }, worker));
  }
}
