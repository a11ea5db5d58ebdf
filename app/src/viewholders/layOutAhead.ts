/** Marks a block as laid out in full; the style sheet turns its skipped rendering off. */
export const LAID_OUT = 'is-laid-out';

/** Idle time a block needs at least, so laying it out never spills into the next frame. */
const MIN_IDLE_MS = 12;

/**
 * Lays out the blocks of `root` matching `selector` (each skipped by `content-visibility: auto` until
 * now) one after another in the browser's idle periods, each inside the period itself. A skipped block
 * costs the browser a check on every frame of a swipe and a layout in the frame that scrolls it near;
 * laid out ahead, the text scrolls and slides as the compositor's alone. Periods too short to hold a
 * block (a gesture's frames) are let go. Answers a function that stops it.
 */
export function layOutAhead(root: HTMLElement, selector: string): () => void {
  let stopped = false;
  let handle: ReturnType<typeof setTimeout> | number | undefined;
  const layOutNext = (): boolean => {
    const block = root.querySelector<HTMLElement>(`${selector}:not(.${LAID_OUT})`);
    if (!block) return false;
    block.classList.add(LAID_OUT);
    // Read a size: the layout happens here, in the idle period, not in the frame that follows.
    void block.offsetHeight;
    return true;
  };
  if (typeof window.requestIdleCallback !== 'function') {
    // No idle periods to wait for (Safari): one block at a time, well apart.
    const step = () => {
      if (!stopped && layOutNext()) handle = setTimeout(step, 100);
    };
    handle = setTimeout(step, 100);
    return () => {
      stopped = true;
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    };
  }
  const idle = (deadline: IdleDeadline) => {
    while (deadline.timeRemaining() >= MIN_IDLE_MS) {
      if (!layOutNext()) return;
    }
    handle = window.requestIdleCallback(idle);
  };
  handle = window.requestIdleCallback(idle);
  return () => window.cancelIdleCallback(handle as number);
}
