import type { StripRest } from './stripRest';

/** Marks a block as laid out in full; the style sheet turns its skipped rendering off. */
export const LAID_OUT = 'is-laid-out';

/** Idle time a block needs at least, so laying it out never spills into the next frame. */
const MIN_IDLE_MS = 12;

/**
 * Lays out the blocks of `root` matching `selector` (each skipped by `content-visibility: auto` until
 * now) one after another in the browser's idle periods while the pages rest, each inside the period
 * itself. A skipped block costs the browser a check on every frame of a swipe and a layout in the frame
 * that scrolls it near; laid out ahead, the text scrolls and slides as the compositor's alone. Periods
 * too short to hold a block (a gesture's frames) are let go. Answers a function that stops it.
 */
export function layOutAhead(root: HTMLElement, selector: string, rest: StripRest): () => void {
  let stopped = false;
  let cancel = () => undefined as void;
  const layOutNext = (): boolean => {
    const block = root.querySelector<HTMLElement>(`${selector}:not(.${LAID_OUT})`);
    if (!block) return false;
    block.classList.add(LAID_OUT);
    // Read a size: the layout happens here, in the idle period, not in the frame that follows.
    void block.offsetHeight;
    return true;
  };
  const step = (deadline: IdleDeadline | null) => {
    if (stopped) return;
    if (deadline === null) {
      // No idle periods to measure (Safari): one block at a time, well apart.
      if (!layOutNext()) return;
    } else {
      while (deadline.timeRemaining() >= MIN_IDLE_MS) {
        if (!layOutNext()) return;
      }
    }
    cancel = rest.whenAtRest(step, null);
  };
  cancel = rest.whenAtRest(step, null);
  return () => {
    stopped = true;
    cancel();
  };
}
