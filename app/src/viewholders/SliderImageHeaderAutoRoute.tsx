import { useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperCore } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { Articles } from '../models/Articles';
import { appNavigator } from '../platform/navigator';
import type { ArticlesModel } from '../providers/ArticlesModel';
import { log } from '../utils/log';
import { NetworkImage } from './NetworkImage';

export const SLIDE_INTERVAL_MS = 2000;
const SLIDE_ANIMATION_MS = 200;

/** The next page of the auto-advance, wrapping to the first after the last. */
export function nextSlide(index: number, count: number): number {
  return count === 0 ? 0 : (index + 1) % count;
}

interface Props {
  sliders: Articles[];
  model: ArticlesModel;
}

/**
 * The featured articles over the feed: one page each, advancing every two seconds when there are two or
 * more; a tap anywhere opens the article on show.
 */
export default function SliderImageHeaderAutoRoute({ sliders, model }: Props) {
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const swiper = useRef<SwiperCore | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  // Scrolled out of sight, the card stops turning its pages: no slide or render in the feed's frames.
  const onScreen = useRef(true);
  useEffect(() => {
    const element = card.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const watch = new IntersectionObserver((entries) => {
      for (const entry of entries) onScreen.current = entry.isIntersecting;
    });
    watch.observe(element);
    return () => watch.disconnect();
  }, []);
  const shown = Math.min(index, Math.max(sliders.length - 1, 0));
  const current = sliders[shown];

  useEffect(() => {
    if (sliders.length < 2) return;
    const timer = setInterval(() => {
      if (!onScreen.current) return;
      // A swipe moves the index too, so the next tick continues from the page on show.
      const next = nextSlide(indexRef.current, sliders.length);
      indexRef.current = next;
      swiper.current?.slideTo(next, SLIDE_ANIMATION_MS);
      log('animateToPage');
      setIndex(next);
    }, SLIDE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [sliders.length]);

  return (
    <div
      ref={card}
      className="slider-card"
      role="link"
      aria-label={current?.title ?? undefined}
      onClick={() => current && void model.loadArticleBrowser(appNavigator, current)}
    >
      <Swiper
        className="slider-pages"
        slidesPerView={1}
        speed={SLIDE_ANIMATION_MS}
        onSwiper={(s) => (swiper.current = s)}
        onSlideChange={(s) => {
          indexRef.current = s.activeIndex;
          setIndex(s.activeIndex);
        }}
      >
        {sliders.map((article) => (
          <SwiperSlide key={article.id}>
            <div className="slider-page">
              <NetworkImage src={article.thumbnail} className="slider-image" />
              <div className="slider-gradient" />
              <div className="slider-text">
                <div className="slider-title">{article.title}</div>
                <div className="slider-foot">
                  <span className="slider-source">{article.source}</span>
                  <span className="slider-dots">
                    {sliders.map((s, i) => (
                      <span key={s.id} className={`slider-dot ${i === shown ? 'is-current' : ''}`} />
                    ))}
                  </span>
                </div>
              </div>
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
