import type { Swiper as SwiperClass } from 'swiper';

const MOVES = ['touchmove', 'pointermove'] as const;

/**
 * Keeps a drag's moves to the swiper alone. Every move of a finger also went down the page to React's
 * root listeners, which look for handlers along the whole path on each event: a few milliseconds of
 * every frame of a swipe on a slow phone, for handlers nobody has there. The swiper must listen in the
 * capture phase (`nested`), ahead of this; moves outside a drag (a text scrolled) pass as before.
 */
export function keepDragMovesToSwiper(swiper: SwiperClass): void {
  const stop = (event: Event) => {
    if (swiper.touchEventsData?.isTouched === true) event.stopPropagation();
  };
  const options = { capture: true, passive: true } as const;
  for (const type of MOVES) document.addEventListener(type, stop, options);
  swiper.on('destroy', () => {
    for (const type of MOVES) document.removeEventListener(type, stop, options);
  });
}
