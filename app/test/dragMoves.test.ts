import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Swiper as SwiperClass } from 'swiper';
import { keepDragMovesToSwiper } from '../src/viewholders/dragMoves';

type Listener = (event: Event) => void;

/** A document that keeps its listeners, and a swiper with its touch state and events. */
function setUp() {
  const listeners = new Map<string, { fn: Listener; options: unknown }[]>();
  vi.stubGlobal('document', {
    addEventListener: (type: string, fn: Listener, options: unknown) =>
      listeners.set(type, [...(listeners.get(type) ?? []), { fn, options }]),
    removeEventListener: (type: string, fn: Listener) =>
      listeners.set(
        type,
        (listeners.get(type) ?? []).filter((l) => l.fn !== fn),
      ),
  });
  const events = new Map<string, (() => void)[]>();
  const swiper = {
    touchEventsData: { isTouched: false },
    on: (event: string, fn: () => void) => events.set(event, [...(events.get(event) ?? []), fn]),
  };
  keepDragMovesToSwiper(swiper as unknown as SwiperClass);
  /** Sends an event of `type` to the document's listeners; answers whether it was kept from going further. */
  const send = (type: string) => {
    const event = { type, stopPropagation: vi.fn() };
    for (const { fn } of listeners.get(type) ?? []) fn(event as unknown as Event);
    return event.stopPropagation.mock.calls.length > 0;
  };
  return { listeners, swiper, send, destroy: () => events.get('destroy')?.forEach((fn) => fn()) };
}

afterEach(() => vi.unstubAllGlobals());

describe("a drag's moves kept to the swiper", () => {
  it.each(['touchmove', 'pointermove'])(
    '%s stops at the document only while a finger drags the pages',
    (type) => {
      const { swiper, send } = setUp();
      expect(send(type)).toBe(false);
      swiper.touchEventsData.isTouched = true;
      expect(send(type)).toBe(true);
      // The swiper let go (a vertical scroll, or the finger lifted): moves go on down the page.
      swiper.touchEventsData.isTouched = false;
      expect(send(type)).toBe(false);
    },
  );

  it('listens in the capture phase without holding the scroll, leaves other events alone, and goes with the swiper', () => {
    const { listeners, swiper, send, destroy } = setUp();
    expect([...listeners.keys()].sort()).toEqual(['pointermove', 'touchmove']);
    for (const [, [l]] of listeners) expect(l!.options).toEqual({ capture: true, passive: true });
    swiper.touchEventsData.isTouched = true;
    expect(send('touchend')).toBe(false);
    destroy();
    expect(send('touchmove')).toBe(false);
    expect([...listeners.values()].flat()).toEqual([]);
  });
});
