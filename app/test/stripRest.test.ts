/*
 * Checks that `StripRest` holds work back while a strip of pages is touched or sliding and runs it
 * in an idle period once it rests. The tests move a fake strip by setting its flags and emitting
 * its events by hand, then hand out idle periods through a stubbed `window`. Timers are faked as
 * well, so nothing runs until a test lets it. Work thus passes two gates, the strip at rest and
 * then an idle period, and can be cancelled at either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StripRest, type MovingStrip } from '../src/viewholders/stripRest';

/** The parts of a swiper the gate reads: its motion flags and the events that end a movement. */
function fakeStrip() {
  const listeners = new Map<string, (() => void)[]>();
  // Flags and events are independent here: emitting changes no flag, so each test must set both in
  // the order it wants to imitate.
  const strip = {
    animating: false,
    touchEventsData: { isTouched: false },
    on(event: string, fn: () => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    },
    emit(event: string) {
      for (const fn of listeners.get(event) ?? []) fn();
    },
  };
  return strip;
}

/** The browser's idle periods, handed out by the test: each `idle()` runs the callbacks asked for so far. */
function idlePeriods() {
  let next = 1;
  const queued = new Map<number, (deadline: IdleDeadline) => void>();
  const timeouts: (number | undefined)[] = [];
  // Replaces the whole `window`, leaving just the two idle functions on it. Handles count up from
  // 1, and cancelling one removes its callback from the queue.
  vi.stubGlobal('window', {
    requestIdleCallback: (fn: (deadline: IdleDeadline) => void, options?: { timeout?: number }) => {
      timeouts.push(options?.timeout);
      queued.set(next, fn);
      return next++;
    },
    cancelIdleCallback: (handle: number) => queued.delete(handle),
  });
  return {
    timeouts,
    pending: () => queued.size,
    idle(ms = 40) {
      // Copied and cleared before running, so a callback that asks for another idle period waits
      // for the next `idle()` instead of running in this one.
      const now = [...queued.values()];
      queued.clear();
      for (const fn of now) fn({ didTimeout: false, timeRemaining: () => ms });
    },
  };
}

// Fakes only the two timeout functions; the other clocks and schedulers stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('work held while the pages move', () => {
  it('runs in the next idle period while nothing moves, with the timeout asked for', () => {
    const periods = idlePeriods();
    const rest = new StripRest();
    rest.watch(fakeStrip() as unknown as MovingStrip);
    const work = vi.fn();
    rest.whenAtRest(work, 300);
    expect(work).not.toHaveBeenCalled();
    periods.idle(25);
    expect(work).toHaveBeenCalledTimes(1);
    // The work receives the browser's own deadline object: the 25 ms given to `idle` can be read
    // back from it.
    expect(work.mock.calls[0]![0].timeRemaining()).toBe(25);
    expect(periods.timeouts).toEqual([300]);
  });

  it.each([
    {
      how: 'a tap (the finger lifts, nothing slides)',
      // A tap brings no `transitionEnd`, so `touchEnd` has to be enough to notice the rest.
      // Pending timers are run because the check may come slightly after the event.
      release: (s: ReturnType<typeof fakeStrip>) => {
        s.touchEventsData.isTouched = false;
        s.emit('touchEnd');
        vi.runAllTimers();
      },
    },
    {
      how: 'a swipe (the finger lifts, the strip slides to its page)',
      // `touchEnd` fires while `isTouched` is still true, and the slide has begun by the time the
      // timers run. Neither moment counts as rest; only `transitionEnd`, with `animating` false
      // again, does.
      release: (s: ReturnType<typeof fakeStrip>) => {
        s.emit('touchEnd');
        s.touchEventsData.isTouched = false;
        s.animating = true;
        vi.runAllTimers();
        s.animating = false;
        s.emit('transitionEnd');
      },
    },
  ])('asked for under the finger, waits for the end of $how', ({ release }) => {
    const periods = idlePeriods();
    const strip = fakeStrip();
    const rest = new StripRest();
    rest.watch(strip as unknown as MovingStrip);
    strip.touchEventsData.isTouched = true;
    const work = vi.fn();
    rest.whenAtRest(work);
    periods.idle();
    expect(work).not.toHaveBeenCalled();
    // While the strip is touched no idle period is even requested; the work waits for the rest
    // first.
    expect(periods.pending()).toBe(0);
    release(strip);
    // Coming to rest merely requests an idle period, so the work has still not run.
    expect(work).not.toHaveBeenCalled();
    periods.idle();
    expect(work).toHaveBeenCalledTimes(1);
    // Done once: later rests run nothing more.
    strip.emit('transitionEnd');
    periods.idle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('an idle period that falls inside a swipe started after the asking lets the work wait for the next rest', () => {
    const periods = idlePeriods();
    const strip = fakeStrip();
    const rest = new StripRest();
    rest.watch(strip as unknown as MovingStrip);
    const work = vi.fn();
    rest.whenAtRest(work);
    // The idle period was requested at rest, but the finger is down when it arrives. The strip is
    // therefore checked again inside the callback, and the work goes back to waiting instead of
    // being lost.
    strip.touchEventsData.isTouched = true;
    periods.idle();
    expect(work).not.toHaveBeenCalled();
    strip.touchEventsData.isTouched = false;
    strip.emit('transitionEnd');
    periods.idle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('cancelled, never runs, whether its idle period was asked for or it waited for a rest', () => {
    const periods = idlePeriods();
    const strip = fakeStrip();
    const rest = new StripRest();
    rest.watch(strip as unknown as MovingStrip);
    const soon = vi.fn();
    // Cancelled at once through the returned function, while its idle callback is queued. `later`
    // covers the other case, cancelled while waiting for the strip to stop.
    rest.whenAtRest(soon)();
    strip.animating = true;
    const later = vi.fn();
    const cancelLater = rest.whenAtRest(later);
    cancelLater();
    strip.animating = false;
    strip.emit('transitionEnd');
    periods.idle();
    expect(periods.pending()).toBe(0);
    expect([soon, later].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it('without idle periods, runs a moment after the strip rests, with no deadline', () => {
    // An empty `window` has no `requestIdleCallback`, which forces the timer path.
    vi.stubGlobal('window', {});
    const strip = fakeStrip();
    const rest = new StripRest();
    rest.watch(strip as unknown as MovingStrip);
    strip.animating = true;
    const work = vi.fn();
    rest.whenAtRest(work);
    vi.advanceTimersByTime(500);
    expect(work).not.toHaveBeenCalled();
    strip.animating = false;
    strip.emit('transitionEnd');
    // The delay counts from the rest, not from the asking: the 500 ms spent moving do not shorten
    // it. At 99 ms nothing has run, at 100 ms the work runs and gets null in place of a deadline.
    vi.advanceTimersByTime(99);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledWith(null);
  });

  it('before a swiper is watched, the pages count as at rest', () => {
    const periods = idlePeriods();
    const rest = new StripRest();
    expect(rest.atRest()).toBe(true);
    const work = vi.fn();
    // A null timeout must reach the browser as no timeout at all, recorded as undefined, whereas
    // 300 in the first test is passed on unchanged.
    rest.whenAtRest(work, null);
    periods.idle();
    expect(work).toHaveBeenCalledTimes(1);
    expect(periods.timeouts).toEqual([undefined]);
  });
});
