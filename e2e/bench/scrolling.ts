import type { Page } from 'playwright-core';

/** `count` articles, each with a thumbnail address of its own, as a real feed has. */
export function manyArticles(seed: Record<string, unknown>[], count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const post = seed[i % seed.length]!;
    const thumbnail = typeof post.thumbnail === 'string' ? `${post.thumbnail.split('?')[0]}?n=${i}` : null;
    return { ...post, id: 1_000_000 + i, thumbnail };
  });
}

/** Scrolls the article feed 60 px a frame for 300 frames; the time of each frame after the first five. */
export function scrollFeedFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((done) => {
        const scroller = document.querySelector('.home-tab[data-tab="0"] .ion-content-scroll-host')!;
        const deltas: number[] = [];
        let last = performance.now();
        let frame = 0;
        const step = (now: number) => {
          deltas.push(now - last);
          last = now;
          scroller.scrollTop += 60;
          if (++frame < 300) requestAnimationFrame(step);
          else done(deltas.slice(5));
        };
        requestAnimationFrame(step);
      }),
  );
}
