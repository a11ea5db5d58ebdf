/*
 * Checks that a swiper's virtual slides are not re-rendered while a finger is down or a slide is
 * animating. Render requests made during the movement are held, the newest replacing the one
 * before, and the survivor is released by a transitionEnd that finds the swiper at rest. A small
 * fake with settable motion flags and hand-fired events takes the place of the real swiper.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Swiper as SwiperClass } from 'swiper';
import { holdVirtualRendersWhileMoving } from '../src/viewholders/virtualHold';

interface Data {
  from: number;
  to: number;
  offset: number;
  slides: unknown[];
}

/** The parts of a swiper the hold reads: its virtual params, motion flags and events. */
function fakeSwiper() {
  const rendered: Data[] = [];
  const listeners = new Map<string, (() => void)[]>();
  const swiper = {
    animating: false,
    touchEventsData: { isTouched: false },
    params: { virtual: { enabled: true, renderExternal: (d: Data) => rendered.push(d) } },
    on(event: string, fn: () => void) {
      // Appends instead of overwriting, so several listeners on one event run in the order they
      // were added.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    },
    emit(event: string) {
      for (const fn of listeners.get(event) ?? []) fn();
    },
  };
  holdVirtualRendersWhileMoving(swiper as unknown as SwiperClass);
  // Looks renderExternal up on each call, because the hold puts its own function there; a
  // reference taken earlier would bypass it.
  const render = (from: number) =>
    swiper.params.virtual.renderExternal({ from, to: from + 4, offset: from * 390, slides: [] });
  return { swiper, rendered, render };
}

describe('virtual slides held while a swipe moves', () => {
  it('renders at once while nothing moves', () => {
    const { rendered, render } = fakeSwiper();
    render(3);
    expect(rendered.map((d) => d.from)).toEqual([3]);
  });

  it.each([
    [
      'under the finger',
      (s: ReturnType<typeof fakeSwiper>['swiper']) => (s.touchEventsData.isTouched = true),
    ],
    ['while the slide animates', (s: ReturnType<typeof fakeSwiper>['swiper']) => (s.animating = true)],
  ])('%s, renders only the latest set, once, when the slide comes to rest', (_, move) => {
    const { swiper, rendered, render } = fakeSwiper();
    move(swiper);
    render(4);
    render(5);
    expect(rendered).toEqual([]);
    // This event arrives while the motion flag is still set, so the held set must stay held.
    swiper.emit('transitionEnd');
    expect(rendered).toEqual([]);
    swiper.touchEventsData.isTouched = false;
    swiper.animating = false;
    swiper.emit('transitionEnd');
    expect(rendered.map((d) => d.from)).toEqual([5]);
    // The held set was used up by the first release, so a second event renders nothing.
    swiper.emit('transitionEnd');
    expect(rendered).toHaveLength(1);
  });

  it('a render once at rest replaces one still held', () => {
    const { swiper, rendered, render } = fakeSwiper();
    swiper.animating = true;
    render(6);
    swiper.animating = false;
    // Rendering at rest must also discard the held 6; otherwise the next transitionEnd would bring
    // the older slides back.
    render(2);
    swiper.emit('transitionEnd');
    expect(rendered.map((d) => d.from)).toEqual([2]);
  });

  it('leaves a swiper without virtual slides alone', () => {
    const on = vi.fn();
    holdVirtualRendersWhileMoving({ params: {}, on } as unknown as SwiperClass);
    expect(on).not.toHaveBeenCalled();
  });
});
