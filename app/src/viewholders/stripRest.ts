import { createContext } from 'react';
import type { Swiper as SwiperClass } from 'swiper';

/** The parts of a swiper that tell whether its strip moves, and the events that end a movement. */
export type MovingStrip = Pick<SwiperClass, 'animating' | 'touchEventsData' | 'on'>;

/** A finger on the strip, or the strip still sliding to a page. */
export const isMoving = (strip: MovingStrip): boolean =>
  strip.animating || strip.touchEventsData?.isTouched === true;

/** Work the gate hands an idle period to: the period's deadline, or null where there are none (Safari). */
export type RestWork = (deadline: IdleDeadline | null) => void;

/** Safari has no idle periods: work waits this long after the strip has come to rest. */
const NO_IDLE_DELAY_MS = 100;

/**
 * Holds a viewer's deferred work (a neighbour's text asked for, the rest of a text built, blocks laid out,
 * a view recorded) while its strip of pages moves, and hands it to the browser's idle periods once the
 * strip rests. An idle period can fall between two moves of a finger, so work is checked again when its
 * period comes: anything found moving waits for the next rest. Before a swiper is watched the strip rests.
 */
export class StripRest {
  private strip: MovingStrip | null = null;
  private readonly waiting = new Set<Waiting>();

  /** Starts following `strip`'s movements. */
  watch(strip: MovingStrip): void {
    this.strip = strip;
    // A release is told before the strip starts sliding to its page: look once the event has passed.
    strip.on('touchEnd', () => setTimeout(() => this.rested(), 0));
    strip.on('transitionEnd', () => this.rested());
  }

  atRest(): boolean {
    return this.strip === null || !isMoving(this.strip);
  }

  /**
   * Runs `work` in an idle period with the strip at rest, `timeoutMs` at the latest once it rests (null:
   * only in a real idle period); answers a function that cancels it.
   */
  whenAtRest(work: RestWork, timeoutMs: number | null = 1000): () => void {
    const waiting: Waiting = { work, timeoutMs, cancel: () => undefined };
    this.waiting.add(waiting);
    if (this.atRest()) this.schedule(waiting);
    return () => {
      this.waiting.delete(waiting);
      waiting.cancel();
    };
  }

  /** `work` once the strip rests, in an idle period or a second after it at the latest. */
  readonly later = (work: () => void): void => {
    this.whenAtRest(() => work(), 1000);
  };

  private rested(): void {
    if (!this.atRest()) return;
    for (const waiting of this.waiting) this.schedule(waiting);
  }

  private schedule(waiting: Waiting): void {
    waiting.cancel();
    const run = (deadline: IdleDeadline | null) => {
      waiting.cancel = () => undefined;
      // Moving again since: the next rest schedules it anew.
      if (!this.waiting.has(waiting) || !this.atRest()) return;
      this.waiting.delete(waiting);
      waiting.work(deadline);
    };
    if (typeof window.requestIdleCallback === 'function') {
      const options = waiting.timeoutMs === null ? undefined : { timeout: waiting.timeoutMs };
      const handle = window.requestIdleCallback(run, options);
      waiting.cancel = () => window.cancelIdleCallback(handle);
    } else {
      const delay = Math.min(NO_IDLE_DELAY_MS, waiting.timeoutMs ?? NO_IDLE_DELAY_MS);
      const handle = setTimeout(() => run(null), delay);
      waiting.cancel = () => clearTimeout(handle);
    }
  }
}

interface Waiting {
  work: RestWork;
  timeoutMs: number | null;
  cancel: () => void;
}

/** Outside a viewer's strip (nothing ever moves) work goes to the next idle period. */
export const StripRestContext = createContext<StripRest>(new StripRest());
