// react-virtuoso re-renders its rows synchronously (React's flushSync) inside every scroll event, so a
// fast fling renders the list several times per frame on a slow phone. Its own scroll listener skips the
// synchronous flush for an event marked `suppressFlushSync`: marking each event before the list sees it
// (a capture listener on the scroller runs first) lets React batch those renders into one per frame.

type Marked = Event & { suppressFlushSync?: boolean };

const mark = (event: Event) => {
  (event as Marked).suppressFlushSync = true;
};

const marked = new WeakSet<Element>();

/** A `scrollerRef` for Virtuoso that batches its scroll renders instead of flushing them per event. */
export function batchScrollRenders(scroller: HTMLElement | Window | null): void {
  if (!(scroller instanceof HTMLElement) || marked.has(scroller)) return;
  marked.add(scroller);
  scroller.addEventListener('scroll', mark, { capture: true, passive: true });
}
