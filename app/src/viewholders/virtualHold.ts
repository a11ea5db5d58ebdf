import type { Swiper as SwiperClass } from 'swiper';
import { isMoving } from './stripRest';

type RenderExternal = NonNullable<NonNullable<SwiperClass['params']['virtual']>['renderExternal']>;
type VirtualData = Parameters<RenderExternal>[0];

/**
 * Keeps the pages' React renders out of a swipe's frames. The virtual slides are re-rendered whenever
 * the slide under the finger changes, which falls mid-gesture; the pages beside the one shown are
 * already built, so the new set can wait until the slide comes to rest and is rendered then, once.
 */
export function holdVirtualRendersWhileMoving(swiper: SwiperClass): void {
  const virtual = swiper.params.virtual;
  if (!virtual || typeof virtual !== 'object' || !virtual.renderExternal) return;
  const render = virtual.renderExternal;
  let held: VirtualData | null = null;
  const moving = () => isMoving(swiper);
  virtual.renderExternal = (data: VirtualData) => {
    if (moving()) held = data;
    else {
      held = null;
      render.call(swiper, data);
    }
  };
  swiper.on('transitionEnd', () => {
    if (held === null || moving()) return;
    const data = held;
    held = null;
    render.call(swiper, data);
  });
}
